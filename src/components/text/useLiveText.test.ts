// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, useTemplateRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { useLiveText } from './useLiveText';

/**
 * Both refs live outside the component so the test can change them. Only label is read while
 * rendering, so a new amount alone gives Vue no reason to render.
 */
const amount = ref('1');
const label = ref('a');
let renders = 0;
const Amount = defineComponent({
  setup() {
    useLiveText(useTemplateRef('out'), () => amount.value);
    return () => {
      renders++;
      return h('output', { ref: 'out', 'aria-label': label.value });
    };
  },
});

describe('useLiveText', () => {
  it('writes each new text into the same text node at once, renders nothing for it, and keeps it through other renders', async () => {
    const wrapper = mount(Amount);
    const output = wrapper.get('output').element;
    expect(output.textContent).toBe('1');
    const node = output.firstChild;
    // Taken after mounting, so the later comparisons count only renders caused by the changes
    // below.
    const rendered = renders;

    amount.value = '15';
    // Written before any render could run.
    expect(output.textContent).toBe('15');
    await nextTick();
    expect(renders).toBe(rendered);
    // toBe compares identity: the node's data was changed, not the node replaced.
    expect(output.firstChild).toBe(node);

    label.value = 'b';
    await nextTick();
    expect(renders).toBe(rendered + 1);
    expect(output.textContent).toBe('15');
    // The render for the new label neither removed the appended node nor added a second one.
    expect(output.childNodes).toHaveLength(1);

    wrapper.unmount();
    amount.value = '2';
    // Unmounting stops the watcher, so the detached element keeps its last text.
    expect(output.textContent).toBe('15');
  });
});
