/*
 * Checks on a real PostgreSQL server that the pool's statement limit holds except while waiting
 * for an advisory lock. A plain sleep must fail first; then a connection outside the pool holds a
 * lock past that limit while a pooled transaction waits for it and, once through, sleeps too long
 * again. Without a test database URL the suite is skipped.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './databaseFaults.js';
import { postgresPool } from './postgresPool.js';
import { freshPostgresDatabase, testPostgresUrl } from './testing/databases.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.runIf(testPostgresUrl)('the PostgreSQL pool', () => {
  it('cuts a statement off at its limit, but lets a transaction wait longer for another process\'s lock', async () => {
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: postgresPool(fresh.url, { connectSeconds: 5, statementSeconds: 1 }, () => undefined) }) });
    cleanups.push(() => db.destroy());

    const slow = await sql`SELECT pg_sleep(2)`.execute(db).then(() => undefined, (error: unknown) => error);
    expect(isDatabaseUnavailable(slow)).toBe(true);

    // Another process holds the lock for longer than one statement may take.
    const other = new pg.Client({ connectionString: fresh.url });
    await other.connect();
    cleanups.push(() => other.end());
    await other.query('BEGIN');
    await other.query('SELECT pg_advisory_xact_lock(42)');
    let released = false;
    // Two seconds lies beyond the 1-second statement limit but well within the 60 seconds a lock
    // wait may take.
    const release = new Promise((done) => setTimeout(done, 2000)).then(async () => {
      released = true;
      await other.query('COMMIT');
    });
    const outcome = await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(42)`.execute(trx);
      expect(released).toBe(true);
      // Past the lock the usual limit is back.
      await sql`SELECT pg_sleep(2)`.execute(trx);
    }).then(() => 'committed', (error: unknown) => error);
    expect(isDatabaseUnavailable(outcome)).toBe(true);
    // The other client's COMMIT must finish before cleanup closes that client.
    await release;
  });
});
