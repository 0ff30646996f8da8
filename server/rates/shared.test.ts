/*
 * Opens several rate stores on one database, each with its own connections, to check what
 * processes that share it see of one another's work. One store records a poll, and another catches
 * up through `reload` or a follower that is told of it. The remaining tests cover seeding at the
 * same moment and the lease that one process holds at a time. Tests that race connections or end
 * server sessions need PostgreSQL and are skipped without it.
 */
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshStoreLocation, sharedDatabases } from '../testing/databases.js';
import { decodeDataset } from './dataset.js';
import { StoreFollower } from './follow.js';
import { AdvisoryLease } from './lease.js';
import { day, fakeLog, fixtureDataset, openStore, type OpenedStore } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs again after a later test. Newest first means
  // a follower stops before the store it reads is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh database (a SQLite folder, or a PostgreSQL database) and a way to open stores on it. */
async function database(postgres: boolean): Promise<{ url: string; open: (seed?: boolean) => Promise<OpenedStore> }> {
  const { dir, url } = await freshStoreLocation(cleanups, postgres);
  return {
    url,
    // A second store opened on the same database finds the seed mark, so its seeding loads no
    // dataset and only reads the copy again.
    async open(seed = true) {
      const opened = await openStore(dir, url, seed ? () => decodeDataset(fixtureDataset()) : undefined);
      cleanups.push(opened.close);
      return opened;
    },
  };
}

/**
 * An intraday poll is dated 01:00 of its day, so it writes an hourly point besides the day's
 * close; a daily one is dated 00:00 and writes no hourly point.
 */
const poll = (opened: OpenedStore, date: string, cny: number, intraday = false): Promise<void> =>
  opened.store.record({ source: 'ecb', t: day(date) + (intraday ? 3_600 : 0), intraday, rates: new Map([['CNY', cny]]) });

describe.each(sharedDatabases)('one rate store on $name for several processes', ({ postgres }) => {
  // On SQLite the processes of one machine wait for the file's lock, each in its own thread;
  // connections in one test thread would wait on each other for ever.
  it.runIf(postgres)('is seeded once by the processes that start together, the others waiting for it', async () => {
    const db = await database(postgres);
    const loads: string[] = [];
    const starts = await Promise.all(Array.from({ length: 4 }, async () => {
      // Opened unseeded, so the counted `seedOnce` below is the only seeding that can happen.
      const opened = await db.open(false);
      const seeded = await opened.store.seedOnce(() => {
        loads.push('load');
        return decodeDataset(fixtureDataset());
      });
      return { opened, seeded };
    }));
    expect(starts.filter((start) => start.seeded)).toHaveLength(1);
    expect(loads).toHaveLength(1);
    // Every process, the waiting ones too, serves the seed.
    for (const { opened } of starts) {
      // The source is that of the history row for the latest day, not the general 'dataset': the
      // seed keeps it where the history has that day too.
      expect(opened.store.current.get('CNY')).toEqual({ rate: 7.2, t: day('2024-03-04'), source: 'fawazahmed0' });
      // Nine are asked for, but the fixture has four CNY closes, 2024-03-01 to 2024-03-04.
      expect(opened.store.daily('USD', 'CNY', day('2024-03-04'), 9)).toHaveLength(4);
    }
  });

  it('lets each process read the polls another stored, and only the days they wrote', async () => {
    const db = await database(postgres);
    // The opens run one after the other, so the first store seeds and the second finds the seed in
    // place.
    const [poller, reader] = [await db.open(), await db.open()];
    const before = reader.store.version;
    await reader.store.reload();
    expect(reader.store.version).toBe(before); // nothing new: the copy stays, and so do the caches

    await poll(poller, '2024-03-05', 7.25, true);
    await poll(poller, '2024-03-06', 7.3);
    // Another store's polls reach this copy only through a reload, so it still serves the seeded
    // 7.2.
    expect(reader.store.current.get('CNY')?.rate).toBe(7.2);
    // A burst of reloads (notifications, the periodic check) shares the runs.
    await Promise.all(Array.from({ length: 20 }, () => reader.store.reload()));
    // All twenty calls come before the first run can begin, so they share one queued promise and a
    // single catch-up reads both polls.
    expect(reader.store.version).toBeGreaterThan(before);
    expect(reader.store.current.get('CNY')).toEqual({ rate: 7.3, t: day('2024-03-06'), source: 'ecb' });
    expect(reader.store.daily('USD', 'CNY', day('2024-03-07'), 3).map((point) => point.c)).toEqual([7.3, 7.25, 7.2]);
    expect(reader.store.newestT).toBe(day('2024-03-06'));
    expect(reader.store.closeBefore('CNY', day('2024-03-07'))).toBe(7.3);
    // Only the intraday poll left an hourly point, so there is one although five are asked for.
    expect(await reader.store.hourly('USD', 'CNY', day('2024-03-07'), 5)).toEqual([{ c: 7.25, t: day('2024-03-05') + 3_600 }]);
    expect(await reader.store.newestPoll()).toMatchObject({ t: day('2024-03-06'), storedBy: expect.stringMatching(/:\d+$/) });
  });

  it('reads everything again when it fell further behind than the poll log reaches', async () => {
    const db = await database(postgres);
    const [poller, reader] = [await db.open(), await db.open()];
    await poll(poller, '2024-03-05', 7.25);
    await poll(poller, '2024-03-06', 7.3);
    // As if the log had been trimmed past the reader's newest poll.
    await sql`DELETE FROM rate_polls WHERE id = (SELECT min(id) FROM rate_polls)`.execute(poller.db);
    await reader.store.reload();
    // The 7.25 of 2024-03-05 proves the full read: the log now names only the poll of 2024-03-06,
    // and a catch-up reads just the days of logged polls.
    expect(reader.store.daily('USD', 'CNY', day('2024-03-07'), 3).map((point) => point.c)).toEqual([7.3, 7.25, 7.2]);
  });

  it.runIf(postgres)('keeps concurrent polls of several processes in the order they were stored', async () => {
    const db = await database(postgres);
    const stores = await Promise.all([db.open(), db.open(), db.open()]);
    // Gives 7.3, 7.4 and 7.5 for 5, 6 and 7 March. They may be stored in any order, yet 7.5 must
    // end up current, since an older figure never replaces a newer one.
    await Promise.all(stores.map((opened, i) => poll(opened, `2024-03-0${5 + i}`, 7.3 + i / 10)));
    for (const opened of stores) {
      // A store's own `record` may have reloaded before the others' polls were stored, so each
      // reads once more.
      await opened.store.reload();
      expect(opened.store.current.get('CNY')).toEqual({ rate: 7.5, t: day('2024-03-07'), source: 'ecb' });
      expect(opened.store.daily('USD', 'CNY', day('2024-03-08'), 4).map((point) => point.c)).toEqual([7.5, 7.4, 7.3, 7.2]);
    }
  });

  it('brings a following process up to a poll another stored, with no call of its own', async () => {
    const db = await database(postgres);
    const [poller, reader] = [await db.open(), await db.open()];
    // On PostgreSQL the notification does it (the periodic check is far off); on SQLite the check.
    const follower = new StoreFollower({ store: reader.store, postgresUrl: db.url, checkMs: postgres ? 600_000 : 50, log: fakeLog().log });
    follower.start();
    cleanups.push(() => follower.stop());
    // A notification reaches only sessions that already listen, so the poll has to wait until the
    // LISTEN is in place.
    if (postgres) await vi.waitFor(() => expect(listening(db.url)).resolves.toBe(true), { timeout: 5_000, interval: 50 });
    await poll(poller, '2024-03-05', 7.25);
    await vi.waitFor(() => expect(reader.store.current.get('CNY')?.rate).toBe(7.25), { timeout: 5_000, interval: 20 });
  });
});

describe.runIf(sharedDatabases.some((db) => db.postgres))('following on PostgreSQL', () => {
  it('listens again when its connection is cut, and reads what was stored meanwhile', async () => {
    const db = await database(true);
    const [poller, reader] = [await db.open(), await db.open()];
    const { log, warn } = fakeLog();
    const follower = new StoreFollower({ store: reader.store, postgresUrl: db.url, checkMs: 600_000, log });
    follower.start();
    cleanups.push(() => follower.stop());
    await vi.waitFor(() => expect(listening(db.url)).resolves.toBe(true), { timeout: 5_000, interval: 50 });

    // An idle session still shows its last statement, which is how the listener is found; this
    // query starts with SELECT and so doesn't match itself. The 5000 makes the server wait up to
    // five seconds for the session to end, so the poll below comes after the cut.
    await admin(db.url, (client) => client.query("SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'"));
    await poll(poller, '2024-03-05', 7.25);
    // The periodic check is ten minutes away, so the figure can only arrive because the follower
    // reconnected.
    await vi.waitFor(() => expect(reader.store.current.get('CNY')?.rate).toBe(7.25), { timeout: 10_000, interval: 20 });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^rate store: lost the notifications of stored polls, listening again/));
    // Listening again, it hears the next poll as before.
    await vi.waitFor(() => expect(listening(db.url)).resolves.toBe(true), { timeout: 5_000, interval: 50 });
    await poll(poller, '2024-03-06', 7.3);
    await vi.waitFor(() => expect(reader.store.current.get('CNY')?.rate).toBe(7.3), { timeout: 5_000, interval: 20 });
  });
});

describe.runIf(sharedDatabases.some((db) => db.postgres))('the poller lease on PostgreSQL', () => {
  it('is held by one process at a time, and taken over when its holder goes', async () => {
    const { url } = await database(true);
    const [a, b] = [new AdvisoryLease(url), new AdvisoryLease(url)];
    cleanups.push(() => a.release(), () => b.release());
    expect(await Promise.all([a.take(), b.take()])).toSatisfy((held: boolean[]) => held.filter(Boolean).length === 1);
    // Taking a lease already held succeeds for its holder and fails for the other, so this second
    // call tells who won the race.
    const [holder, other] = (await a.take()) ? [a, b] : [b, a];
    expect(await other.take()).toBe(false);
    expect(await holder.take()).toBe(true);

    // The holder's connection dies, as with a killed process: the lease is free at once, and
    // the holder (connecting again) finds it taken.
    await terminateLeaseSessions(url);
    // The other must ask first: the old holder would connect again and could win the free lease
    // back.
    expect(await other.take()).toBe(true);
    expect(await holder.take()).toBe(false);
    expect(await other.take()).toBe(true);

    await other.release();
    expect(await holder.take()).toBe(true);
    expect(await other.take()).toBe(false); // released for good
  });
});

async function admin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` keeps the connection open until `run` has finished; without it `finally` would
    // end the client first.
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Whether some session of the database listens for stored polls. */
const listening = (url: string): Promise<boolean> => admin(url, async (client) =>
  (await client.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'")).rows[0].n > 0);

/** Ends every session that holds an advisory lock on the database. */
const terminateLeaseSessions = (url: string): Promise<void> => admin(url, async (client) => {
  // `pg_locks` covers the whole server, so the join keeps to this database and spares the sessions
  // of others.
  await client.query(`SELECT pg_terminate_backend(l.pid, 5000) FROM pg_locks l JOIN pg_database d ON d.oid = l.database
    WHERE l.locktype = 'advisory' AND d.datname = current_database()`);
});
