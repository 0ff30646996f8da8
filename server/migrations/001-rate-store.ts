import { sql } from 'kysely';
import type { Migration } from './migration.js';

// The rate store's tables as the store created them before migrations existed; IF NOT EXISTS
// lets a database from those days take this migration without change.
const statements = [
  'CREATE TABLE IF NOT EXISTS rate_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  `CREATE TABLE IF NOT EXISTS rate_current (
  code TEXT PRIMARY KEY, rate REAL NOT NULL CHECK (rate > 0), t INTEGER NOT NULL, source TEXT NOT NULL
) WITHOUT ROWID`,
  // One close per code and day; t is 00:00 UTC of the day.
  `CREATE TABLE IF NOT EXISTS rate_daily (
  code TEXT NOT NULL, t INTEGER NOT NULL, rate REAL NOT NULL CHECK (rate > 0), source TEXT NOT NULL,
  PRIMARY KEY (code, t)
) WITHOUT ROWID`,
  // One point per code and hour (the last poll of that hour); t is the poll's own time.
  `CREATE TABLE IF NOT EXISTS rate_hourly (
  code TEXT NOT NULL, hour INTEGER NOT NULL, t INTEGER NOT NULL, rate REAL NOT NULL CHECK (rate > 0), source TEXT NOT NULL,
  PRIMARY KEY (code, hour)
) WITHOUT ROWID`,
];

export const rateStore: Migration = {
  id: 1,
  name: 'rate-store',
  scope: 'local',
  async up(db) {
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
