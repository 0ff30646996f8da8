import { hostname } from 'node:os';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshPostgresDatabase, testPostgresUrl } from '../testing/databases.js';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.js';
import { APP_CODE, getJson, postJson, settableProvider, tempDir } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** How soon after a poll is stored every process must answer its figure. */
const AGREE_MS = 5_000;

/** The database as the test sees it, on a connection of its own. */
async function inspect(url: string): Promise<{ cny: () => Promise<number | undefined>; pollers: () => Promise<string[]> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  cleanups.push(() => client.end());
  return {
    async cny() {
      const { rows } = await client.query<{ rate: number }>("SELECT rate FROM rate_current WHERE code = 'CNY'");
      return rows[0]?.rate;
    },
    async pollers() {
      const { rows } = await client.query<{ stored_by: string }>('SELECT DISTINCT stored_by FROM rate_polls');
      return rows.map((row) => row.stored_by).sort();
    },
  };
}

/** The server's current USD/CNY figure and the newest close of its (cached) history. */
async function answered(server: ServerProcess): Promise<[string, number | undefined]> {
  const index = await getJson(`${server.url}/gateway/index?from=USD&to=CNY&money=1`);
  const history = await postJson(`${server.url}/api/user/hlvdata`, { count: -1, from: Math.floor(Date.now() / 1000), period: '1d', symbol: 'USDCNY' });
  return [(index.json.data as { money: string }).money, (history.json.data as { data: { c: number }[] }).data[0]?.c];
}

/** Waits until every server answers `cny`, in its figure and its history, at most AGREE_MS from now. */
async function allAnswer(servers: ServerProcess[], cny: number): Promise<void> {
  await vi.waitFor(async () => {
    expect(await Promise.all(servers.map(answered))).toEqual(servers.map(() => [String(cny), cny]));
  }, { timeout: AGREE_MS, interval: 50 });
}

const processName = (server: ServerProcess): string => `${hostname()}:${server.child.pid}`;

describe.runIf(testPostgresUrl !== '')('server processes on one PostgreSQL database', () => {
  it('answer the same figure within 5 s of a poll, one of them polling, and another once the poller is killed', async () => {
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    const upstream = await settableProvider(cleanups, 7.5);
    const db = await inspect(fresh.url);
    const dir = tempDir();
    cleanups.push(dir.remove);
    const env = {
      DATABASE_URL: fresh.url,
      GATEWAY_APPCODE: APP_CODE,
      REGISTRATION_CODE: '1234',
      RATES_REFRESH: 'on',
      RATES_UPSTREAM_URL: upstream.url,
      RATES_REFRESH_SECONDS: '1',
    };
    // They start together on an empty database: one seeds it, the others wait for it.
    const servers = await Promise.all(['a', 'b', 'c'].map(async (name) => {
      const server = await startServerProcess(`${dir.path}/${name}`, env);
      cleanups.push(() => server.kill());
      return server;
    }));

    await vi.waitFor(async () => expect(await db.cny()).toBe(7.5), { timeout: 20_000, interval: 50 });
    await allAnswer(servers, 7.5);

    upstream.set(8);
    await vi.waitFor(async () => expect(await db.cny()).toBe(8), { timeout: 10_000, interval: 20 });
    await allAnswer(servers, 8);
    // Several polls so far, every one by the same process.
    const pollers = await db.pollers();
    expect(pollers).toHaveLength(1);
    const poller = servers.find((server) => processName(server) === pollers[0]);
    expect(poller).toBeDefined();

    await poller?.kill();
    const rest = servers.filter((server) => server !== poller);
    upstream.set(8.5);
    // Another takes over (the lease went with the killed process's connection) and polls.
    await vi.waitFor(async () => expect(await db.cny()).toBe(8.5), { timeout: 30_000, interval: 20 });
    await allAnswer(rest, 8.5);
    const after = await db.pollers();
    expect(after).toHaveLength(2);
    expect(rest.map(processName)).toContain(after.find((name) => name !== pollers[0]));
  }, 90_000);
});
