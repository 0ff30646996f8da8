import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import type { AccountsRepository } from './repository.js';
import type { AccountRow } from './schema.js';
import type { AccountSettings } from './settings.js';
import { exchangeWechatCode, WechatError, type WechatIdentity } from './wechat.js';

/** The profile a login reply carries: never the hash, the WeChat id or anything internal. */
export interface UserInfo {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  email: string;
  mobile: string;
}

export const userInfoOf = (row: AccountRow): UserInfo => ({
  id: Number(row.id),
  username: row.username,
  nickname: row.nickname,
  avatar: row.avatar,
  email: row.email,
  mobile: row.mobile,
});

/** A refusal the user sees: `msg` of the envelope, with the HTTP status it goes out with. */
export class AccountRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds until the refused action may be tried again. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const MSG = {
  registered: '注册成功',
  signedIn: '登录成功',
  deleted: '账号已注销',
  taken: '该账号已被注册',
  wrongCode: '验证码错误',
  badCredentials: '账号或密码错误',
  notSignedIn: '未登录',
  sessionEnded: '登录已失效，请重新登录',
  wechatOff: '暂不支持微信登录',
  wechatRefused: '微信授权失败，请重试',
  wechatDown: '微信服务暂时无法访问，请稍后再试',
  unknownPlatform: '不支持的登录方式',
  tooMany: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const;

export interface Registration {
  username: string;
  password: string;
  email: string;
  mobile: string;
  code: string;
}

export interface SignedIn {
  userinfo: UserInfo;
  token: string;
}

export interface WechatLog {
  warn(message: string): void;
}

/** Equal texts, compared in a time that tells nothing of where they differ. */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export class AccountsService {
  constructor(
    private readonly repository: AccountsRepository,
    private readonly settings: AccountSettings,
    private readonly registrationCode: string,
  ) {}

  async register(form: Registration): Promise<void> {
    if (!sameText(form.code, this.registrationCode)) throw new AccountRefusal(400, MSG.wrongCode);
    if (await this.repository.byUsername(form.username)) throw new AccountRefusal(409, MSG.taken);
    const created = await this.repository.create({
      username: form.username,
      password_hash: await hashPassword(form.password),
      email: form.email,
      mobile: form.mobile,
      nickname: form.username,
      avatar: '',
      wechat_openid: null,
    });
    // Taken between the look-up and the insert (two registrations of one name at once).
    if (!created) throw new AccountRefusal(409, MSG.taken);
  }

  /**
   * Signs in with a password. An unknown account and a wrong password get the same answer in
   * about the same time; failures are counted per account name and per client address, and
   * either count at its limit bars further tries for a while without checking the password.
   */
  async login(account: string, password: string, address: string): Promise<SignedIn> {
    const { accountFailures, addressFailures, windowSeconds } = this.settings.throttle;
    const windowMs = windowSeconds * 1000;
    const subjects = { account: `account:${account}`, address: `address:${address}` };
    const now = Date.now();
    const until = await this.repository.blockedUntil([subjects.account, subjects.address], now);
    if (until !== undefined) {
      const seconds = Math.ceil((until - now) / 1000);
      throw new AccountRefusal(429, MSG.tooMany(Math.ceil(seconds / 60)), seconds);
    }
    const row = await this.repository.byUsername(account);
    const matches = await verifyPassword(password, row?.password_hash ?? (await decoyHash()));
    if (!row || row.password_hash === null || !matches) {
      await this.repository.countFailure(subjects.account, accountFailures, windowMs);
      await this.repository.countFailure(subjects.address, addressFailures, windowMs);
      throw new AccountRefusal(401, MSG.badCredentials);
    }
    await this.repository.clearFailures(subjects.account);
    return { userinfo: userInfoOf(row), token: await this.repository.openSession(row.id) };
  }

  async loginWithWechat(code: string, log: WechatLog): Promise<SignedIn> {
    const { appId, appSecret } = this.settings.wechat;
    if (appId === '' || appSecret === '') throw new AccountRefusal(503, MSG.wechatOff);
    let identity: WechatIdentity;
    try {
      identity = await exchangeWechatCode(this.settings.wechat, code, log);
    } catch (error) {
      if (!(error instanceof WechatError)) throw error;
      log.warn(`WeChat sign-in failed: ${error.message}`);
      throw error.refused ? new AccountRefusal(401, MSG.wechatRefused) : new AccountRefusal(502, MSG.wechatDown);
    }
    const row = (await this.repository.byWechatId(identity.openid)) ?? (await this.createWechatAccount(identity));
    return { userinfo: userInfoOf(row), token: await this.repository.openSession(row.id) };
  }

  /** The account the session token signs in; refused with 401 when there is none. */
  async signedIn(token: string): Promise<AccountRow> {
    if (token === '') throw new AccountRefusal(401, MSG.notSignedIn);
    const row = await this.repository.accountOfSession(token);
    if (!row) throw new AccountRefusal(401, MSG.sessionEnded);
    return row;
  }

  /** Deletes the account the token signs in, with all its sessions (and, by the schema, its alerts). */
  async deleteAccount(token: string): Promise<void> {
    const row = await this.signedIn(token);
    if (!(await this.repository.delete(row.id))) throw new AccountRefusal(401, MSG.sessionEnded);
  }

  async forgetOldFailures(): Promise<void> {
    await this.repository.forgetOldFailures(this.settings.throttle.windowSeconds * 1000);
  }

  private async createWechatAccount(identity: WechatIdentity): Promise<AccountRow> {
    // The username is internal (nobody types it): random, so no registered name can block it.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const created = await this.repository.create({
        username: `wx_${randomBytes(8).toString('hex')}`,
        password_hash: null,
        email: '',
        mobile: '',
        nickname: identity.nickname || '微信用户',
        avatar: identity.avatar,
        wechat_openid: identity.openid,
      });
      if (created) return created;
      // The same user signing in twice at once: the other request made the account.
      const existing = await this.repository.byWechatId(identity.openid);
      if (existing) return existing;
    }
    throw new Error('could not pick a free username for a WeChat account');
  }
}
