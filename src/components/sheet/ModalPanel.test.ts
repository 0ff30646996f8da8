// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { pageInstanceKey } from '../../app/pageBase';
import ModalPanel from './ModalPanel.vue';

const mounted: { unmount(): void }[] = [];
// Unmounting also takes the attached page out of the document, so the next test's focus checks
// start without its elements.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/** A page with an opener button and the panel it opens, holding a field and a button. */
function mountPanel(focusField: boolean) {
  // The ref is returned to the test as well, so it can see the panel's own request to close.
  const open = ref(false);
  const Page = defineComponent(() => () => [
    h('button', { class: 'opener', onClick: () => (open.value = true) }, 'open'),
    h(ModalPanel, { open: open.value, 'onUpdate:open': (value: boolean) => (open.value = value), label: 'Panel', focusField }, () => [
      h('input', { class: 'field' }),
      h('button', { class: 'last' }, 'last'),
    ]),
  ]);
  // Only elements attached to the document can take focus, which the `document.activeElement`
  // checks depend on.
  const wrapper = mount(Page, { attachTo: document.body, global: { provide: { [pageInstanceKey as symbol]: undefined } } });
  mounted.push(wrapper);
  return { wrapper, open };
}

describe('ModalPanel', () => {
  it.each([
    ['its first field', true, '.field'],
    ['itself', false, '[role="dialog"]'],
  ])('takes the focus to %s on opening, closes on Escape and gives the focus back', async (_case, focusField, focused) => {
    const { wrapper, open } = mountPanel(focusField);
    const opener = wrapper.get<HTMLButtonElement>('.opener');
    // A triggered click does not move focus as a real one does, so the opener is focused by hand;
    // the panel then has an element to give the focus back to.
    opener.element.focus();
    await opener.trigger('click');
    await nextTick();
    await nextTick();
    const panel = wrapper.get('[role="dialog"]');
    expect(panel.attributes('aria-label')).toBe('Panel');
    expect(document.activeElement).toBe(wrapper.get(focused).element);

    // Tab from the last stop and Shift+Tab from the first stay inside.
    (wrapper.get('.last').element as HTMLElement).focus();
    // A dispatched Tab event moves no focus by itself, so any move seen here comes from the
    // panel's key handler.
    await wrapper.get('.last').trigger('keydown', { key: 'Tab' });
    expect(document.activeElement).toBe(wrapper.get('.field').element);
    await wrapper.get('.field').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(wrapper.get('.last').element);

    await panel.trigger('keydown', { key: 'Escape' });
    expect(open.value).toBe(false);
    // Focus returns only after the closing has been rendered, hence the wait.
    await nextTick();
    expect(document.activeElement).toBe(opener.element);
  });
});
