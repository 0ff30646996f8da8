// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalisation, localisationKey } from '../../locale/localisation';
import { pageServiceGoingTo } from '../../app/host/testPageService';
import { backendAddress } from '../../services/backendAddress';
import uAd from './uAd.vue';

/**
 * Only the call is stubbed here; mountAdvert decides what it answers before each mount.
 */
const api = { fetchAdvert: vi.fn() };
const navigation = { goPage: vi.fn() };

const mounted: { unmount(): void }[] = [];
// splice(0) empties the list as it hands over the wrappers, so no wrapper is unmounted a second
// time after a later test.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));
beforeEach(() => vi.clearAllMocks());

async function mountAdvert(reply: unknown) {
  // An Error stands for a failed request. The rejection is created inside the stub, so it exists
  // only once the component asks and can handle it.
  api.fetchAdvert.mockImplementation(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
  const wrapper = mount(uAd, { props: { loadAdvert: api.fetchAdvert, resolveAddress: backendAddress }, global: { provide: { [localisationKey as symbol]: createLocalisation('en'), ...pageServiceGoingTo(navigation.goPage) } } });
  mounted.push(wrapper);
  // The reply arrives in a promise, so without this wait the checks would see the component as it
  // was before the answer.
  await flushPromises();
  return wrapper;
}

/**
 * The target has its own "&" and "=": put into the route unencoded, b and c would become
 * parameters of the advert page.
 */
const target = 'https://ads.example/land?a=1&b=2&c=3';
const advert = (status: unknown) => ({ code: 1, data: { status, img: '/advert/image', url: target } });

describe('uAd', () => {
  it('covers the screen with the picture and the close button for an advert', async () => {
    const popup = await mountAdvert(advert('1'));
    const img = popup.get('img');
    expect(img.attributes('src')).toBe(new URL('/advert/image', window.location.href).href);
    expect(img.attributes('alt')).toBe('Advertisement');
    // The locale is "en", yet the button's text stays Chinese; only the alt text above is
    // translated.
    expect(popup.get('.advert__close').text()).toBe('关闭');
  });

  it('opens the advert page with the target as one query value, and stays open underneath', async () => {
    const popup = await mountAdvert(advert(1));
    await popup.get('.advert__picture').trigger('click');
    expect(navigation.goPage).toHaveBeenCalledWith(`/pages/index/ad?url=${encodeURIComponent(target)}`);
    expect(popup.find('.advert').exists()).toBe(true);
  });

  it('hides on close without opening the advert page', async () => {
    const popup = await mountAdvert(advert('1'));
    await popup.get('.advert__close').trigger('click');
    expect(popup.find('.advert').exists()).toBe(false);
    expect(navigation.goPage).not.toHaveBeenCalled();
  });

  // The second case has a usable picture, so the missing status alone must keep the advert away.
  it.each([
    ['status 0', advert(0)],
    ['no status', { code: 1, data: { img: '/advert/image' } }],
    ['no data', { code: 1 }],
    ['a lost reply', new TypeError('Failed to fetch')],
  ])('shows nothing for %s', async (_name, reply) => {
    expect((await mountAdvert(reply)).find('.advert').exists()).toBe(false);
  });

  it('asks again on every mount', async () => {
    await mountAdvert(advert('1'));
    await mountAdvert(advert('1'));
    // Both components are still mounted here, so a count of 2 shows that the second does not reuse
    // the first one's reply.
    expect(api.fetchAdvert).toHaveBeenCalledTimes(2);
  });
});
