import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { openSqliteFile } from './db.js';
import { migrations } from './migrations/index.js';
import type { Dialect } from './migrations/migration.js';
import { migrate } from './migrations/runner.js';

/** A Kysely handle with the dialect it speaks. */
export interface QueryDatabase<Schema> {
  db: Kysely<Schema>;
  dialect: Dialect;
}

/** True for an address that names a PostgreSQL server. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

const INT8 = 20;

/**
 * Opens the database shared by every server process: PostgreSQL when `url` is a postgres URL,
 * else the SQLite file in `dataDir`, on a connection of its own beside the rate store's.
 * Accounts are not data that can be fetched again: on SQLite each commit reaches the disk
 * before its reply, so an acknowledged registration survives a power cut as well.
 */
export function openQueryDatabase<Schema>(url: string, dataDir: string): QueryDatabase<Schema> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      // Times in milliseconds are stored as bigint; they fit a double exactly.
      types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser },
    });
    return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  return { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: openSqliteFile(dataDir, 'FULL') }) }), dialect: 'sqlite' };
}

/**
 * Brings the shared database up to date: on SQLite every migration runs on its file, on
 * PostgreSQL the shared ones (the data folder then holds no database).
 */
export async function migrateDatabases<Schema>(shared: QueryDatabase<Schema>): Promise<string[]> {
  if (shared.dialect === 'sqlite') return migrate(shared.db, 'sqlite', ['local', 'shared'], migrations);
  return migrate(shared.db, 'postgres', ['shared'], migrations);
}
