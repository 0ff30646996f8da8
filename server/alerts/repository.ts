import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations/migration.js';
import type { Direction } from './crossing.js';
import type { AlertRow, AlertsSchema, SubscriptionRow } from './schema.js';

export interface NewAlert {
  base_code: string;
  quote_code: string;
  direction: Direction;
  target: number;
}

export type NewSubscription = Omit<SubscriptionRow, 'account_id' | 'created_at'>;

/** The most push subscriptions an account keeps (one per browser it signed in on); older ones go. */
export const MAX_SUBSCRIPTIONS = 10;

/** The alerts' and push subscriptions' queries, on SQLite or PostgreSQL alike, always with parameters. */
export class AlertsRepository {
  constructor(
    private readonly db: Kysely<AlertsSchema>,
    private readonly dialect: Dialect,
  ) {}

  list(accountId: number): Promise<AlertRow[]> {
    return this.db.selectFrom('rate_alerts').selectAll().where('account_id', '=', accountId).orderBy('id').execute();
  }

  /**
   * Adds an alert unless the account has `max` already: the count and the insert happen under
   * a lock on the account (SQLite writes one transaction at a time anyway), so two requests at
   * once cannot both take the last place. Answers 'full', or 'gone' for an account deleted meanwhile.
   */
  async create(accountId: number, alert: NewAlert, max: number, now = Date.now()): Promise<AlertRow | 'full' | 'gone'> {
    return this.db.transaction().execute(async (trx) => {
      let owner = trx.selectFrom('accounts').select('id').where('id', '=', accountId);
      if (this.dialect === 'postgres') owner = owner.forUpdate();
      if (!(await owner.executeTakeFirst())) return 'gone';
      const counted = await trx
        .selectFrom('rate_alerts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      if (Number(counted.n) >= max) return 'full';
      return trx
        .insertInto('rate_alerts')
        .values({ ...alert, account_id: accountId, created_at: now, triggered_at: null, triggered_rate: null })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Deletes the account's alert; false when it has none of that id. */
  async delete(accountId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('rate_alerts').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Up to `limit` waiting alerts after the id `after`, in id order (a page of them). */
  waiting(after: number, limit: number): Promise<AlertRow[]> {
    return this.db
      .selectFrom('rate_alerts')
      .selectAll()
      .where('triggered_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Marks a waiting alert triggered; false when it is gone or was marked already (by another process). */
  async markTriggered(id: number, rate: number, now = Date.now()): Promise<boolean> {
    const result = await this.db
      .updateTable('rate_alerts')
      .set({ triggered_at: now, triggered_rate: rate })
      .where('id', '=', id)
      .where('triggered_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Keeps the subscription for the account. A browser has one subscription, so one that
   * another account held moves to this one (whoever signed in there last); the account keeps
   * its newest MAX_SUBSCRIPTIONS. Answers false for an account deleted meanwhile.
   */
  async saveSubscription(accountId: number, subscription: NewSubscription, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      let owner = trx.selectFrom('accounts').select('id').where('id', '=', accountId);
      if (this.dialect === 'postgres') owner = owner.forUpdate();
      if (!(await owner.executeTakeFirst())) return false;
      await trx
        .insertInto('push_subscriptions')
        .values({ ...subscription, account_id: accountId, created_at: now })
        .onConflict((conflict) => conflict.column('endpoint').doUpdateSet({
          account_id: accountId,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
          lang: subscription.lang,
          created_at: now,
        }))
        .execute();
      const kept = trx
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('account_id', '=', accountId)
        .orderBy('created_at', 'desc')
        .orderBy('endpoint')
        .limit(MAX_SUBSCRIPTIONS);
      await trx.deleteFrom('push_subscriptions').where('account_id', '=', accountId).where('endpoint', 'not in', kept).execute();
      return true;
    });
  }

  async deleteSubscription(accountId: number, endpoint: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('account_id', '=', accountId).where('endpoint', '=', endpoint).execute();
  }

  /** Forgets a subscription the push service says is gone, unless it was renewed since `seenAt`. */
  async dropSubscription(endpoint: string, seenAt: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('created_at', '<=', seenAt).execute();
  }

  subscriptions(accountId: number): Promise<SubscriptionRow[]> {
    return this.db.selectFrom('push_subscriptions').selectAll().where('account_id', '=', accountId).execute();
  }
}

