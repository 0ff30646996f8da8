import type { Migration } from './migration.js';

/** Accounts, their login sessions and the counters that slow down password guessing. */
export const accounts: Migration = {
  id: 2,
  name: 'accounts',
  scope: 'shared',
  async up(db, dialect) {
    await db.schema
      .createTable('accounts')
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement())
      .addColumn('username', 'text', (column) => column.notNull().unique())
      // Salted scrypt; null for an account that signs in through WeChat only.
      .addColumn('password_hash', 'text')
      .addColumn('email', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (column) => column.notNull())
      .addColumn('avatar', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('wechat_openid', 'text', (column) => column.unique())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      // SHA-256 of the token: the token itself is never stored.
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute();

    // One row per account name or client address with recent failed logins.
    await db.schema
      .createTable('login_failures')
      .addColumn('subject', 'text', (column) => column.primaryKey())
      .addColumn('failures', 'integer', (column) => column.notNull())
      .addColumn('window_start', 'bigint', (column) => column.notNull())
      .addColumn('blocked_until', 'bigint', (column) => column.notNull())
      .execute();
  },
};
