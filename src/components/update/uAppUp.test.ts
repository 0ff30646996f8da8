// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalisation, localisationKey } from '../../locale/localisation';
import { feedbackState, hideToast } from '../../app/platform/feedback';
import { ServiceRefusal } from '../../services/envelope';
import { backendAddress } from '../../services/backendAddress';
import uAppUp from './uAppUp.vue';

const api = { fetchVersionInfo: vi.fn() };
/**
 * Hoisted because vi.mock is lifted above the ordinary declarations. `getSystemInfo` reads the
 * platform afresh on each call, so a test can change it before mounting.
 */
const system = vi.hoisted(() => ({ platform: 'web' }));
vi.mock('../../app/platform/systemInfo', () => ({
  getSystemInfo: () => ({ statusBarHeight: 0, platform: system.platform }),
  installedVersionName: () => '1.1.1',
}));

const mounted: { unmount(): void }[] = [];
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice. The
// dialogs are attached to document.body and would otherwise stay in the page for the next test.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));
// Recorded calls would otherwise carry over, and a check that `window.open` was not called could
// count an earlier test's click.
beforeEach(() => vi.clearAllMocks());
beforeEach(() => {
  // The toast state belongs to a shared module, so a toast raised by one test would still be there
  // when the next expects null.
  hideToast();
  system.platform = 'web';
});

/**
 * Mounts the dialog and waits until the reply has been handled, so callers can check the outcome
 * at once. An Error as `reply` makes the request fail, anything else is resolved as the reply;
 * `props` override the defaults.
 */
async function mountDialog(reply: unknown, props: Record<string, unknown> = {}) {
  // The promise is made inside the function, so a rejection exists only once the dialog has asked
  // and can handle it.
  api.fetchVersionInfo.mockImplementation(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
  const wrapper = mount(uAppUp, {
    props: { loadVersion: api.fetchVersionInfo, resolveAddress: backendAddress, ...props },
    attachTo: document.body,
    global: { provide: { [localisationKey as symbol]: createLocalisation('en') } },
  });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

const offer = (version: unknown, url: unknown = 'https://example.org/corvana.apk') => ({ code: 1, msg: 'ok', data: { version, url } });

describe('uAppUp', () => {
  // Parts are compared as numbers: 1.1.10 is newer because 10 > 1, though it sorts close to 1.1.1
  // as text. The missing third part of 1.1 reads 0, which is older, and "1-beta" reads 1, which
  // makes a tie.
  it.each([
    ['1.2.0', true],
    ['1.1.10', true],
    ['1.1.1', false],
    ['1.1', false],
    ['1.0.9', false],
    ['1.1.1-beta', false],
  ])('newest %s against installed 1.1.1 shows the dialog: %s', async (version, shows) => {
    const dialog = await mountDialog(offer(version));
    expect(dialog.find('[role="dialog"]').exists()).toBe(shows);
  });

  it('shows the title, the newest version and one update button', async () => {
    const dialog = await mountDialog(offer('2.0.0'));
    const box = dialog.get('[role="dialog"]');
    expect(box.get('h2').text()).toBe('New version available');
    expect(box.text()).toContain('2.0.0');
    expect(box.findAll('button').map((b) => b.text())).toEqual(['Update now']);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', ''],
  ])('on %s asks with type %j', async (platform, type) => {
    // Must be set before mounting, because the request goes out during the mount.
    system.platform = platform;
    await mountDialog(offer('1.0.0'));
    expect(api.fetchVersionInfo).toHaveBeenCalledWith({ type });
  });

  // The first two replies reject the request; the last two resolve but carry no version text.
  it.each([
    ['a refusal', new ServiceRefusal('系统错误')],
    ['a lost reply', new TypeError('Failed to fetch')],
    ['a reply without a version', { code: 1, data: { url: 'https://example.org/' } }],
    ['a reply without data', { code: 1 }],
  ])('stays hidden, without a toast, after %s', async (_name, reply) => {
    const dialog = await mountDialog(reply);
    expect(dialog.find('[role="dialog"]').exists()).toBe(false);
    expect(feedbackState.toast).toBeNull();
  });

  it('opens the download address in a new tab and hides', async () => {
    // The opener starts as a real window, so the null checked below shows that the dialog cut the
    // new page's link back to this one.
    const tab = { opener: window };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const dialog = await mountDialog(offer('9.0', 'https://example.org/get?os=web&v=9'));
    await dialog.get('.app-update__button').trigger('click');
    expect(open).toHaveBeenCalledWith('https://example.org/get?os=web&v=9', '_blank');
    expect(tab.opener).toBeNull();
    expect(dialog.find('[role="dialog"]').exists()).toBe(false);
    expect(feedbackState.toast).toBeNull();
  });

  // In the first case `open` would return a window, so the toast can only come from the address
  // being turned down beforehand. In the second, null is what `window.open` returns when the
  // browser blocks the tab.
  it.each([
    ['a javascript: address', 'javascript:alert(1)', window],
    ['a blocked tab', 'https://example.org/', null],
  ])('toasts 跳转失败 and hides for %s', async (_name, url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window | null);
    const dialog = await mountDialog(offer('9.0', url));
    await dialog.get('.app-update__button').trigger('click');
    if (url.startsWith('javascript')) expect(open).not.toHaveBeenCalled();
    expect(feedbackState.toast?.title).toBe('跳转失败');
    expect(dialog.find('[role="dialog"]').exists()).toBe(false);
  });

  it('emits cancel on a mask tap and stays open; without maskClosable a tap does nothing', async () => {
    const dialog = await mountDialog(offer('9.0'));
    // The tap only emits; the dialog does not hide itself.
    await dialog.get('.dialog-mask').trigger('click');
    expect(dialog.emitted('cancel')).toHaveLength(1);
    expect(dialog.find('[role="dialog"]').exists()).toBe(true);

    const fixed = await mountDialog(offer('9.0'), { maskClosable: false });
    await fixed.get('.dialog-mask').trigger('click');
    expect(fixed.emitted('cancel')).toBeUndefined();
  });

  it('opens and closes through handleOpen and handleClose, and answers taps only while it shows', async () => {
    const open = vi.spyOn(window, 'open');
    // 1.0.0 is older than the installed 1.1.1, so the dialog starts hidden and the first
    // `handleClick` meets a closed dialog.
    const dialog = await mountDialog(offer('1.0.0'));
    // This `api` is the component's exposed methods and hides the outer request mock within the
    // test.
    const api = dialog.vm as unknown as { handleOpen(): void; handleClose(): void; handleClick(index: 0 | 1): void };
    api.handleClick(1);
    expect(open).not.toHaveBeenCalled();
    api.handleOpen();
    await dialog.vm.$nextTick();
    expect(dialog.find('[role="dialog"]').exists()).toBe(true);
    // Index 0 closes the dialog without opening the download address.
    api.handleClick(0);
    await dialog.vm.$nextTick();
    expect(dialog.find('[role="dialog"]').exists()).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
