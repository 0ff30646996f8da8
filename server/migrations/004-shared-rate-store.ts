import { sql } from 'kysely';
import type { Migration } from './migration.js';

// The rate store's tables as SQLite has them since migration 1, for PostgreSQL. A rate outside
// the range every figure must have is refused here too, NaN and infinity with it.
const postgresTables = [
  'CREATE TABLE rate_meta (key text PRIMARY KEY, value text NOT NULL)',
  `CREATE TABLE rate_current (
  code text PRIMARY KEY, rate double precision NOT NULL CHECK (rate BETWEEN 1e-9 AND 1e12),
  t bigint NOT NULL CHECK (t >= 0), source text NOT NULL
)`,
  `CREATE TABLE rate_daily (
  code text NOT NULL, t bigint NOT NULL CHECK (t >= 0), rate double precision NOT NULL CHECK (rate BETWEEN 1e-9 AND 1e12),
  source text NOT NULL, PRIMARY KEY (code, t)
)`,
  `CREATE TABLE rate_hourly (
  code text NOT NULL, hour bigint NOT NULL, t bigint NOT NULL CHECK (t >= 0),
  rate double precision NOT NULL CHECK (rate BETWEEN 1e-9 AND 1e12), source text NOT NULL, PRIMARY KEY (code, hour)
)`,
];

/**
 * The rate store in the database every process shares: on PostgreSQL its tables, and on both
 * a log of the polls stored, whose growing id tells a process that another one stored figures
 * (and which days to read again).
 */
export const sharedRateStore: Migration = {
  id: 4,
  name: 'shared-rate-store',
  scope: 'shared',
  async up(db, dialect) {
    if (dialect === 'postgres') for (const statement of postgresTables) await sql.raw(statement).execute(db);
    await db.schema
      .createTable('rate_polls')
      // Never reused, not even on SQLite once the log is trimmed.
      .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement())
      // The figures' own time, in Unix seconds.
      .addColumn('t', 'bigint', (column) => column.notNull())
      .addColumn('source', 'text', (column) => column.notNull())
      // When and by which process it was stored: Unix milliseconds, "host:pid".
      .addColumn('stored_at', 'bigint', (column) => column.notNull())
      .addColumn('stored_by', 'text', (column) => column.notNull())
      .execute();
  },
};
