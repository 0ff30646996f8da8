import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HashingBusy, hashingPool } from './hashingPool.js';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import type { AccountsRepository, SessionLifetimes } from './repository.js';
import type { AccountRow } from './schema.js';
import type { AccountSettings } from './settings.js';
import { exchangeWechatCode, WechatError, type WechatIdentity } from './wechat.js';

import type { SignedIn, UserInfo } from './requestSchemas.js';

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
  signedOut: '已退出登录',
  taken: '该账号已被注册',
  wrongCode: '验证码错误',
  badCredentials: '账号或密码错误',
  notSignedIn: '未登录',
  sessionEnded: '登录已失效，请重新登录',
  wechatOff: '暂不支持微信登录',
  wechatRefused: '微信授权失败，请重试',
  wechatDown: '微信服务暂时无法访问，请稍后再试',
  unknownPlatform: '不支持的登录方式',
  unavailable: '服务暂时不可用，请稍后再试',
  tooMany: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  tooManyRegistrations: (minutes: number) => `注册过于频繁，请${minutes}分钟后再试`,
  busy: '服务繁忙，请稍后再试',
} as const;

export interface Registration {
  username: string;
  /** The client's address, whose registrations are limited per hour. */
  address: string;
  password: string;
  email: string;
  mobile: string;
  code: string;
}

export interface WechatLog {
  warn(message: string): void;
}

const REGISTRATION_WINDOW_MS = 3_600_000;
const BAR_RECHECK_MS = 1000;
/** Past this many barred subjects in memory (a flood from many addresses), start again. */
const BARS_KEPT = 10_000;
const DAY_MS = 86_400_000;

/** An account name as it is kept and looked up: one Unicode form for every spelling of it. */
export const accountName = (text: string): string => text.normalize('NFC');

const busy = () => new AccountRefusal(503, MSG.busy, 1);

/** Equal texts, compared in a time that tells nothing of where they differ. */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export class AccountsService {
  /** Subjects seen barred lately, with the bar's end and when to ask the database again. */
  readonly #bars = new Map<string, { until: number; recheckAt: number }>();

  constructor(
    private readonly repository: AccountsRepository,
    private readonly settings: AccountSettings,
    private readonly registrationCode: string,
  ) {}

  /**
   * Adds an account. Registrations are counted per client address before the password is
   * hashed, so a flood from one address makes at most the hourly limit of accounts.
   */
  async register(form: Registration): Promise<void> {
    if (!sameText(form.code, this.registrationCode)) throw new AccountRefusal(400, MSG.wrongCode);
    const username = accountName(form.username);
    const subject = `register:${form.address}`;
    this.refuseIfBarred(subject, MSG.tooManyRegistrations);
    if (await this.repository.byUsername(username)) throw new AccountRefusal(409, MSG.taken);
    // Refused before anything is counted or written: a flood costs no more than its refusal.
    if (hashingPool.saturated) throw busy();
    const max = this.settings.registrationsPerHour;
    await this.admit(subject, max, REGISTRATION_WINDOW_MS, 'window', MSG.tooManyRegistrations);
    let created: AccountRow | undefined;
    try {
      created = await this.repository.create({
        username,
        password_hash: await hashPassword(form.password),
        email: form.email,
        mobile: form.mobile,
        nickname: username,
        avatar: '',
        wechat_openid: null,
      });
    } catch (error) {
      if (error instanceof HashingBusy) await this.repository.undoAttempt(subject, max);
      throw error instanceof HashingBusy ? busy() : error;
    }
    if (!created) {
      // Taken between the look-up and the insert (two registrations of one name at once).
      await this.repository.undoAttempt(subject, max);
      throw new AccountRefusal(409, MSG.taken);
    }
  }

  /**
   * Signs in with a password. An unknown account and a wrong password get the same answer in
   * about the same time. Each attempt is counted, per account name and per client address,
   * before its password is checked, and an attempt past either limit is refused without a
   * check: however many arrive at once, at most the limit of passwords is checked per window.
   * A right password takes its attempt back from the address and clears the account's count.
   */
  async login(account: string, password: string, address: string): Promise<SignedIn> {
    const { accountFailures, addressFailures, windowSeconds } = this.settings.throttle;
    const windowMs = windowSeconds * 1000;
    const name = accountName(account);
    const subjects = { account: `account:${name}`, address: `address:${address}` };
    if (hashingPool.saturated) throw busy();
    await this.admit(subjects.account, accountFailures, windowMs, 'now', MSG.tooMany);
    try {
      await this.admit(subjects.address, addressFailures, windowMs, 'now', MSG.tooMany);
    } catch (error) {
      await this.repository.undoAttempt(subjects.account, accountFailures);
      throw error;
    }
    let row: AccountRow | undefined;
    let matches: boolean;
    try {
      row = await this.repository.byUsername(name);
      matches = await verifyPassword(password, row?.password_hash ?? (await decoyHash()));
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      // Not checked after all: the attempt is no guess.
      await this.repository.undoAttempt(subjects.account, accountFailures);
      await this.repository.undoAttempt(subjects.address, addressFailures);
      throw busy();
    }
    if (!row || row.password_hash === null || !matches) throw new AccountRefusal(401, MSG.badCredentials);
    await this.repository.clearFailures(subjects.account);
    await this.repository.undoAttempt(subjects.address, addressFailures);
    return { userinfo: userInfoOf(row), token: await this.repository.openSession(row.id) };
  }

  /** Counts an attempt of `subject`, or refuses it with 429 and how long to wait. */
  private async admit(subject: string, max: number, windowMs: number, barFrom: 'now' | 'window', message: (minutes: number) => string): Promise<void> {
    this.refuseIfBarred(subject, message);
    const now = Date.now();
    if (await this.repository.admitAttempt(subject, max, windowMs, barFrom, now)) return;
    const until = (await this.repository.blockedUntil([subject], now)) ?? now + windowMs;
    if (this.#bars.size >= BARS_KEPT) this.#bars.clear();
    this.#bars.set(subject, { until, recheckAt: now + BAR_RECHECK_MS });
    this.refuseIfBarred(subject, message, now);
  }

  /**
   * Refuses at once, without a query, an attempt of a subject this process saw barred less than
   * a second ago: a flood from one address costs no database work per request. A bar lifted
   * meanwhile (a right password, another process) is heard within that second.
   */
  private refuseIfBarred(subject: string, message: (minutes: number) => string, now = Date.now()): void {
    const bar = this.#bars.get(subject);
    if (bar === undefined) return;
    if (bar.recheckAt <= now || bar.until <= now) {
      this.#bars.delete(subject);
      return;
    }
    const seconds = Math.max(1, Math.ceil((bar.until - now) / 1000));
    throw new AccountRefusal(429, message(Math.ceil(seconds / 60)), seconds);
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

  /** The account the session token signs in; refused with 401 when there is none (or it ended). */
  async signedIn(token: string): Promise<AccountRow> {
    if (token === '') throw new AccountRefusal(401, MSG.notSignedIn);
    const row = await this.repository.accountOfSession(token, this.lifetimes);
    if (!row) throw new AccountRefusal(401, MSG.sessionEnded);
    return row;
  }

  /** Deletes the account the token signs in, with all its sessions (and, by the schema, its alerts). */
  async deleteAccount(token: string): Promise<void> {
    const row = await this.signedIn(token);
    if (!(await this.repository.delete(row))) throw new AccountRefusal(401, MSG.sessionEnded);
  }

  /** Ends the token's session, so no copy of it signs anyone in; one ended already is no fault. */
  async logout(token: string): Promise<void> {
    if (token === '') throw new AccountRefusal(401, MSG.notSignedIn);
    await this.repository.revokeSession(token);
  }

  /** Drops ended sessions; answers how many. */
  pruneSessions(): Promise<number> {
    return this.repository.pruneSessions(this.lifetimes);
  }

  private get lifetimes(): SessionLifetimes {
    const { idleDays, maxDays } = this.settings.sessions;
    return { idleMs: idleDays * DAY_MS, maxMs: maxDays * DAY_MS };
  }

  async forgetOldFailures(): Promise<void> {
    // The longer window of the two, so no registration count is dropped before its hour ends.
    await this.repository.forgetOldFailures(Math.max(this.settings.throttle.windowSeconds * 1000, REGISTRATION_WINDOW_MS));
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
