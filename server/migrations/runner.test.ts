import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openQueryDatabase, type QueryDatabase } from '../database.js';
import { DATABASE_FILE } from '../db.js';
import { tempDir } from '../rates/testing.js';
import { freshStoreLocation, sharedDatabases } from '../testing/databases.js';
import { migrations } from './index.js';
import type { Migration } from './migration.js';
import { migrate } from './runner.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(postgres: boolean): Promise<() => QueryDatabase<unknown>> {
  const { dir, url } = await freshStoreLocation(cleanups, postgres);
  // Each call is another connection (another process, as far as the database can tell).
  return () => {
    const handle = openQueryDatabase<unknown>(url, dir);
    cleanups.push(() => handle.db.destroy());
    return handle;
  };
}

const noteTable = (id: number, name: string, fail = false): Migration => ({
  id,
  name,
  scope: 'shared',
  async up(db) {
    await db.schema.createTable(`note_${id}`).addColumn('n', 'integer').execute();
    if (fail) throw new Error(`migration ${id} broke`);
  },
});

async function applied(handle: QueryDatabase<unknown>): Promise<number[]> {
  const rows = await sql<{ id: number }>`SELECT id FROM schema_migrations ORDER BY id`.execute(handle.db);
  return rows.rows.map((row) => Number(row.id));
}

describe.each(sharedDatabases)('migrations on $name', ({ postgres }) => {
  it('run in number order, each once, however often the server starts', async () => {
    const connect = await open(postgres);
    const handle = connect();
    const list = [noteTable(3, 'three'), noteTable(2, 'two')];
    expect(await migrate(handle.db, handle.dialect, ['shared'], list)).toEqual(['002-two', '003-three']);
    expect(await migrate(connect().db, handle.dialect, ['shared'], list)).toEqual([]);
    expect(await applied(handle)).toEqual([2, 3]);
  });

  it('leave nothing of a failing migration, and run it again on the next start', async () => {
    const connect = await open(postgres);
    const handle = connect();
    await expect(migrate(handle.db, handle.dialect, ['shared'], [noteTable(1, 'ok'), noteTable(2, 'bad', true)])).rejects.toThrow('migration 2 broke');
    expect(await applied(handle)).toEqual([1]);
    // The table the failed migration created went with its transaction.
    expect(await migrate(handle.db, handle.dialect, ['shared'], [noteTable(1, 'ok'), noteTable(2, 'fixed')])).toEqual(['002-fixed']);
  });

  // Several server processes on one database is what PostgreSQL is here for.
  it.runIf(postgres)('run once between processes that start together', async () => {
    const connect = await open(postgres);
    const starts = Array.from({ length: 4 }, () => connect());
    const results = await Promise.all(starts.map((handle) => migrate(handle.db, handle.dialect, ['shared'], migrations)));
    const ran = results.flat();
    expect(new Set(ran).size).toBe(ran.length);
    expect(await applied(starts[0]!)).toEqual(migrations.filter((m) => m.scope === 'shared').map((m) => m.id));
  });
});

describe('the rate store migration', () => {
  it('takes over a database whose rate tables the store made itself, keeping their rows', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const old = new Database(join(dir.path, DATABASE_FILE));
    old.exec('CREATE TABLE rate_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    old.prepare('INSERT INTO rate_meta VALUES (?, ?)').run('seed', 'old-dataset');
    old.close();

    const handle = openQueryDatabase<unknown>('', dir.path);
    cleanups.push(() => handle.db.destroy());
    expect(await migrate(handle.db, 'sqlite', ['local'], migrations)).toContain('001-rate-store');
    const rows = await sql<{ value: string }>`SELECT value FROM rate_meta`.execute(handle.db);
    expect(rows.rows).toEqual([{ value: 'old-dataset' }]);
  });
});
