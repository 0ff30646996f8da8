/**
 * WeChat sign-in on the web: WeChat's web authorization page, which sends the browser back to
 * the login page with `code` and the `state` it was given. The state is kept in this tab's
 * session storage, so a code that arrives without our own request is not taken.
 */
export interface WechatAuthConfig {
  appId: string;
  authorizeUrl: string;
}

export type WechatReturn = { code: string } | 'failed' | undefined;

const STATE_KEY = 'corvana.wechatState';
export const LOGIN_PATH = '/pages/user/login';

interface Browser {
  origin: string;
  assign(url: string): void;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  randomHex(): string;
}

const realBrowser = (): Browser => ({
  origin: window.location.origin,
  assign: (url) => window.location.assign(url),
  session: window.sessionStorage,
  randomHex: () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''),
});

/** Leaves for WeChat's authorization page; false when no app id is set, so it cannot. */
export function startWechatAuthorization(config: WechatAuthConfig, browser: Browser = realBrowser()): boolean {
  if (config.appId === '' || config.authorizeUrl === '') return false;
  const state = browser.randomHex();
  try {
    browser.session.setItem(STATE_KEY, state);
  } catch {
    return false;
  }
  const query = new URLSearchParams({
    appid: config.appId,
    redirect_uri: `${browser.origin}${LOGIN_PATH}`,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state,
  });
  browser.assign(`${config.authorizeUrl}?${query.toString()}#wechat_redirect`);
  return true;
}

/**
 * What the login page's query says of an authorization this tab started: the code, "failed"
 * (refused, or a state that is not ours), or undefined when none was pending.
 */
export function takeWechatReturn(query: Readonly<Record<string, string>>, browser: Pick<Browser, 'session'> = realBrowser()): WechatReturn {
  let pending: string | null = null;
  try {
    pending = browser.session.getItem(STATE_KEY);
  } catch {
    return undefined;
  }
  if (pending === null || (query.state === undefined && query.code === undefined)) return undefined;
  browser.session.removeItem(STATE_KEY);
  return query.state === pending && query.code ? { code: query.code } : 'failed';
}
