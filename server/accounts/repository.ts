import { sql, type Kysely } from 'kysely';
import { newSessionToken, tokenHash } from './tokens.js';
import type { Dialect } from '../migrations/migration.js';
import type { AccountRow, AccountsSchema } from './schema.js';

/** How long a session lasts unused, and at most, in milliseconds. */
export interface SessionLifetimes {
  idleMs: number;
  maxMs: number;
}

export type NewAccount = Omit<AccountRow, 'id' | 'created_at'>;

/**
 * Every query of the accounts service, on SQLite or PostgreSQL alike. Values always travel as
 * parameters; nothing from a request is ever spliced into SQL text.
 */
export class AccountsRepository {
  constructor(
    private readonly db: Kysely<AccountsSchema>,
    private readonly dialect: Dialect,
    /** The throttling counters' connection (see openCountersDatabase). */
    private readonly counters: Kysely<AccountsSchema> = db,
  ) {}

  /** Adds the account, or answers undefined when its username (or WeChat id) is taken. */
  async create(account: NewAccount, now = Date.now()): Promise<AccountRow | undefined> {
    return this.db
      .insertInto('accounts')
      .values({ ...account, created_at: now })
      .onConflict((conflict) => conflict.doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  byUsername(username: string): Promise<AccountRow | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirst();
  }

  byWechatId(openid: string): Promise<AccountRow | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('wechat_openid', '=', openid).executeTakeFirst();
  }

  /** Starts a session for the account and returns its token; only the token's hash is kept. */
  async openSession(accountId: number, now = Date.now()): Promise<string> {
    const token = newSessionToken();
    await this.db.insertInto('sessions').values({ token_hash: tokenHash(token), account_id: accountId, created_at: now, last_used_at: now }).execute();
    return token;
  }

  /**
   * The account a token signs in, while its session has been used within `idleMs` and is
   * younger than `maxMs`; the use counts, so the idle time starts again.
   */
  async accountOfSession(token: string, lifetimes: SessionLifetimes, now = Date.now()): Promise<AccountRow | undefined> {
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .selectAll('accounts')
      .where('sessions.token_hash', '=', hash)
      .where('sessions.last_used_at', '>', now - lifetimes.idleMs)
      .where('sessions.created_at', '>', now - lifetimes.maxMs)
      .executeTakeFirst();
    if (row) await this.db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
    return row;
  }

  /** Ends the session of `token`; answers whether there was one. */
  async revokeSession(token: string): Promise<boolean> {
    const result = await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Drops sessions past either lifetime. */
  async pruneSessions(lifetimes: SessionLifetimes, now = Date.now()): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('last_used_at', '<=', now - lifetimes.idleMs), eb('created_at', '<=', now - lifetimes.maxMs)]))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Deletes the account with every session of it and the login counter of its name, together.
   * On SQLite the freed space is overwritten (secure_delete) and the write-ahead log emptied
   * into the file, so nothing of the account stays readable in either.
   */
  async delete(account: Pick<AccountRow, 'id' | 'username'>): Promise<boolean> {
    const deleted = await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('account_id', '=', account.id).execute();
      await trx.deleteFrom('login_failures').where('subject', '=', `account:${account.username}`).execute();
      const result = await trx.deleteFrom('accounts').where('id', '=', account.id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
    if (deleted && this.dialect === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(this.db);
    return deleted;
  }

  /** The latest time until which any of `subjects` is barred from logging in, if one is now. */
  async blockedUntil(subjects: string[], now = Date.now()): Promise<number | undefined> {
    const row = await this.counters
      .selectFrom('login_failures')
      .select((eb) => eb.fn.max('blocked_until').as('until'))
      .where('subject', 'in', subjects)
      .where('blocked_until', '>', now)
      .executeTakeFirst();
    return row?.until == null ? undefined : Number(row.until);
  }

  /**
   * Counts one attempt of `subject` (a login, a registration) before it is tried, in one
   * statement, so concurrent requests and processes sharing the database count together.
   * Answers false, counting nothing, while the subject is barred. An attempt after the window
   * has passed starts a new count; the count reaching `max` bars the subject, for one window
   * from now (`barFrom` "now") or until its window ends ("window"). So at most `max` attempts
   * are let through per window, however many arrive at once.
   */
  async admitAttempt(subject: string, max: number, windowMs: number, barFrom: 'now' | 'window', now = Date.now()): Promise<boolean> {
    const stale = now - windowMs;
    const fresh = sql<boolean>`login_failures.window_start <= ${stale}`;
    const count = sql<number>`CASE WHEN ${fresh} THEN 1 ELSE login_failures.failures + 1 END`;
    const start = sql<number>`CASE WHEN ${fresh} THEN ${now} ELSE login_failures.window_start END`;
    const barEnd = barFrom === 'now' ? sql<number>`${now + windowMs}` : sql<number>`${start} + ${windowMs}`;
    const row = await this.counters
      .insertInto('login_failures')
      .values({ subject, failures: 1, window_start: now, blocked_until: max <= 1 ? now + windowMs : 0 })
      .onConflict((conflict) =>
        conflict
          .column('subject')
          .doUpdateSet({
            failures: count,
            window_start: start,
            blocked_until: sql<number>`CASE WHEN ${count} >= ${max} THEN ${barEnd} ELSE login_failures.blocked_until END`,
          })
          .where('login_failures.blocked_until', '<=', now))
      .returning('failures')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes back one attempt that was let through but not tried after all (or that succeeded). */
  async undoAttempt(subject: string, max: number): Promise<void> {
    const count = sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`;
    await this.counters
      .updateTable('login_failures')
      .set({ failures: count, blocked_until: sql<number>`CASE WHEN ${count} < ${max} THEN 0 ELSE blocked_until END` })
      .where('subject', '=', subject)
      .execute();
  }

  async clearFailures(subject: string): Promise<void> {
    await this.counters.deleteFrom('login_failures').where('subject', '=', subject).execute();
  }

  /** Drops counters whose window and bar are both over. */
  async forgetOldFailures(windowMs: number, now = Date.now()): Promise<void> {
    await this.counters
      .deleteFrom('login_failures')
      .where('window_start', '<=', now - windowMs)
      .where('blocked_until', '<=', now)
      .execute();
  }
}
