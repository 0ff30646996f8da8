import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { testPostgresUrl } from '../testing/databases.js';
import { fixtureDataset, tempDir, writeDataset } from '../rates/testing.js';
import { startTcpProxy } from '../testing/tcpProxy.js';
import { listeningUrl } from '../testing/testServer.js';
import { CODE, freshDatabase, login, register } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const UNAVAILABLE = { status: 503, json: { code: 0, msg: '服务暂时不可用，请稍后再试', data: null } };

/** The app on `env`, listening, with its log lines kept and a promise for the first line that matches. */
async function loggedServer(env: Record<string, string>) {
  const lines: string[] = [];
  const waiting: [RegExp, () => void][] = [];
  const write = (line: string) => {
    lines.push(line);
    for (const [pattern, done] of waiting) if (pattern.test(line)) done();
  };
  // A small rate dataset: the store's first load then stays far inside a 1 s statement limit,
  // also on a busy machine.
  const dir = tempDir();
  cleanups.push(dir.remove);
  const dataset = writeDataset(dir.path, fixtureDataset());
  const app = await buildApp(loadSettings({ REGISTRATION_CODE: CODE, RATES_REFRESH: 'off', LOG_LEVEL: 'warn', RATES_DATASET: dataset, ...env }), { logStream: { write } });
  cleanups.push(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const logged = (pattern: RegExp) =>
    new Promise<void>((done) => (lines.some((line) => pattern.test(line)) ? done() : waiting.push([pattern, done])));
  return { url: listeningUrl(app), lines, logged };
}

/** The same database, reached through a proxy the test can cut or stall. */
async function behindProxy(databaseUrl: string) {
  const target = new URL(databaseUrl);
  const proxy = await startTcpProxy(Number(target.port));
  cleanups.push(() => proxy.close());
  target.port = String(proxy.port);
  return { proxy, url: target.toString() };
}

describe.runIf(testPostgresUrl)('the server while PostgreSQL goes away', () => {
  it('lives through the database ending its connections, and signs in again on new ones', async () => {
    const database = await freshDatabase(true, cleanups);
    const { url, logged } = await loggedServer(database);
    expect((await register(url, { username: 'stays', password: 'long enough' })).json.code).toBe(1);
    expect((await login(url, 'stays', 'long enough')).json.code).toBe(1);

    const admin = new pg.Client({ connectionString: database.DATABASE_URL });
    await admin.connect();
    cleanups.push(() => admin.end());
    const { rowCount } = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    expect(rowCount).toBeGreaterThan(0);
    await logged(/database connection lost/);

    // A request may still meet a connection whose end the pool has not read yet: it is refused
    // with 503, and the next one is served on a new connection.
    const replies = [await login(url, 'stays', 'long enough')];
    while (replies.length < 5 && replies.at(-1)?.status !== 200) replies.push(await login(url, 'stays', 'long enough'));
    expect(replies.at(-1)?.json.code).toBe(1);
    for (const refused of replies.slice(0, -1)) expect(refused).toEqual(UNAVAILABLE);
  });

  it('refuses with 503 in the envelope while the database is away, and serves again once it is back', async () => {
    const database = await freshDatabase(true, cleanups);
    const { proxy, url: databaseUrl } = await behindProxy(database.DATABASE_URL ?? '');
    const { url } = await loggedServer({ ...database, DATABASE_URL: databaseUrl, DATABASE_CONNECT_TIMEOUT_SECONDS: '1' });
    expect((await register(url, { username: 'back', password: 'long enough' })).json.code).toBe(1);

    proxy.set('down');
    expect(await login(url, 'back', 'long enough')).toEqual(UNAVAILABLE);
    expect(await register(url, { username: 'other', password: 'long enough' })).toEqual(UNAVAILABLE);

    proxy.set('pass');
    expect((await login(url, 'back', 'long enough')).json.code).toBe(1);
  });

  it('gives up on a database that stops answering, on open connections and new ones alike', async () => {
    const database = await freshDatabase(true, cleanups);
    const { proxy, url: databaseUrl } = await behindProxy(database.DATABASE_URL ?? '');
    const limits = { DATABASE_CONNECT_TIMEOUT_SECONDS: '1', DATABASE_STATEMENT_TIMEOUT_SECONDS: '1' };
    const { url } = await loggedServer({ ...database, ...limits, DATABASE_URL: databaseUrl });
    expect((await register(url, { username: 'stalled', password: 'long enough' })).json.code).toBe(1);

    proxy.set('stall');
    const replies = await Promise.all([login(url, 'stalled', 'long enough'), login(url, 'stalled', 'long enough')]);
    expect(replies).toEqual([UNAVAILABLE, UNAVAILABLE]);
    proxy.set('pass');
    expect((await login(url, 'stalled', 'long enough')).json.code).toBe(1);
  });
});

it('stops a start against a database that never answers, in one line naming it and the time limit', async () => {
  const blackHole = await startTcpProxy(0);
  cleanups.push(() => blackHole.close());
  const database = await freshDatabase(false, cleanups);
  const settings = loadSettings({
    ...database,
    DATABASE_URL: `postgres://corvana:hunter2@127.0.0.1:${blackHole.port}/corvana`,
    DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
  });
  const failure = await buildApp(settings, { logger: false }).then(() => undefined, (error: unknown) => error as Error);
  expect(failure?.message).toBe('Cannot open the PostgreSQL database (DATABASE_URL): no answer within 1 s (DATABASE_CONNECT_TIMEOUT_SECONDS)');
});
