/** What a WeChat authorization code comes to: who it is, and the profile WeChat lends us. */
export interface WechatIdentity {
  openid: string;
  nickname: string;
  avatar: string;
}

export class WechatError extends Error {
  /** true when WeChat answered and refused the code; false when it could not be asked. */
  constructor(message: string, readonly refused = false) {
    super(message);
  }
}

interface WechatConfig {
  appId: string;
  appSecret: string;
  oauthUrl: string;
}

const TIMEOUT_MS = 10_000;

async function getJson(url: URL): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    // The address carries the app secret: it is not repeated in the error.
    throw new WechatError(`no answer from ${url.origin}`);
  }
  const body: unknown = await response.json().catch(() => undefined);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new WechatError(`${url.origin}${url.pathname} answered ${response.status} without a JSON object`);
  }
  return body as Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Exchanges the code of WeChat's web authorization for the user's openid, then asks for the
 * nickname and picture; a user who granted only the base scope gets neither, which is no failure.
 */
export async function exchangeWechatCode(config: WechatConfig, code: string): Promise<WechatIdentity> {
  const tokenUrl = new URL(`${config.oauthUrl}/sns/oauth2/access_token`);
  tokenUrl.search = new URLSearchParams({ appid: config.appId, secret: config.appSecret, code, grant_type: 'authorization_code' }).toString();
  const token = await getJson(tokenUrl);
  const openid = text(token.openid);
  const accessToken = text(token.access_token);
  if (openid === '' || accessToken === '') {
    throw new WechatError(`the code was refused (errcode ${JSON.stringify(token.errcode ?? null)})`, true);
  }
  const profileUrl = new URL(`${config.oauthUrl}/sns/userinfo`);
  profileUrl.search = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString();
  const profile = await getJson(profileUrl).catch(() => ({}) as Record<string, unknown>);
  return { openid, nickname: text(profile.nickname), avatar: text(profile.headimgurl) };
}
