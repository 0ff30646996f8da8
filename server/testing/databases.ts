import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * The PostgreSQL server the database tests also run against, when TEST_DATABASE_URL names one
 * (.ci/run starts a throwaway cluster for it); without it those runs are skipped.
 */
export const testPostgresUrl = process.env.TEST_DATABASE_URL ?? '';

/** The shared databases a suite runs on: SQLite always, PostgreSQL when there is one. */
export const sharedDatabases: ReadonlyArray<{ name: string; postgres: boolean }> = [
  { name: 'SQLite', postgres: false },
  ...(testPostgresUrl ? [{ name: 'PostgreSQL', postgres: true }] : []),
];

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server, dropped by `drop`. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `corvana_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * Where a test opens a store: a new SQLite folder, and with `postgres` also a new PostgreSQL
 * database (its URL, else ''); both go with the test's cleanups.
 */
export async function freshStoreLocation(cleanups: (() => unknown)[], postgres: boolean): Promise<{ dir: string; url: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-store-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  if (!postgres) return { dir, url: '' };
  const fresh = await freshPostgresDatabase();
  cleanups.push(fresh.drop);
  return { dir, url: fresh.url };
}
