/*
 * Starts real server processes with several workers and judges them from outside: by their HTTP
 * answers, their log output, the process table and the rows of the shared database. The first
 * suite runs once per shared database and follows a changed upstream rate through the one polling
 * process to every worker, then stops the server. The second kills a worker and waits for its
 * replacement. Both find the workers as children of the started process, and register what they
 * open for cleanup as they go.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../db.js';
import { APP_CODE, AUTH, settableProvider, tempDir } from '../rates/testing.js';
import { freshPostgresDatabase, sharedDatabases } from '../testing/databases.js';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.js';

/**
 * Run newest first and awaited one by one, so a server is killed before the database and folder it
 * uses go. `splice(0)` empties the list, so no cleanup runs again after the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const WORKERS = 4;

/** The USD/CNY figure as each rate operation answers it. */
const ASKED: [string, (data: { money?: string; list?: Record<string, { rate: string }> }) => string | undefined][] = [
  ['/gateway/index?from=USD&to=CNY&money=1', (data) => data.money],
  ['/gateway/single?from=USD', (data) => data.list?.CNY?.rate],
];

/** The CNY figure, asked of each operation in turn on `count` connections of their own at once, so every worker answers some. */
function answers(server: ServerProcess, count: number): Promise<(string | undefined)[]> {
  // Requests alternate between the operations: a count of 40 asks each one 20 times. `agent:
  // false` keeps connections from being reused, since a kept connection would stay with one
  // worker.
  return Promise.all(Array.from({ length: count }, (_, i) => new Promise<string | undefined>((done, fail) => {
    const [path, figure] = ASKED[i % ASKED.length]!;
    get(`${server.url}${path}`, { headers: AUTH, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk));
      res.on('end', () => done(figure((JSON.parse(body) as { data: Parameters<typeof figure>[0] }).data)));
    }).on('error', fail);
  })));
}

/** The node processes whose parent is `pid` (tsx, which runs the sources, has a helper of its own). */
function children(pid: number): number[] {
  // A row such as `4312 node` becomes 4312; rows of other commands are dropped.
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' }).trim().split('\n')
      .map((line) => line.trim().split(/\s+/)).filter(([, command]) => command === 'node').map(([id]) => Number(id));
  } catch {
    // `ps` exits with an error when no process matches, which means no children here.
    return [];
  }
}

/** Which processes stored polls, as the rate store records them. */
async function pollers(postgresUrl: string, dataDir: string): Promise<string[]> {
  // An empty address means SQLite, read through a read-only connection while the server still
  // runs.
  if (postgresUrl === '') {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return (db.prepare('SELECT DISTINCT stored_by FROM rate_polls').all() as { stored_by: string }[]).map((row) => row.stored_by);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return (await client.query<{ stored_by: string }>('SELECT DISTINCT stored_by FROM rate_polls')).rows.map((row) => row.stored_by);
  } finally {
    await client.end();
  }
}

describe.each(sharedDatabases)('WORKERS=4 on $name', ({ postgres }) => {
  it('serves from four workers on one port, all answering a stored poll within 5 s, one process polling, and stops cleanly on SIGTERM', async () => {
    const dir = tempDir();
    // Registered first, so the folder is removed last.
    cleanups.push(dir.remove);
    const database = postgres ? await freshPostgresDatabase() : undefined;
    if (database) cleanups.push(database.drop);
    const upstream = await settableProvider(cleanups, 7.5);
    // Polling every second leaves several polls within the 5 s that a new rate may take to show.
    const server = await startServerProcess(dir.path, {
      WORKERS: String(WORKERS),
      GATEWAY_APPCODE: APP_CODE,
      LOG_LEVEL: 'info',
      SHUTDOWN_SECONDS: '3',
      RATES_REFRESH: 'on',
      RATES_UPSTREAM_URL: upstream.url,
      RATES_REFRESH_SECONDS: '1',
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    cleanups.push(() => server.kill());
    const workers = children(server.child.pid!);
    expect(workers).toHaveLength(WORKERS);
    expect(server.output()).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\/ \(4 worker processes\)/);

    // A set with one member means all 40 replies agree: one worker still without the rate would
    // add a second value. The longer limit leaves room for the first poll.
    await vi.waitFor(async () => expect(new Set(await answers(server, 40))).toEqual(new Set(['7.5'])), { timeout: 20_000, interval: 50 });
    upstream.set(8);
    await vi.waitFor(async () => expect(new Set(await answers(server, 40))).toEqual(new Set(['8'])), { timeout: 5_000, interval: 50 });
    // Every worker answered some of those requests: each logs its own.
    const answeredBy = new Set([...server.output().matchAll(/"pid":(\d+)[^\n]*"url":"\/gateway\/(index|single)/g)].map((match) => Number(match[1])));
    // Both sides sort the same way, so only the process ids matter, not their order.
    expect([...answeredBy].sort()).toEqual([...workers].sort());

    // On SQLite the primary alone polls; on PostgreSQL one worker at a time holds the lease.
    const polledBy = (await pollers(database?.url ?? '', dir.path)).filter((name) => name !== 'seed');
    expect(polledBy).toHaveLength(1);
    // The process id is the part after the last colon: `a:4312` gives 4312.
    const poller = Number(polledBy[0]?.split(':').at(-1));
    if (postgres) expect(workers).toContain(poller);
    else expect(poller).toBe(server.child.pid);

    // With SHUTDOWN_SECONDS at 3, the primary kills leftover workers after 3 × 1000 − 100 = 2900
    // ms, so even that path would end close to this limit.
    const since = performance.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(performance.now() - since).toBeLessThan(3000);
    expect(workers.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
    // SQLite removes the write-ahead log when the last connection closes properly, so a file left
    // behind would mean that one did not.
    if (!postgres) expect(existsSync(join(dir.path, `${DATABASE_FILE}-wal`))).toBe(false);
  }, 60_000);
});

describe('a worker that dies', () => {
  it('is replaced, and the others serve meanwhile', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const server = await startServerProcess(dir.path, { WORKERS: '2', GATEWAY_APPCODE: APP_CODE, RATES_REFRESH: 'off' });
    cleanups.push(() => server.kill());
    const [first] = children(server.child.pid!);
    // SIGKILL cannot be caught, so the worker ends without any shutdown of its own and the primary
    // learns of it from the exit event.
    process.kill(first!, 'SIGKILL');
    const ended = new RegExp(`worker process ${first} ended \\(SIGKILL\\): starting another`);
    await vi.waitFor(() => expect(server.output()).toMatch(ended), { timeout: 5_000, interval: 20 });
    // Before its replacement is up, the other worker answers everything.
    expect(await answers(server, 10)).toHaveLength(10);
    // Polled, because the primary waits a second before it forks and only one child exists until
    // then. The count alone would not prove a replacement, hence the check that the killed id is
    // gone.
    await vi.waitFor(() => {
      const now = children(server.child.pid!);
      expect(now).toHaveLength(2);
      expect(now).not.toContain(first);
    }, { timeout: 10_000, interval: 100 });
  }, 30_000);
});
