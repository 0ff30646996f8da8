/*
 * Checks which reply records count as an advert, and that a target address survives the trip
 * through the advert page's route. `readAdvert` runs with the real `httpAddress` bound to one
 * origin, so the refusal of other schemes is tested with it, and the built route is read back with
 * the app's own `parseUrl`.
 */
import { describe, expect, it } from 'vitest';
import { advertPageUrl, readAdvert } from './advert';
import { parseUrl } from '../../app/host/pageStack';
import { httpAddress } from '../../lib/httpAddress';

const base = (value: unknown) => httpAddress(value, 'https://app.example/');

describe('readAdvert', () => {
  // The status is compared strictly, so `'01'` and `true`, which a loose comparison with 1 would
  // accept, must show nothing.
  it.each([
    [{ status: '1', img: '/advert/image', url: 'https://ads.example/a' }, true],
    [{ status: 1, img: '/advert/image', url: 'https://ads.example/a' }, true],
    [{ status: 0, img: '/advert/image', url: 'https://ads.example/a' }, false],
    [{ status: '0', img: '/advert/image' }, false],
    [{ status: '01', img: '/advert/image' }, false],
    [{ status: true, img: '/advert/image' }, false],
    [{ img: '/advert/image', url: 'https://ads.example/a' }, false],
    [{ status: '1', img: 'javascript:alert(1)' }, false],
    [{ status: '1', img: 'data:image/png;base64,AAAA' }, false],
    [{ status: '1' }, false],
    [null, false],
    ['1', false],
  ])('%j shows: %s', (data, shows) => {
    expect(readAdvert(data, base) !== undefined).toBe(shows);
  });

  it('keeps the whole record, reads addresses against the backend, and drops a refused target', () => {
    const data = { status: '1', img: '/advert/image', url: 'javascript:alert(1)', extra: 7 };
    expect(readAdvert(data, base)).toEqual({ data, img: 'https://app.example/advert/image', url: undefined });
  });
});

describe('advertPageUrl', () => {
  it('carries a target with its own query whole through the route', () => {
    // Unencoded, the target's own `&` would split off `b` and `c` as further parameters of the
    // route.
    const target = 'https://ads.example/land?a=1&b=two%20words&c=%26#top';
    const location = parseUrl(advertPageUrl(target));
    expect(location?.route.path).toBe('pages/index/ad');
    expect(location?.query).toEqual({ url: target });
  });
});
