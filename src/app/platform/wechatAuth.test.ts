/*
 * Runs the sign-in trip against a fake browser, so no real page is left and no real session
 * storage is touched. A start call writes the state into the fake session and records the address
 * it would go to; the take call then compares a query with that state and clears it. Both calls
 * must therefore share one fake browser. The last group feeds the path check directly, with
 * accepted paths coming back unchanged and refused ones as undefined.
 */
import { describe, expect, it } from 'vitest';
import { appPath, startWechatAuthorization, takeWechatReturn } from './wechatAuth';

/**
 * Each call makes its own empty session, so no pending state leaks between tests. The fixed
 * `randomHex` lets a query carry the matching state, 'abc123'.
 */
function browser() {
  const store = new Map<string, string>();
  const assigned: string[] = [];
  return {
    assigned,
    origin: 'https://app.example',
    assign: (url: string) => void assigned.push(url),
    randomHex: () => 'abc123',
    session: {
      // A missing key must read as null, as in web storage: `takeWechatReturn` tests for null, and
      // undefined would pass for a pending state.
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
    },
  };
}

const config = { appId: 'wxapp1', authorizeUrl: 'https://auth.example/connect/oauth2/authorize' };

describe('WeChat web authorization', () => {
  it('leaves for the authorization page with our state and the login page to come back to', () => {
    const b = browser();
    expect(startWechatAuthorization(config, undefined, b)).toBe(true);
    const url = new URL(b.assigned[0] ?? '');
    expect(url.origin + url.pathname).toBe(config.authorizeUrl);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wxapp1', redirect_uri: 'https://app.example/pages/user/login', response_type: 'code', scope: 'snsapi_userinfo', state: 'abc123',
    });
    expect(url.hash).toBe('#wechat_redirect');
    expect(startWechatAuthorization({ ...config, appId: '' }, undefined, browser())).toBe(false);
  });

  it.each([
    ['its code with our state', { code: 'C', state: 'abc123' }, { code: 'C' }],
    ['a state that is not ours', { code: 'C', state: 'forged' }, 'failed'],
    ['no code (the user refused)', { state: 'abc123' }, 'failed'],
    ['a page opened without either', {}, undefined],
  ])('takes back %s', (_name, query, expected) => {
    // In the last row the state is pending, but a query with neither field returns undefined
    // before anything is cleared.
    const b = browser();
    startWechatAuthorization(config, undefined, b);
    expect(takeWechatReturn(query, b)).toEqual(expected);
  });

  it('takes a code only for an authorization this tab started, and only once', () => {
    const b = browser();
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toBeUndefined();
    startWechatAuthorization(config, undefined, b);
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toEqual({ code: 'C' });
    // The take before this one removed the stored state, so the same query now finds nothing
    // pending.
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toBeUndefined();
  });

  it('keeps the page to return to across the trip, for a code with our state only', () => {
    const details = '/pages/conversion/details?symbolA=USD&symbolB=CNY';
    const b = browser();
    startWechatAuthorization(config, details, b);
    expect(b.assigned[0]).not.toContain('details');
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toEqual({ code: 'C', wayBack: details });
    // The first take cleared both keys, so the refused case needs a start of its own.
    startWechatAuthorization(config, details, b);
    expect(takeWechatReturn({ code: 'C', state: 'forged' }, b)).toBe('failed');
    // A later trip without one finds none left over.
    startWechatAuthorization(config, undefined, b);
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toEqual({ code: 'C' });
  });

  it('never returns to an address outside the app, given or found in the storage', () => {
    const b = browser();
    startWechatAuthorization(config, 'https://evil.example/pages/x', b);
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toEqual({ code: 'C' });
    startWechatAuthorization(config, '/pages/user/user', b);
    // Written after the start, this value skips the check made on writing, so only the check on
    // reading can drop it.
    b.session.setItem('corvana.wechatWayBack', '//evil.example/pages/x');
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toEqual({ code: 'C' });
  });
});

describe('a path to return to', () => {
  it.each([
    ['/pages/conversion/details?symbolA=USD&symbolB=CNY', '/pages/conversion/details?symbolA=USD&symbolB=CNY'],
    ['/pages/user/user', '/pages/user/user'],
    ['https://evil.example/pages/user/user', undefined],
    ['https://app.example/pages/user/user', undefined],
    ['//evil.example/pages/user', undefined],
    ['/\\evil.example/pages/user', undefined],
    ['/pages\\..\\..\\evil', undefined],
    ['/pages/../..//evil.example/x', undefined],
    ['javascript:alert(1)//pages/', undefined],
    ['/pages/user/user#x', undefined],
    ['/index.html', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j: %j', (value, expected) => {
    // '/pages/../..//evil.example/x' keeps the app's origin but resolves to '//evil.example/x'; it
    // is refused because that differs from the text given.
    expect(appPath(value, 'https://app.example')).toBe(expected);
  });
});
