// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { pageServiceGoingTo } from '../../app/host/testPageService';
import { storage, type StoredEntry } from '../../app/platform/storage';
import { createLocalisation, localisationKey } from '../../locale/localisation';
import { StorageKey } from '../../store/keys';
import ConsentDialog from './ConsentDialog.vue';

const goPage = vi.fn();

// Storage outlives a single test: a consent of "1" left behind would keep the next test's dialog
// closed.
afterEach(() => {
  storage.remove(StorageKey.AGREEMENTINDEX);
  storage.remove(StorageKey.AGREEMENT);
  goPage.mockClear();
});

type Options = { props?: Record<string, unknown>; slots?: Record<string, string> };

/** Mounts the dialog and lets the render that follows its own opening land. */
async function mountDialog(stored?: StoredEntry, options: Options = {}) {
  // Compared with undefined, not tested for truth, so that an empty text is really stored and
  // differs from a missing key.
  if (stored !== undefined) storage.set(StorageKey.AGREEMENTINDEX, stored);
  const dialog = mount(ConsentDialog, {
    props: options.props,
    slots: options.slots,
    global: { provide: { [localisationKey as symbol]: createLocalisation('zh-Hans'), ...pageServiceGoingTo(goPage) } },
  });
  await nextTick();
  return dialog;
}

/**
 * Open means present in the DOM; a dialog that was merely hidden by style would still count as
 * open.
 */
const isOpen = (dialog: Awaited<ReturnType<typeof mountDialog>>) => dialog.find('[role="dialog"]').exists();

describe('ConsentDialog', () => {
  // Only the text "1" counts as consent. The array ['1'] is the sharp case, since a loose
  // comparison with "1" would accept it.
  it.each([
    ['missing', undefined, true],
    ['""', '', true],
    ['"0"', '0', true],
    ['a value of another type', ['1'], true],
    ['"1"', '1', false],
  ])('with the stored consent %s it opens: %s', async (_name, stored, open) => {
    expect(isOpen(await mountDialog(stored))).toBe(open);
  });

  it('reads the key it is given', async () => {
    storage.set(StorageKey.AGREEMENT, '1');
    // The default key is left unset, which alone would open the dialog, so staying closed proves
    // that the other key was read.
    expect(isOpen(await mountDialog(undefined, { props: { consentKey: StorageKey.AGREEMENT } }))).toBe(false);
  });

  it('ignores a passed show, which reaches no DOM attribute', async () => {
    // Each mount passes a `show` that contradicts the stored consent, and the stored value wins
    // both times.
    const dialog = await mountDialog('1', { props: { show: true, maskClosable: false } });
    expect(isOpen(dialog)).toBe(false);
    const open = await mountDialog('', { props: { show: false } });
    expect(isOpen(open)).toBe(true);
    // Vue puts an attribute that a component does not declare on its root element, unless told
    // otherwise; this makes sure `show` does not end up there.
    expect(open.find('[show]').exists()).toBe(false);
  });

  it('shows the default title, four lines, the links and both buttons', async () => {
    const dialog = await mountDialog();
    const box = dialog.get('[role="dialog"]');
    // The title is found through the id in aria-labelledby, so this also checks that the box is
    // named by its visible heading.
    expect(dialog.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('隐私保护提示');
    expect(dialog.findAll('.consent__line')).toHaveLength(4);
    expect(dialog.get('.consent__line:last-child').text()).toBe('点击“同意”即表示您已阅读并同意《用户协议》和《隐私协议》。');
    expect(dialog.findAll('.dialog-actions button').map((b) => b.text())).toEqual(['不同意并退出', '同意']);
  });

  it('shows no title when given an empty one', async () => {
    const dialog = await mountDialog(undefined, { props: { title: '' } });
    expect(dialog.find('h2').exists()).toBe(false);
    expect(dialog.get('.consent').classes()).toContain('consent--untitled');
    // With no heading to point to, the default title still names the dialog for screen readers.
    expect(dialog.get('[role="dialog"]').attributes('aria-label')).toBe('隐私保护提示');
  });

  // The number is both the button's position and the index in the answer: 0 declines, 1 accepts.
  it.each([
    ['decline', 0],
    ['accept', 1],
  ])('%s answers index %i once and closes the dialog', async (_name, index) => {
    const dialog = await mountDialog();
    await dialog.findAll('.dialog-actions button')[index]!.trigger('click');
    // emitted() keeps one argument list per event, so a second answer would add an entry and fail
    // the comparison.
    expect(dialog.emitted('click')).toEqual([[{ index }]]);
    expect(isOpen(dialog)).toBe(false);
  });

  it('opens the user agreement, then the privacy agreement, and stays open', async () => {
    const dialog = await mountDialog();
    const links = dialog.findAll('.consent__link');
    // The user agreement is id 2 and comes first in the sentence; the privacy agreement is id 1.
    expect(links.map((link) => link.attributes('href'))).toEqual(['/pages/user/agreement?id=2', '/pages/user/agreement?id=1']);
    // Clicked one after the other in the same dialog, as neither link may close it or answer for
    // the user.
    for (const link of links) await link.trigger('click');
    expect(goPage.mock.calls).toEqual([['/pages/user/agreement?id=2'], ['/pages/user/agreement?id=1']]);
    expect(isOpen(dialog)).toBe(true);
    expect(dialog.emitted()).not.toHaveProperty('click');
  });

  // The second value is whether the dialog stays open, the opposite of maskClosable. Closing by
  // the mask is not declining: the decline button emits index 0, the mask emits nothing.
  it.each([
    [false, true],
    [true, false],
  ])('a mask tap with maskClosable %s leaves it open: %s, without an answer', async (maskClosable, open) => {
    const dialog = await mountDialog(undefined, { props: { maskClosable } });
    await dialog.get('.dialog-mask').trigger('click');
    expect(isOpen(dialog)).toBe(open);
    expect(dialog.emitted()).not.toHaveProperty('click');
  });

  it('fills the box with custom content instead', async () => {
    const dialog = await mountDialog(undefined, { props: { custom: true }, slots: { default: '<p>Own terms</p>' } });
    // The exact text shows that the default title, lines and buttons are all gone from the box,
    // not just joined by the slot.
    expect(dialog.get('[role="dialog"]').text()).toBe('Own terms');
    expect(dialog.find('.consent').exists()).toBe(false);
  });
});
