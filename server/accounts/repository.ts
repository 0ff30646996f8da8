import { sql, type Kysely } from 'kysely';
import { newSessionToken, tokenHash } from './tokens.js';
import type { AccountRow, AccountsSchema } from './schema.js';

export type NewAccount = Omit<AccountRow, 'id' | 'created_at'>;

/**
 * Every query of the accounts service, on SQLite or PostgreSQL alike. Values always travel as
 * parameters; nothing from a request is ever spliced into SQL text.
 */
export class AccountsRepository {
  constructor(private readonly db: Kysely<AccountsSchema>) {}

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
    await this.db.insertInto('sessions').values({ token_hash: tokenHash(token), account_id: accountId, created_at: now }).execute();
    return token;
  }

  accountOfSession(token: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .selectAll('accounts')
      .where('sessions.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
  }

  /** Deletes the account and every session of it, together. */
  async delete(accountId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
      const result = await trx.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /** The latest time until which any of `subjects` is barred from logging in, if one is now. */
  async blockedUntil(subjects: string[], now = Date.now()): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.max('blocked_until').as('until'))
      .where('subject', 'in', subjects)
      .where('blocked_until', '>', now)
      .executeTakeFirst();
    return row?.until == null ? undefined : Number(row.until);
  }

  /**
   * Counts one failed login for `subject` in one statement, so processes sharing the database
   * count together: a failure after the window has passed starts a new count, and the count
   * reaching `max` bars the subject for one window from now.
   */
  async countFailure(subject: string, max: number, windowMs: number, now = Date.now()): Promise<void> {
    const stale = now - windowMs;
    const until = now + windowMs;
    const count = sql<number>`CASE WHEN login_failures.window_start <= ${stale} THEN 1 ELSE login_failures.failures + 1 END`;
    await this.db
      .insertInto('login_failures')
      .values({ subject, failures: 1, window_start: now, blocked_until: max <= 1 ? until : 0 })
      .onConflict((conflict) =>
        conflict.column('subject').doUpdateSet({
          failures: count,
          window_start: sql<number>`CASE WHEN login_failures.window_start <= ${stale} THEN ${now} ELSE login_failures.window_start END`,
          blocked_until: sql<number>`CASE WHEN ${count} >= ${max} THEN ${until} ELSE login_failures.blocked_until END`,
        }))
      .execute();
  }

  async clearFailures(subject: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('subject', '=', subject).execute();
  }

  /** Drops counters whose window and bar are both over. */
  async forgetOldFailures(windowMs: number, now = Date.now()): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('window_start', '<=', now - windowMs)
      .where('blocked_until', '<=', now)
      .execute();
  }
}
