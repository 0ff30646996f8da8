/*
 * Follows an authorization out to the provider's page and back, within one fake browser per case.
 * The start and the return share that browser's session, which is how a returned state can be
 * matched with the one sent out.
 */
import { describe, expect, it } from 'vitest';
import { startWechatAuthorization, takeWechatReturn } from './wechatAuth';

/**
 * Records the addresses it is sent to instead of leaving, and fixes the random state at `abc123`
 * so that the cases can write it out.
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
    expect(startWechatAuthorization(config, b)).toBe(true);
    const url = new URL(b.assigned[0] ?? '');
    expect(url.origin + url.pathname).toBe(config.authorizeUrl);
    // `searchParams` decodes the values, so the return address is compared in its plain form.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wxapp1', redirect_uri: 'https://app.example/pages/user/login', response_type: 'code', scope: 'snsapi_userinfo', state: 'abc123',
    });
    expect(url.hash).toBe('#wechat_redirect');
    expect(startWechatAuthorization({ ...config, appId: '' }, browser())).toBe(false);
  });

  // A return has three outcomes: the code, `failed` when the state differs or the code is absent,
  // and undefined when the query holds neither, even though an authorization was started.
  it.each([
    ['its code with our state', { code: 'C', state: 'abc123' }, { code: 'C' }],
    ['a state that is not ours', { code: 'C', state: 'forged' }, 'failed'],
    ['no code (the user refused)', { state: 'abc123' }, 'failed'],
    ['a page opened without either', {}, undefined],
  ])('takes back %s', (_name, query, expected) => {
    const b = browser();
    startWechatAuthorization(config, b);
    expect(takeWechatReturn(query, b)).toEqual(expected);
  });

  it('takes a code only for an authorization this tab started, and only once', () => {
    const b = browser();
    // The same query is accepted after the start below; before it, the answer is undefined, not
    // `failed`.
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toBeUndefined();
    startWechatAuthorization(config, b);
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toEqual({ code: 'C' });
    // The first take used up the started authorization, so the same query, as when the return page
    // is reloaded, gives nothing.
    expect(takeWechatReturn({ code: 'C', state: 'abc123' }, b)).toBeUndefined();
  });
});
