// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalisation, localisationKey } from '../../locale/localisation';
import ConfirmDialog from './ConfirmDialog.vue';

const mounted: { unmount(): void }[] = [];
// splice(0) empties the list while handing back its wrappers, so each one is unmounted once. Left
// mounted, a dialog would stay in the document body that the tests share.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

function mountDialog(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  // The passed props are spread last, so a test can override any default. The dialog is attached
  // to the body because an element outside the document cannot take the focus.
  const wrapper = mount(ConfirmDialog, {
    props: { show: true, title: 'Log out', content: 'Really log out?', ...props },
    slots,
    attachTo: document.body,
    global: { provide: { [localisationKey as symbol]: createLocalisation('en') } },
  });
  mounted.push(wrapper);
  return wrapper;
}

describe('ConfirmDialog', () => {
  it('shows title, content and both buttons while show holds, and nothing otherwise', async () => {
    const dialog = mountDialog({ cancelText: 'No', confirmText: 'Yes' });
    const box = dialog.get('[role="dialog"]');
    expect(box.attributes('aria-modal')).toBe('true');
    // Follows the id in aria-labelledby to the element it names, so this fails if the id points
    // nowhere as well as if the title is wrong.
    expect(dialog.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('Log out');
    expect(box.text()).toContain('Really log out?');
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['No', 'Yes']);
    expect(dialog.find('.dialog-mask').exists()).toBe(true);

    await dialog.setProps({ show: false });
    expect(dialog.find('[role="dialog"]').exists()).toBe(false);
    expect(dialog.find('.dialog-mask').exists()).toBe(false);
  });

  it('falls back to localised button texts', () => {
    expect(mountDialog().findAll('button').map((b) => b.text())).toEqual(['Cancel', 'Confirm']);
  });

  // The index in the answer equals the button's place in the DOM: cancel comes first as 0, confirm
  // second as 1.
  it.each([
    [0, 0],
    [1, 1],
  ])('button %i answers index %i', async (position, index) => {
    const dialog = mountDialog();
    await dialog.findAll('button')[position]!.trigger('click');
    // The recorder keeps one argument list per emission, so this asserts a single event with a
    // single argument.
    expect(dialog.emitted('click')).toEqual([[{ index }]]);
  });

  it('ignores mask taps and Escape when maskClosable is false', async () => {
    const dialog = mountDialog({ maskClosable: false });
    await dialog.get('.dialog-mask').trigger('click');
    await dialog.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(dialog.emitted()).not.toHaveProperty('click');
    expect(dialog.find('[role="dialog"]').exists()).toBe(true);
  });

  it('answers a mask tap or Escape as cancel when maskClosable is true', async () => {
    const dialog = mountDialog({ maskClosable: true });
    await dialog.get('.dialog-mask').trigger('click');
    await dialog.get('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    // Both gestures give the cancel index. The second one still finds an open dialog because
    // `show` belongs to the parent, and nothing here sets it to false after the first answer.
    expect(dialog.emitted('click')).toEqual([[{ index: 0 }], [{ index: 0 }]]);
  });

  it('draws no mask without isMask, and custom content replaces the built-in one', () => {
    const dialog = mountDialog({ isMask: false, custom: true }, { default: '<p class="own">Own</p>' });
    expect(dialog.find('.dialog-mask').exists()).toBe(false);
    // The text is compared as a whole, so a title or built-in content left beside the slot would
    // fail here.
    expect(dialog.get('[role="dialog"]').text()).toBe('Own');
    expect(dialog.findAll('button')).toHaveLength(0);
  });

  it('takes the focus when it opens and gives it back when it closes', async () => {
    // Stands for the control that had the focus before the dialog opened, and so the one that must
    // get it back.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    // Mounted closed, so that the opening is a change of `show` that happens while the opener
    // already holds the focus.
    const dialog = mountDialog({ show: false });
    await dialog.setProps({ show: true });
    await dialog.vm.$nextTick();
    // The focus moves in the next frame, once the dialog is drawn.
    await new Promise((frame) => requestAnimationFrame(frame));
    expect(document.activeElement).toBe(dialog.get('[role="dialog"]').element);
    await dialog.setProps({ show: false });
    // Checked straight after the closing render: unlike the move into the dialog, the return of
    // the focus waits for no animation frame.
    expect(document.activeElement).toBe(opener);
    // The opener was added to the body by hand, so the unmounting after each test does not remove
    // it.
    opener.remove();
  });
});
