import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { openSqliteFile } from './db.js';
import { migrations } from './migrations/index.js';
import type { Dialect } from './migrations/migration.js';
import { migrate } from './migrations/runner.js';
import { DEFAULT_LIMITS, postgresPool, type DatabaseLimits } from './postgresPool.js';

/** A Kysely handle with the dialect it speaks. */
export interface QueryDatabase<Schema> {
  db: Kysely<Schema>;
  dialect: Dialect;
}

/** True for an address that names a PostgreSQL server. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

/**
 * Opens the database shared by every server process: PostgreSQL when `url` is a postgres URL,
 * else the SQLite file in `dataDir`. It holds the accounts and the rate store. Accounts are not data that can be fetched again: on SQLite each commit reaches the disk
 * before its reply, so an acknowledged registration survives a power cut as well. On
 * PostgreSQL, `onLost` hears of each pooled connection the server ended.
 */
export function openQueryDatabase<Schema>(
  url: string,
  dataDir: string,
  limits: DatabaseLimits = DEFAULT_LIMITS,
  onLost: (error: Error) => void = () => undefined,
): QueryDatabase<Schema> {
  if (isPostgresUrl(url)) {
    const pool = postgresPool(url, limits, onLost);
    return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = openSqliteFile(dataDir, 'FULL');
  // What this connection deletes (an account, a session) is overwritten, not only unlinked.
  file.pragma('secure_delete = ON');
  return { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) }), dialect: 'sqlite' };
}

/**
 * Brings the shared database up to date: on SQLite every migration runs on its file, on
 * PostgreSQL the shared ones (the data folder then holds no database).
 */
export async function migrateDatabases<Schema>(shared: QueryDatabase<Schema>): Promise<string[]> {
  if (shared.dialect === 'sqlite') return migrate(shared.db, 'sqlite', ['local', 'shared'], migrations);
  return migrate(shared.db, 'postgres', ['shared'], migrations);
}

/**
 * The connection for the login and registration counters. On SQLite a second one to the same
 * file, whose commits do not wait for the disk: a counter is worth less than the moment a
 * flood of attempts would otherwise spend waiting for the disk on every one of them (a power
 * cut may lose the last counts; a killed process loses none). On PostgreSQL, the shared pool.
 */
export function openCountersDatabase<Schema>(shared: QueryDatabase<Schema>, dataDir: string): Kysely<Schema> {
  if (shared.dialect === 'postgres') return shared.db;
  const file = openSqliteFile(dataDir, 'NORMAL');
  file.pragma('secure_delete = ON');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
}
