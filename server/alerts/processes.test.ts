import { hostname } from 'node:os';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currencyApiFile, standIn, tempDir } from '../rates/testing.js';
import { freshPostgresDatabase, testPostgresUrl } from '../testing/databases.js';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.js';
import { startStandInPush } from './push/testing.js';
import { alertCall } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Must have the same form as the `stored_by` column, host name and process id, since the poller is
 * found by comparing the two.
 */
const processName = (server: ServerProcess): string => `${hostname()}:${server.child.pid}`;

describe.runIf(testPostgresUrl !== '')('rate alerts in a deployment of several processes', () => {
  it('are checked and pushed once per poll, by the process that polls, and by the next one once it is gone', async () => {
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    let cny = 7.1;
    const today = new Date().toISOString().slice(0, 10);
    // The handler reads `cny` at each request, so assigning the variable changes what the next
    // poll gets.
    const upstream = await standIn((_req, res) => res.end(currencyApiFile(today, { CNY: cny })));
    cleanups.push(upstream.close);
    const push = await startStandInPush();
    cleanups.push(push.close);
    const client = new pg.Client({ connectionString: fresh.url });
    await client.connect();
    cleanups.push(() => client.end());
    // The pg client returns count(*) as text, because a bigint may not fit a JavaScript number;
    // hence the conversion.
    const polls = async () => Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM rate_polls')).rows[0]?.n);
    const pollers = async () => (await client.query<{ stored_by: string }>('SELECT DISTINCT stored_by FROM rate_polls')).rows.map((row) => row.stored_by);

    const dir = tempDir();
    cleanups.push(dir.remove);
    const vapid = generateVAPIDKeys();
    const env = {
      DATABASE_URL: fresh.url,
      REGISTRATION_CODE: '1234',
      RATES_REFRESH: 'on',
      RATES_UPSTREAM_URL: upstream.url,
      RATES_REFRESH_SECONDS: '1',
      PUSH_PUBLIC_KEY: vapid.publicKey,
      PUSH_PRIVATE_KEY: vapid.privateKey,
      PUSH_SUBJECT: 'mailto:ops@corvana.test',
      PUSH_ALLOW_LOOPBACK: 'on',
    };
    // Each process has its own directory but shares the database and the push keys, so whichever
    // one polls can push to a subscription made through the first.
    const servers = await Promise.all(['a', 'b', 'c'].map(async (name) => {
      const server = await startServerProcess(`${dir.path}/${name}`, env);
      cleanups.push(() => server.kill());
      return server;
    }));
    const [first] = servers as [ServerProcess];
    await fetch(`${first.url}/api/user/register`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'mei', password: 'password-1', code: '1234' }),
    });
    const login = await (await fetch(`${first.url}/api/user/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'mei', password: 'password-1' }),
    })).json() as { data: { token: string } };
    const token = login.data.token;
    expect((await alertCall(first.url, 'subscribe', { ...push.subscribe(), lang: 'en' }, token)).json.code).toBe(1);
    await alertCall(first.url, 'create', { from: 'USD', to: 'CNY', direction: 'above', target: 7.2 }, token);

    cny = 7.3;
    await push.arrived(1);
    // Several more polls (by whichever process holds the lease) push nothing more.
    const seen = await polls();
    await vi.waitFor(async () => expect(await polls()).toBeGreaterThanOrEqual(seen + 3), { timeout: 15_000, interval: 100 });
    expect(push.received).toHaveLength(1);
    // The first name is enough here: while no process has gone, a single one is expected to have
    // stored the polls.
    const [pollerName] = await pollers();
    const poller = servers.find((server) => processName(server) === pollerName)!;

    // The poller goes; another takes the lease over, and with it the alerts.
    await poller.kill();
    // The killed process may be the very one the user signed in at, so the new alert goes to a
    // survivor, with the same token.
    const rest = servers.filter((server) => server !== poller);
    await alertCall(rest[0]!.url, 'create', { from: 'USD', to: 'CNY', direction: 'above', target: 7.4 }, token);
    // The new alert waits at 7.3, short of its 7.4, until this figure is polled. The first alert
    // is already marked, so the second push can only be the new one's.
    cny = 7.5;
    const [, second] = await push.arrived(2);
    expect(second?.payload).toMatchObject({ body: 'USD/CNY 7.5, at or above 7.4' });
    expect(push.faults).toEqual([]);
  }, 90_000);
});
