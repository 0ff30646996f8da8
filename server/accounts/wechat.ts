import { httpAddress } from '../../src/lib/httpAddress.js';
import { shortNickname } from '../../src/lib/nickname.js';
import { readReplyText, ReplyTooLargeError } from '../outside/replyBody.js';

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

/** The longest picture address kept; WeChat's are under 200 characters. */
export const AVATAR_LENGTH = 1024;
/** The longest openid taken; WeChat's are 28 characters. */
const OPENID_LENGTH = 128;

async function getJson(url: URL): Promise<Record<string, unknown>> {
  // The address carries the app secret or a token: only its origin and path go in an error.
  const where = `${url.origin}${url.pathname}`;
  let response: Response;
  let reply: string;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    reply = await readReplyText(response);
  } catch (error) {
    if (error instanceof ReplyTooLargeError) throw new WechatError(`${where} answered with ${error.message}`);
    throw new WechatError(`no answer from ${url.origin}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(reply);
  } catch {
    body = undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new WechatError(`${where} answered ${response.status} without a JSON object`);
  }
  return body as Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The profile as it is kept: the nickname cut to what the app shows, the picture an http(s) address of bounded length or none. */
function profileOf(profile: Record<string, unknown>): Pick<WechatIdentity, 'nickname' | 'avatar'> {
  const avatar = httpAddress(profile.headimgurl) ?? '';
  return { nickname: shortNickname(text(profile.nickname)), avatar: avatar.length <= AVATAR_LENGTH ? avatar : '' };
}

/**
 * Exchanges the code of WeChat's web authorization for the user's openid, then asks for the
 * nickname and picture; a user who granted only the base scope gets neither, which is no failure.
 */
export async function exchangeWechatCode(config: WechatConfig, code: string, log: { warn(message: string): void }): Promise<WechatIdentity> {
  const tokenUrl = new URL(`${config.oauthUrl}/sns/oauth2/access_token`);
  tokenUrl.search = new URLSearchParams({ appid: config.appId, secret: config.appSecret, code, grant_type: 'authorization_code' }).toString();
  const token = await getJson(tokenUrl);
  const openid = text(token.openid);
  const accessToken = text(token.access_token);
  if (openid === '' || accessToken === '') {
    throw new WechatError(`the code was refused (errcode ${JSON.stringify(token.errcode ?? null)})`, true);
  }
  if (openid.length > OPENID_LENGTH) throw new WechatError(`the openid is ${openid.length} characters long, no WeChat id`);
  const profileUrl = new URL(`${config.oauthUrl}/sns/userinfo`);
  profileUrl.search = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString();
  let profile: Record<string, unknown> = {};
  try {
    profile = await getJson(profileUrl);
  } catch (error) {
    // The sign-in goes on without the nickname and picture.
    log.warn(`WeChat profile not read: ${(error as Error).message}`);
  }
  return { openid, ...profileOf(profile) };
}
