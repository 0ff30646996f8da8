import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db.js';
import { migrateLocal } from '../database.js';
import { decodeDataset } from './dataset.js';
import { ecbProvider, parseEcbDaily } from './providers/ecb.js';
import { gatewayProvider, parseGatewaySingle } from './providers/gateway.js';
import { RateRefresher } from './refresh.js';
import { RateStore } from './store.js';
import { APP_CODE, day, fixtureDataset, getJson, postJson, startApp, tempDir, writeDataset } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A local stand-in for a provider: answers with whatever `handler` does. */
async function fixtureServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ url: string; hits: () => number }> {
  let hits = 0;
  const server: Server = createServer((req, res) => {
    hits += 1;
    handler(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => {
    server.closeAllConnections();
    server.close(done);
  }));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits: () => hits };
}

function ecbXml(date: string, cubes: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
  <gesmes:subject>Reference rates</gesmes:subject>
  <Cube>
    <Cube time='${date}'>
${cubes}
    </Cube>
  </Cube>
</gesmes:Envelope>`;
}
const ECB_CUBES = "      <Cube currency='USD' rate='1.0850'/>\n      <Cube currency='JPY' rate='162.45'/>\n"
  + "      <Cube currency='CNY' rate='7.8120'/>\n      <Cube currency='ILS' rate='3.9542'/>";

function fakeLog() {
  const spies = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const lines = (): string[] => Object.values(spies).flatMap((fn) => fn.mock.calls.map((call) => String(call[0])));
  return { log: spies as unknown as FastifyBaseLogger, warn: spies.warn, lines };
}

async function fixtureStore(): Promise<RateStore> {
  const dir = tempDir();
  await migrateLocal(dir.path);
  const db = openDatabase(dir.path);
  cleanups.push(dir.remove, () => db.close());
  const store = new RateStore(db);
  store.seedOnce(() => decodeDataset(fixtureDataset()));
  return store;
}

describe('the ECB adapter', () => {
  it('turns the euro rates of a date into rates per USD of the same date', async () => {
    const upstream = await fixtureServer((_req, res) => res.end(ecbXml('2024-03-05', ECB_CUBES)));
    const answer = await ecbProvider(`${upstream.url}/eurofxref-daily.xml`).fetchLatest(AbortSignal.timeout(5000));
    expect(answer.t).toBe(day('2024-03-05'));
    expect(answer.intraday).toBe(false);
    // Per USD = per EUR / USD per EUR; ILS is no catalog code.
    expect([...answer.rates.keys()].sort()).toEqual(['CNY', 'EUR', 'JPY']);
    expect(answer.rates.get('EUR')).toBeCloseTo(1 / 1.085, 12);
    expect(answer.rates.get('JPY')).toBeCloseTo(149.7235023, 6);
    expect(answer.rates.get('CNY')).toBeCloseTo(7.2, 12);
  });

  it.each([
    ['no date', "<Cube><Cube currency='USD' rate='1.08'/></Cube>", /expected one dated set of rates, found 0/],
    ['no USD', ecbXml('2024-03-05', "<Cube currency='JPY' rate='162.45'/>"), /no USD/],
    ['a rate that is no number', ecbXml('2024-03-05', "<Cube currency='USD' rate='1.08'/><Cube currency='JPY' rate='n/a'/>"), /JPY: "n\/a" is no positive rate/],
    ['a zero rate', ecbXml('2024-03-05', "<Cube currency='USD' rate='0'/>"), /USD: "0" is no positive rate/],
    ['a date that does not exist', ecbXml('2024-02-30', ECB_CUBES), /no valid date/],
  ])('refuses a file with %s', (_case, xml, message) => {
    expect(() => parseEcbDaily(xml)).toThrow(message);
  });

  it('fails on an HTTP error', async () => {
    const upstream = await fixtureServer((_req, res) => {
      res.statusCode = 503;
      res.end('busy');
    });
    await expect(ecbProvider(upstream.url).fetchLatest(AbortSignal.timeout(5000))).rejects.toThrow('HTTP 503');
  });
});

describe('the upstream gateway adapter', () => {
  it('reads `single?from=USD` of a gateway that speaks this protocol, with its app code', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const upstream = await startApp(dir.path, { RATES_DATASET: writeDataset(dir.path, fixtureDataset()) });
    cleanups.push(() => upstream.app.close());

    const answer = await gatewayProvider(`${upstream.url}/gateway`, APP_CODE, () => 1_709_700_000_000).fetchLatest(AbortSignal.timeout(5000));
    expect(answer).toEqual({
      t: 1_709_700_000,
      intraday: true,
      rates: new Map([['JPY', 150], ['EUR', 0.8], ['CNY', 7.2], ['GBP', 0.75], ['KWD', 0.3]]),
    });
    await expect(gatewayProvider(`${upstream.url}/gateway`, 'f'.repeat(32)).fetchLatest(AbortSignal.timeout(5000)))
      .rejects.toThrow('the upstream gateway refused: Invalid app code');
  });

  it.each([
    ['no object', 'ok', /no JSON envelope/],
    ['a refusal without a message', { code: 0 }, /refused: no message/],
    ['no list', { code: 1, data: {} }, /no data.list/],
    ['a rate that is no number', { code: 1, data: { list: { CNY: { rate: 'abc' } } } }, /CNY: "abc" is no positive rate/],
    ['a negative rate', { code: '1', data: { list: { CNY: { rate: -7.2 } } } }, /CNY: -7.2 is no positive rate/],
    ['no catalog code', { code: 1, data: { list: { XBT: { rate: '0.00001' } } } }, /holds no rate of a catalog currency/],
  ])('refuses a reply with %s', (_case, body, message) => {
    expect(() => parseGatewaySingle(body, 0)).toThrow(message);
  });
});

describe('polling', () => {
  it('keeps the stored rates while the provider fails and logs the failure once', async () => {
    let failing = true;
    const upstream = await fixtureServer((_req, res) => {
      if (failing) {
        res.statusCode = 500;
        res.end();
      } else {
        res.end(ecbXml('2024-03-05', ECB_CUBES));
      }
    });
    const store = await fixtureStore();
    const { log, warn } = fakeLog();
    const refresher = new RateRefresher({ store, provider: ecbProvider(upstream.url), intervalMs: 60_000, log });
    const before = store.current;

    for (let i = 0; i < 3; i++) expect(await refresher.poll()).toBe(false);
    expect(store.current).toBe(before);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/rate refresh from ecb failed, the stored rates stay in service: HTTP 500/);

    failing = false;
    expect(await refresher.poll()).toBe(true);
    expect(store.current.get('CNY')).toEqual({ rate: 7.812 / 1.085, t: day('2024-03-05') });
    expect(store.current.get('GBP')).toEqual({ rate: 0.75, t: day('2024-03-04') }); // not in the ECB's list
    expect(store.daily('USD', 'JPY', day('2024-03-06'), 1)).toEqual([{ c: 149.7235023, t: day('2024-03-05') }]);

    failing = true;
    await refresher.poll();
    expect(warn).toHaveBeenCalledTimes(2); // a new run of failures is news again
  });

  it('never logs the upstream app code', async () => {
    const secret = 'abcdefabcdefabcdefabcdefabcdef12';
    const upstream = await fixtureServer((req, res) => res.end(JSON.stringify({ code: 0, msg: `bad ${req.headers.authorization?.length}` })));
    const { log, lines } = fakeLog();
    const refresher = new RateRefresher({ store: await fixtureStore(), provider: gatewayProvider(upstream.url, secret), intervalMs: 60_000, log });
    await refresher.poll();
    expect(lines().join('\n')).toContain('the upstream gateway refused: bad 40');
    expect(lines().join('\n')).not.toContain(secret);
  });

  it('stops polling when stopped, also in the middle of a poll', async () => {
    let answer = true;
    const upstream = await fixtureServer((_req, res) => {
      if (answer) res.end(ecbXml('2024-03-05', ECB_CUBES));
    });
    const ecb = ecbProvider(upstream.url);
    let calls = 0;
    const provider = {
      name: 'ecb',
      fetchLatest: (signal: AbortSignal) => {
        calls += 1;
        return ecb.fetchLatest(signal);
      },
    };
    const refresher = new RateRefresher({ store: await fixtureStore(), provider, intervalMs: 5, log: fakeLog().log });
    refresher.start();
    await vi.waitFor(() => expect(calls).toBeGreaterThan(2));
    answer = false; // polls from now on hang until stopped
    const hanging = refresher.poll();
    await new Promise((done) => setTimeout(done, 20));
    refresher.stop();
    await expect(hanging).resolves.toBe(false);
    const callsAtStop = calls;
    await new Promise((done) => setTimeout(done, 50));
    expect(calls).toBe(callsAtStop);
  });

  it('adds each poll of the app\'s provider to the store and its history', async () => {
    const upstreamDir = tempDir();
    cleanups.push(upstreamDir.remove);
    const newer = fixtureDataset();
    newer.id = 'fixture-2';
    newer.latest = { date: '2024-03-05', rates: { ...newer.latest.rates, CNY: 7.3 } };
    const upstream = await startApp(upstreamDir.path, { RATES_DATASET: writeDataset(upstreamDir.path, newer) });
    cleanups.push(() => upstream.app.close());

    const dir = tempDir();
    cleanups.push(dir.remove);
    const { app, url } = await startApp(dir.path, {
      RATES_DATASET: writeDataset(dir.path, fixtureDataset()),
      RATES_REFRESH: 'on',
      RATES_PROVIDER: 'gateway',
      RATES_UPSTREAM_URL: `${upstream.url}/gateway/`,
      RATES_UPSTREAM_APPCODE: APP_CODE,
    });
    cleanups.push(() => app.close());

    const money = async (): Promise<unknown> => ((await getJson(`${url}/gateway/index?from=USD&to=CNY&money=1`)).json.data as { money: string }).money;
    await vi.waitFor(async () => expect(await money()).toBe('7.3'));
    const now = Math.floor(Date.now() / 1000);
    const { json } = await postJson(`${url}/api/user/hlvdata`, { count: -2, from: now + 60, period: '1d', symbol: 'USDCNY' });
    expect(json.data).toEqual({ data: [{ c: 7.3, t: Math.floor(now / 86_400) * 86_400 }, { c: 7.2, t: day('2024-03-04') }] });
  });

  it('closes the app while a poll hangs', async () => {
    const upstream = await fixtureServer(() => undefined);
    const dir = tempDir();
    cleanups.push(dir.remove);
    const { app } = await startApp(dir.path, {
      RATES_DATASET: writeDataset(dir.path, fixtureDataset()),
      RATES_REFRESH: 'on',
      RATES_UPSTREAM_URL: upstream.url,
    });
    await vi.waitFor(() => expect(upstream.hits()).toBe(1));
    await app.close();
  });
});
