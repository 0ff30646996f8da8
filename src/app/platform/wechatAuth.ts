/**
 * WeChat sign-in on the web: WeChat's web authorization page, which sends the browser back to
 * the login page with `code` and the `state` it was given. The state is kept in this tab's
 * session storage, so a code that arrives without our own request is not taken; beside it, the
 * page to return to after the sign-in, which the reload through WeChat would otherwise lose.
 */
export interface WechatAuthConfig {
  appId: string;
  authorizeUrl: string;
}

export type WechatReturn = { code: string; wayBack?: string } | 'failed' | undefined;

const STATE_KEY = 'corvana.wechatState';
const WAY_BACK_KEY = 'corvana.wechatWayBack';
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

/**
 * A path of this app ("/pages/..." with its query) as given, else undefined: nothing that
 * would lead to another site ("//host", "/\host", an address with a scheme) is ever returned to.
 */
export function appPath(value: string | null | undefined, origin: string): string | undefined {
  if (!value?.startsWith('/pages/') || value.includes('\\')) return undefined;
  try {
    const url = new URL(value, origin);
    return url.origin === origin && `${url.pathname}${url.search}` === value ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Leaves for WeChat's authorization page, keeping `wayBack` (a page of this app to return to
 * after the sign-in) for the return; false when no app id is set, so it cannot.
 */
export function startWechatAuthorization(config: WechatAuthConfig, wayBack?: string, browser: Browser = realBrowser()): boolean {
  if (config.appId === '' || config.authorizeUrl === '') return false;
  const state = browser.randomHex();
  const back = appPath(wayBack, browser.origin);
  try {
    browser.session.setItem(STATE_KEY, state);
    if (back) browser.session.setItem(WAY_BACK_KEY, back);
    else browser.session.removeItem(WAY_BACK_KEY);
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
 * What the login page's query says of an authorization this tab started: the code with the
 * page to return to if one was kept, "failed" (refused, or a state that is not ours), or
 * undefined when none was pending.
 */
export function takeWechatReturn(query: Readonly<Record<string, string>>, browser: Pick<Browser, 'origin' | 'session'> = realBrowser()): WechatReturn {
  let pending: string | null = null;
  let back: string | null = null;
  try {
    pending = browser.session.getItem(STATE_KEY);
    back = browser.session.getItem(WAY_BACK_KEY);
  } catch {
    return undefined;
  }
  if (pending === null || (query.state === undefined && query.code === undefined)) return undefined;
  browser.session.removeItem(STATE_KEY);
  browser.session.removeItem(WAY_BACK_KEY);
  if (query.state !== pending || !query.code) return 'failed';
  // Read back as strictly as it was written: the storage is the tab's, but not only ours to write.
  const wayBack = appPath(back, browser.origin);
  return wayBack ? { code: query.code, wayBack } : { code: query.code };
}
