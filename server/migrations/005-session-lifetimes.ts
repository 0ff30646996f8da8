import { sql } from 'kysely';
import type { Migration } from './migration.js';

/** When each session was last used, so that sessions idle too long end (and are pruned). */
export const sessionLifetimes: Migration = {
  id: 5,
  name: 'session-lifetimes',
  scope: 'shared',
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint', (column) => column.notNull().defaultTo(0)).execute();
    await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
    await db.schema.createIndex('sessions_last_used_at').on('sessions').column('last_used_at').execute();
    await db.schema.createIndex('sessions_created_at').on('sessions').column('created_at').execute();
  },
};
