import { sql } from 'kysely';
import type { Migration } from './migration.js';

const sqlDirection = sql`direction IN ('above', 'below')`;

/** Rate alerts of accounts, and the push subscriptions they are told through. */
export const rateAlerts: Migration = {
  id: 7,
  name: 'rate-alerts',
  scope: 'shared',
  async up(db, dialect) {
    await db.schema
      .createTable('rate_alerts')
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id').onDelete('cascade'))
      // One unit of base_code in quote_code, as the gateway's `index` writes it.
      .addColumn('base_code', 'text', (column) => column.notNull())
      .addColumn('quote_code', 'text', (column) => column.notNull())
      .addColumn('direction', 'text', (column) => column.notNull().check(sqlDirection))
      .addColumn('target', 'double precision', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      // Both null while it waits; set once, together, when the rate reaches the target.
      .addColumn('triggered_at', 'bigint')
      .addColumn('triggered_rate', 'double precision')
      .execute();
    await db.schema.createIndex('rate_alerts_account_id').on('rate_alerts').column('account_id').execute();

    await db.schema
      .createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (column) => column.primaryKey())
      .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('p256dh', 'text', (column) => column.notNull())
      .addColumn('auth', 'text', (column) => column.notNull())
      // The app's language when it subscribed: the notification's texts are in it.
      .addColumn('lang', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_account_id').on('push_subscriptions').column('account_id').execute();
  },
};
