import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOG_CODES } from '../../src/currency/codes.js';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { freshStoreLocation, sharedDatabases } from '../testing/databases.js';
import { hostileBody } from '../testing/hostileReplies.js';
import { listeningUrl } from '../testing/testServer.js';
import { decodeDataset, readDataset } from './dataset.js';
import { currencyApiProvider } from './providers/currencyApi.js';
import { ecbProvider } from './providers/ecb.js';
import { gatewayProvider } from './providers/gateway.js';
import { RateRefresher } from './refresh.js';
import type { RateStore } from './store.js';
import {
  APP_CODE, currencyApiFile, day, ECB_CUBES, ecbXml, fakeLog, fixtureDataset, getJson, nowhere, postJson, standIn, startApp, startRateRoutes,
  openStore, tempDir, writeDataset,
} from './testing.js';

const cleanups: (() => unknown)[] = [];
// Entries run last in, first out and one at a time, so whatever was opened later is closed before
// the things it depends on.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fixtureServer(...args: Parameters<typeof standIn>): ReturnType<typeof standIn> {
  const server = await standIn(...args);
  cleanups.push(server.close);
  return server;
}

/** A store seeded with the fixture: six codes as of 2024-03-04. */
async function fixtureStore(): Promise<RateStore> {
  const dir = tempDir();
  const opened = await openStore(dir.path, '', () => decodeDataset(fixtureDataset()));
  // The directory's removal is pushed before the store's closing: in reverse order the store
  // closes first, and no open database file is removed.
  cleanups.push(dir.remove, opened.close);
  return opened.store;
}

/** The real latest figures of the committed dataset, every catalog code. */
const REAL = Object.fromEntries(readDataset(join(import.meta.dirname, '../../data/rates-usd.json.gz')).latest.rates);

/** The gateway's routes over a store that a refresher keeps from a changing upstream, first with REAL. */
async function refreshedRoutes() {
  const upstream = await changingUpstream(currencyApiFile('2024-03-06', REAL));
  const store = await fixtureStore();
  const routes = await startRateRoutes(store);
  cleanups.push(() => routes.app.close());
  // The refresher is returned without being started. Its interval plays no part here; each test
  // decides when a poll happens by calling `poll()`.
  const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, log: fakeLog().log });
  return { upstream, routes, refresher };
}

/** A stand-in whose answer the test changes as it goes. */
async function changingUpstream(first: string): Promise<{ url: string; answer: (body: string) => void }> {
  // The handler reads `body` when a request comes in, so a call of `answer` takes effect from the
  // next poll on, at the same address.
  let body = first;
  const server = await fixtureServer((_req, res) => res.end(body));
  return { url: server.url, answer: (next) => { body = next; } };
}

describe('polling the currency-api', () => {
  it('stores its answer for every code; a partial answer updates only its codes and the rest keep their age', async () => {
    const upstream = await changingUpstream(currencyApiFile('2024-03-06', REAL));
    const store = await fixtureStore();
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, log: fakeLog().log });

    expect(await refresher.poll()).toBe(true);
    // The adapter's map has no USD, yet the store's current figures cover the whole catalog, the
    // base included.
    expect(store.current.size).toBe(CATALOG_CODES.length);
    for (const code of CATALOG_CODES) {
      // The source label kept in the store is not the one people see: log lines and gateway
      // replies call the same source currency-api.
      expect(store.current.get(code)).toEqual({ rate: REAL[code], t: day('2024-03-06'), source: 'fawazahmed0' });
    }

    // Only two codes this time. The poll must not read the missing ones as withdrawn: EUR keeps
    // both its rate and its older date.
    upstream.answer(currencyApiFile('2024-03-07', { CNY: 7.25, JPY: 151 }));
    expect(await refresher.poll()).toBe(true);
    expect(store.current.get('CNY')).toEqual({ rate: 7.25, t: day('2024-03-07'), source: 'fawazahmed0' });
    expect(store.current.get('EUR')).toEqual({ rate: REAL.EUR, t: day('2024-03-06'), source: 'fawazahmed0' });
    // Each polled date adds one close above the fixture's last one. 2024-03-05 is missing because
    // no answer carried that date; gaps are not filled.
    expect(store.daily('USD', 'CNY', day('2024-03-08'), 3).map((point) => point.t)).toEqual([day('2024-03-07'), day('2024-03-06'), day('2024-03-04')]);
    expect(store.daily('USD', 'EUR', day('2024-03-08'), 1)[0]?.t).toBe(day('2024-03-06'));
  });

  it('shows in the gateway\'s replies how old the figures used are and where they come from', async () => {
    const { upstream, routes, refresher } = await refreshedRoutes();
    await refresher.poll();
    upstream.answer(currencyApiFile('2024-03-07', { CNY: 7.25 }));
    await refresher.poll();

    const single = (await getJson(`${routes.url}/gateway/single?from=USD`)).json.data as { list: object; asof: string; source: string };
    expect(Object.keys(single.list)).toHaveLength(CATALOG_CODES.length);
    // The list's `asof` moves to the second poll's date although that answer carried CNY alone and
    // EUR, for one, still stands at 2024-03-06.
    expect(single).toMatchObject({ asof: '2024-03-07 00:00:00', source: 'currency-api' });
    // A cross rate is as recent as its older leg (updatetime); asof names the newer one.
    expect((await getJson(`${routes.url}/gateway/index?from=CNY&to=EUR&money=1`)).json.data)
      .toMatchObject({ updatetime: '2024-03-06 00:00:00', asof: '2024-03-07 00:00:00', source: 'currency-api' });
    // USD's own figure (1) is as of the last poll, but the EUR figure used is not.
    expect((await getJson(`${routes.url}/gateway/index?from=USD&to=EUR&money=1`)).json.data)
      .toMatchObject({ updatetime: '2024-03-06 00:00:00', asof: '2024-03-06 00:00:00', source: 'currency-api' });
  });

  it('answers with the new figures once a poll changes them, though the old replies were kept', async () => {
    const { upstream, routes, refresher } = await refreshedRoutes();
    await refresher.poll();
    // Asks for three kinds of reply that depend on the CNY figure. The history request takes one
    // point counted back from 2024-03-09, a date after both polls, so it returns the newest close
    // each time.
    const asked = async () => ({
      single: (await getJson(`${routes.url}/gateway/single?from=USD`)).json.data as { list: Record<string, { rate: string }>; asof: string },
      index: (await getJson(`${routes.url}/gateway/index?from=USD&to=CNY&money=1`)).json.data as { money: string; updatetime: string },
      history: ((await postJson(`${routes.url}/api/user/hlvdata`, { count: -1, from: day('2024-03-09'), period: '1d', symbol: 'USDCNY' })).json.data as { data: { t: number; c: number }[] }).data,
    });
    // Asked twice, so each reply is built and then served as kept.
    await asked();
    const before = await asked();
    // The gateway writes rates as strings. For 1 USD the converted money is the rate itself, so
    // both replies are compared with the same text.
    expect(before.single.list.CNY?.rate).toBe(String(REAL.CNY));
    expect(before.index).toMatchObject({ money: String(REAL.CNY), updatetime: '2024-03-06 00:00:00' });

    upstream.answer(currencyApiFile('2024-03-07', { CNY: 7.25 }));
    expect(await refresher.poll()).toBe(true);
    const after = await asked();
    expect(after.single.list.CNY?.rate).toBe('7.25');
    expect(after.single.asof).toBe('2024-03-07 00:00:00');
    expect(after.index).toMatchObject({ money: '7.25', updatetime: '2024-03-07 00:00:00' });
    expect(after.history[0]).toMatchObject({ t: day('2024-03-07'), c: 7.25 });
    // Confirms that the first history reply really came from the first poll, so the new close seen
    // after the second poll is a change and not a figure that was there all along.
    expect(before.history[0]?.t).toBe(day('2024-03-06'));
  });

  it('drops figures outside the range and holds back a jump of more than 10x, one log line each', async () => {
    const upstream = await changingUpstream(currencyApiFile('2024-03-05', { SYP: 13_003, JPY: 150.5 }));
    const store = await fixtureStore();
    const { log, warn } = fakeLog();
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, log });
    // The fixture has no SYP, so this poll stores its first close, 13003. The next answer's jump
    // is measured against it.
    await refresher.poll();

    // SYP falls by a factor of 100, past the limit of 10. IRR lies below 1e-9, CNY above 1e12, and
    // KWD is no number. JPY alone is good, and that is enough for the poll to succeed.
    const glitchy = currencyApiFile('2024-03-06', { SYP: 130.03, IRR: 1e-300, KWD: 'n/a', CNY: 1e13, JPY: 151 });
    upstream.answer(glitchy);
    expect(await refresher.poll()).toBe(true);
    expect(store.current.get('JPY')?.rate).toBe(151);
    expect(store.current.get('SYP')?.rate).toBe(13_003);
    // CNY and KWD were not in the first answer either, so what remains is the fixture's figure.
    // IRR was never stored and must stay absent rather than appear with a bad value.
    expect(store.current.get('CNY')?.rate).toBe(7.2);
    expect(store.current.get('KWD')?.rate).toBe(0.3);
    expect(store.current.has('IRR')).toBe(false);
    // The whole list of warnings is compared: one line per kind of trouble, with the codes in the
    // answer's order, and none from the clean first poll.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      'rates from currency-api outside the range (a number from 1e-9 to 1e12 per USD) were dropped: IRR 1e-300, KWD NaN, CNY 10000000000000',
      'rates from currency-api that moved more than 10x from their previous close were held back (RATES_ALLOW_JUMP lets a code through): SYP 13003 -> 130.03',
    ]);
    await refresher.poll();
    expect(warn).toHaveBeenCalledTimes(2); // the same news is not logged again

    // The upstream still gives the same answer, so the allowed code is what makes the difference:
    // SYP now goes in at 130.03 in place of the 13003 held until then.
    const allowing = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, allowJump: new Set(['SYP']), log });
    await allowing.poll();
    expect(store.current.get('SYP')).toEqual({ rate: 130.03, t: day('2024-03-06'), source: 'fawazahmed0' });
  });

  it.each([
    ['figures dated in the future', currencyApiFile('2099-01-01', { CNY: 7.3 }), /dated in the future: 2099-01-01 00:00:00 UTC/],
    ['no figure that passes the checks', currencyApiFile('2024-03-05', { CNY: 0, JPY: 1e300 }), /no figure of the answer passed the checks/],
  ])('refuses an answer with %s and keeps the stored figures', async (_case, body, message) => {
    const upstream = await changingUpstream(body);
    const store = await fixtureStore();
    const { log, warn } = fakeLog();
    const before = store.current;
    expect(await new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, log }).poll()).toBe(false);
    // `toBe` compares identity: a refused answer must leave the very same map in place, not an
    // equal copy of it.
    expect(store.current).toBe(before);
    // The last warning is the one that matters, since dropped figures can be logged on a line of
    // their own before the refusal.
    expect(warn.mock.calls.at(-1)?.[0]).toMatch(message);
  });

  // The fixture's closes of CNY run 2024-03-01 to 2024-03-04 (7.1, 7.15, 7.18, 7.2); the clock is at noon of 2024-03-05.
  it.each([
    ['a past date', '2024-03-02', false, [7.2, 7.18, 7.15, 7.1]],
    ['2000-01-01', '2000-01-01', false, [7.2, 7.18, 7.15, 7.1]],
    ['the day after tomorrow', '2024-03-07', false, [7.2, 7.18, 7.15, 7.1]],
    ['the day of the newest stored close', '2024-03-04', true, [60, 7.18, 7.15, 7.1]],
    ['today', '2024-03-05', true, [60, 7.2, 7.18, 7.15]],
    ['tomorrow', '2024-03-06', true, [60, 7.2, 7.18, 7.15]],
  ])('with an answer dated %s (%s) adds its close: %s, and never changes the close of an earlier day', async (_case, date, added, closes) => {
    // 60 is about 8.3 times the stored 7.2, under the limit of 10, so only the answer's date
    // decides whether the figure is taken.
    const upstream = await changingUpstream(currencyApiFile(date, { CNY: 60 }));
    const store = await fixtureStore();
    const { log, warn } = fakeLog();
    // `day` gives seconds and the clock has to give milliseconds. From noon, 2024-03-06 00:00 is
    // 12 hours ahead and accepted, while 2024-03-07 00:00 is 36 hours ahead and refused.
    const now = () => (day('2024-03-05') + 12 * 3600) * 1000;
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, now, log });
    expect(await refresher.poll()).toBe(added);
    // Four closes are read. An answer for 2024-03-04 replaces 7.2 with 60; one for a later day
    // adds 60 on top, so 7.1 drops out of the four though it is still stored.
    expect(store.daily('USD', 'CNY', day('2024-03-09'), 4).map((point) => point.c)).toEqual(closes);
    expect(store.current.get('CNY')?.rate).toBe(added ? 60 : 7.2);
    if (!added) expect(warn.mock.calls.at(-1)?.[0]).toMatch(/dated (in the future|\d{4}-\d{2}-\d{2}, before 2024-03-04)/);
  });

  it('drops a gzip bomb past 2 MB with one log line and keeps the stored figures', async () => {
    const bomb = await fixtureServer(hostileBody('gzip bomb', 256).handler);
    const store = await fixtureStore();
    const { log, lines } = fakeLog();
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([bomb.url]), intervalMs: 60_000, log });
    const before = store.current;
    // Two polls fail for the same reason, and the comparison below allows one line for both.
    for (let i = 0; i < 2; i++) expect(await refresher.poll()).toBe(false);
    expect(lines()).toEqual([`rates not refreshed from currency-api: ${new URL(bomb.url).host}: `
      + 'the reply is larger than 2 MB, so reading it was stopped; the stored figures serve, next try within 1 min']);
    expect(store.current).toBe(before);
  });

  it('gives up on a hanging provider after the timeout', async () => {
    const hanging = await fixtureServer(() => undefined);
    const store = await fixtureStore();
    const { log, warn } = fakeLog();
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([hanging.url, hanging.url]), intervalMs: 60_000, timeoutMs: 300, log });
    expect(await refresher.poll()).toBe(false);
    expect(hanging.hits()).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^rates not refreshed from currency-api: .*no answer in time; the stored figures serve/);
    expect(store.current.get('CNY')).toEqual({ rate: 7.2, t: day('2024-03-04'), source: 'fawazahmed0' });
  });
});

/** Two stores on one location, as the polling process and another process would open them. */
async function pollerAndOtherProcess(postgres: boolean) {
  const { dir, url } = await freshStoreLocation(cleanups, postgres);
  // The order matters: the first store is opened with the seed and fills the location, and the
  // second, opened without one, finds the data already there.
  const [poller, other] = [await openStore(dir, url, () => decodeDataset(fixtureDataset())), await openStore(dir, url)];
  cleanups.push(poller.close, other.close);
  return { poller, other };
}

describe.each(sharedDatabases)('polling a store on $name that another process writes too', ({ postgres }) => {
  it('checks the date of an answer against the days the other process stored', async () => {
    const { poller, other } = await pollerAndOtherProcess(postgres);
    // Written through the other store, behind the poller's back. Against the seed's newest day,
    // 2024-03-04, the answer below would pass; only a look at what is stored now shows that it is
    // late.
    await other.store.record({ source: 'ecb', t: day('2024-03-06'), intraday: false, rates: new Map([['CNY', 7.3]]) });

    const upstream = await changingUpstream(currencyApiFile('2024-03-05', { CNY: 7.25 }));
    const { log, warn } = fakeLog();
    const now = () => day('2024-03-06') * 1000;
    const refresher = new RateRefresher({ store: poller.store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, now, log });
    expect(await refresher.poll()).toBe(false);
    expect(warn.mock.calls[0]?.[0]).toMatch(/dated 2024-03-05, before 2024-03-06/);
    // The refused 7.25 has left no close between the two, and the poller's own store now shows the
    // other process's 7.3.
    expect(poller.store.daily('USD', 'CNY', day('2024-03-07'), 2).map((point) => point.c)).toEqual([7.3, 7.2]);
  });

  it('takes today\'s polls past figures stored with a date far ahead, which stay as stored, with one log line', async () => {
    const { poller, other } = await pollerAndOtherProcess(postgres);
    // As a process whose clock ran years ahead would have stored them.
    await other.store.record({ source: 'ecb', t: day('2031-05-01'), intraday: false, rates: new Map([['CNY', 7.9], ['JPY', 160]]) });

    const upstream = await changingUpstream(currencyApiFile('2024-03-05', { CNY: 7.25 }));
    const { log, warn } = fakeLog();
    // The refresher reads the time through a function, so changing this variable moves its clock
    // between polls.
    let clock = day('2024-03-05') + 12 * 3600;
    const refresher = new RateRefresher({ store: poller.store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, now: () => clock * 1000, log });
    expect(await refresher.poll()).toBe(true);
    // Normally an older figure never replaces a newer current one. A stored date this far ahead
    // counts as a bad date instead, so the 2024 figure takes its place.
    expect(poller.store.current.get('CNY')).toEqual({ rate: 7.25, t: day('2024-03-05'), source: 'fawazahmed0' });
    // A code the poll did not carry keeps what was stored.
    expect(poller.store.current.get('JPY')).toEqual({ rate: 160, t: day('2031-05-01'), source: 'ecb' });
    // Only the current figure is replaced. The close of 2031 stays in the history, and the poll's
    // close is added beneath it, above the seed's 7.2.
    expect(poller.store.daily('USD', 'CNY', day('2031-05-02'), 3).map((point) => point.c)).toEqual([7.9, 7.25, 7.2]);

    // Moves the clock to noon of 2024-03-06. That makes the next answer today's and the one after
    // it a day late.
    clock += 86_400;
    upstream.answer(currencyApiFile('2024-03-06', { CNY: 7.26 }));
    expect(await refresher.poll()).toBe(true);
    // The closes of earlier days still never change from a poll.
    upstream.answer(currencyApiFile('2024-03-05', { CNY: 60 }));
    // The answer is measured against 2024-03-06, the newest day that isn't far ahead. Measured
    // against 2031, even the two good polls would have been refused.
    expect(await refresher.poll()).toBe(false);
    expect(poller.store.daily('USD', 'CNY', day('2031-05-02'), 4).map((point) => point.c)).toEqual([7.9, 7.26, 7.25, 7.2]);
    // Three polls ran and the stored date far ahead is reported once. The second line belongs to
    // the last poll alone.
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      'rate store: figures are stored as of 2031-05-01 00:00:00 UTC, more than a day ahead of the clock; they stay as stored,'
        + ' and polls are checked against the newest figures before them (2024-03-04 00:00:00 UTC)',
      expect.stringMatching(/^rates not refreshed from currency-api: the figures are dated 2024-03-05, before 2024-03-06/),
    ]);
  });
});

describe('polling without a network', () => {
  it('logs one line, keeps the stored figures and backs off up to the interval', async () => {
    const store = await fixtureStore();
    const { log, warn, info } = fakeLog();
    const hour = 3_600_000;
    const address = await nowhere();
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([address, address]), intervalMs: hour, retryMs: 60_000, log });
    const before = store.current;
    const delays: number[] = [];
    // No waiting takes place: each failed poll only changes the delay that `nextDelayMs` reports.
    for (let i = 0; i < 8; i++) {
      expect(await refresher.poll()).toBe(false);
      delays.push(refresher.nextDelayMs());
    }
    // The delay starts at `retryMs` and doubles with each failure. After 1_920_000 the next step
    // would be 3_840_000, which is more than the hour, so the interval caps it from the seventh
    // failure on.
    expect(delays).toEqual([60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, hour, hour]);
    expect(store.current).toBe(before);
    // Eight failures for one reason give one warning, so a machine that stays offline doesn't fill
    // its log.
    expect(warn).toHaveBeenCalledTimes(1);
    const host = new URL(address).host;
    // Offline: one short line, the address named once.
    expect(warn.mock.calls[0]?.[0]).toBe(`rates not refreshed from currency-api: no connection to ${host} (ECONNREFUSED); the stored figures serve, next try within 1 min`);
    expect(info).not.toHaveBeenCalled();
  });

  it('logs the recovery and a new run of failures once each', async () => {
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
    const { log, lines } = fakeLog();
    // The retry wait is much shorter than the interval, so a delay of 60_000 after the recovery
    // can only mean that success has ended the backing off.
    const refresher = new RateRefresher({ store, provider: ecbProvider(upstream.url), intervalMs: 60_000, retryMs: 1_000, log });
    for (let i = 0; i < 3; i++) await refresher.poll();
    failing = false;
    for (let i = 0; i < 2; i++) expect(await refresher.poll()).toBe(true);
    expect(refresher.nextDelayMs()).toBe(60_000);
    // An exact comparison works here because the adapter makes the same division of the same two
    // numbers.
    expect(store.current.get('CNY')).toEqual({ rate: 7.812 / 1.085, t: day('2024-03-05'), source: 'ecb' });
    expect(store.current.get('GBP')).toEqual({ rate: 0.75, t: day('2024-03-04'), source: 'dataset' }); // not in the ECB's list
    failing = true;
    // The message equals the one from the first run of failures. It is logged again because a
    // success came between them.
    await refresher.poll();
    // Six polls, three lines: one for each change between failing and working. The count of 3
    // covers CNY, EUR and JPY, and a retry wait of 1 s also reads as within 1 min.
    expect(lines()).toEqual([
      'rates not refreshed from ECB: HTTP 500; the stored figures serve, next try within 1 min',
      'rates refreshed from ECB: 3 rates as of 2024-03-05 00:00:00 UTC',
      'rates not refreshed from ECB: HTTP 500; the stored figures serve, next try within 1 min',
    ]);
  });
});

describe('the app without a network', () => {
  it('starts without waiting for the refresh, serves the stored figures and logs the failure once', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const address = await nowhere();
    const lines: string[] = [];
    // As `npm start` reads it, with the provider's two addresses where nothing answers.
    const settings = loadSettings({
      HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir.path, DIST_DIR: join(dir.path, 'no-dist'), GATEWAY_APPCODE: APP_CODE,
      RATES_DATASET: writeDataset(dir.path, fixtureDataset()), RATES_UPSTREAM_URL: address, RATES_FALLBACK_URL: address,
    });
    // The settings above name neither the refresh switch nor a provider, so this pins down both
    // defaults before the app is built on them.
    expect(settings.rates).toMatchObject({ refresh: true, provider: 'currency-api' });
    const app = await buildApp(settings, { logStream: { write: (line) => void lines.push(line) } });
    cleanups.push(() => app.close());
    await app.listen({ host: '127.0.0.1', port: 0 });

    // The app logs one JSON object per line. Only messages that speak of both rates and refreshing
    // are kept, so other lines of the app don't disturb the count.
    const refreshLines = (): string[] => lines.map((line) => JSON.parse(line) as { msg: string }).map((line) => line.msg).filter((msg) => /rate/.test(msg) && /refresh/.test(msg));
    // Asked before any wait for the refresh: the reply has to come from the dataset whether or not
    // the failed poll is over yet.
    expect((await getJson(`${listeningUrl(app)}/gateway/index?from=USD&to=CNY&money=1`)).json.data).toMatchObject({ money: '7.2' });
    await vi.waitFor(() => expect(refreshLines()).toHaveLength(1));
    expect(refreshLines()[0]).toMatch(/^rates not refreshed from currency-api: no connection to [^;]* \(ECONNREFUSED\); the stored figures serve, next try within 1 min$/);
  });
});

describe('polling', () => {
  it('never logs the upstream app code', async () => {
    const secret = 'abcdefabcdefabcdefabcdefabcdef12';
    // The reply gives only the length of the header received: `APPCODE ` has 8 characters and the
    // code 32, which makes 40. This proves that the code was sent without the reply repeating it.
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
    // Wraps the real adapter to count the calls, including any that never get an answer.
    const provider = {
      name: 'ecb',
      fetchLatest: (signal: AbortSignal) => {
        calls += 1;
        return ecb.fetchLatest(signal);
      },
    };
    const refresher = new RateRefresher({ store: await fixtureStore(), provider, intervalMs: 5, log: fakeLog().log });
    refresher.start();
    // More than two calls show that the timer keeps setting off polls, not just a first one at the
    // start.
    await vi.waitFor(() => expect(calls).toBeGreaterThan(2));
    answer = false; // polls from now on hang until stopped
    const hanging = refresher.poll();
    // Gives the poll time to get its request out, so that `stop` meets one that is truly waiting
    // for an answer.
    await new Promise((done) => setTimeout(done, 20));
    await refresher.stop();
    // A poll cut short by `stop` reports false like any failed one. It must not reject, since
    // nobody may be there to catch the error.
    await expect(hanging).resolves.toBe(false);
    const callsAtStop = calls;
    // Ten times the interval of 5 ms: a timer left running would show up as further calls.
    await new Promise((done) => setTimeout(done, 50));
    expect(calls).toBe(callsAtStop);
  });

  it('adds each poll of the app\'s provider to the store and its history', async () => {
    const upstreamDir = tempDir();
    cleanups.push(upstreamDir.remove);
    // The upstream is a second app whose dataset has a newer CNY rate. 7.3 can therefore reach the
    // app under test only through a poll, since its own dataset says 7.2.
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
    // The first reply may still be 7.2, because the app doesn't hold back its start for the poll.
    await vi.waitFor(async () => expect(await money()).toBe('7.3'));
    const now = Math.floor(Date.now() / 1000);
    const { json } = await postJson(`${url}/api/user/hlvdata`, { count: -2, from: now + 60, period: '1d', symbol: 'USDCNY' });
    // Gateway figures carry the time of the poll and not the upstream's date, so the new close
    // belongs to today. Dividing by 86_400 and rounding down gives 00:00 UTC of that day.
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
    // Waits until the request has arrived; closing earlier could miss the hanging poll that this
    // test is about.
    await vi.waitFor(() => expect(upstream.hits()).toBe(1));
    await app.close();
  });
});

describe('polling where several processes share the store', () => {
  /** A lease the test hands out and takes back; `asked` counts the questions. */
  function testLease(held: boolean[]) {
    let asked = 0;
    const lease = {
      // The answers are used in order and the last one repeats: `[true, false]` would grant the
      // lease once and refuse it from then on. An empty list reads index -1, finds nothing and
      // refuses.
      take: async () => held[Math.min(asked++, held.length - 1)] ?? false,
      release: vi.fn(async () => undefined),
    };
    // The count is handed out as a function because a plain number would stay at its value of this
    // moment, 0.
    return { lease, asked: () => asked };
  }

  it('leaves the provider alone while another process holds the lease, asking again each standby wait', async () => {
    const upstream = await fixtureServer((_req, res) => res.end(currencyApiFile('2024-03-05', { CNY: 7.25 })));
    const { lease, asked } = testLease([false]);
    const { log, info } = fakeLog();
    // With an interval of a minute, several questions within moments can come only from the
    // standby wait of 5 ms.
    const refresher = new RateRefresher({ store: await fixtureStore(), provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, standbyMs: 5, lease, log });
    refresher.start();
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(3));
    await refresher.stop();
    expect(upstream.hits()).toBe(0);
    // The lease was refused several times, but standing by is announced once, when it begins.
    expect(info.mock.calls.map((call) => call[0])).toEqual(['another process polls currency-api; this one stands by']);
    // Stopping releases the lease even though this process never held it, so `release` has to cope
    // with that.
    expect(lease.release).toHaveBeenCalledOnce();
  });

  it('stores nothing of a poll whose lease was lost while the answer came', async () => {
    const upstream = await fixtureServer((_req, res) => res.end(currencyApiFile('2024-03-05', { CNY: 7.25 })));
    const { lease } = testLease([false]);
    const store = await fixtureStore();
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, lease, log: fakeLog().log });
    // Called directly, `poll` fetches first and asks for the lease when the answer is in. The
    // single hit below shows this order: the refusal comes in time to prevent the storing, not the
    // request.
    expect(await refresher.poll()).toBe(false);
    expect(upstream.hits()).toBe(1);
    expect(store.current.get('CNY')?.rate).toBe(7.2);
    // The poll log must stay empty as well. An entry there would tell other processes that new
    // figures exist, and seeding the fixture makes none.
    expect(await store.newestPoll()).toBeUndefined();
  });

  it('takes over on time: one interval after the last poll any process stored', async () => {
    const upstream = await fixtureServer((_req, res) => res.end(currencyApiFile('2024-03-06', { CNY: 7.3 })));
    const store = await fixtureStore();
    await store.record({ source: 'ecb', t: day('2024-03-05'), intraday: false, rates: new Map([['CNY', 7.25]]) });
    // The due time hangs on when the last poll was stored, in milliseconds, and not on the date
    // its figures carry.
    const storedAt = (await store.newestPoll())?.storedAt ?? 0;
    const { lease } = testLease([true]);
    const { log, info } = fakeLog();
    // The clock says 59 s of the 60 s interval have passed since that poll.
    const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, lease, now: () => storedAt + 59_000, log });
    // The refresher's own clock stands still at 59 s, so the wait is measured with the real one.
    // The remaining second is 60_000 - 59_000 = 1_000 ms, and the bound of 900 leaves the timer
    // some slack.
    const started = Date.now();
    refresher.start();
    // The wait alone takes about a second, so the time allowed has to be well above that.
    await vi.waitFor(() => expect(store.current.get('CNY')?.rate).toBe(7.3), { timeout: 5_000, interval: 20 });
    // The poll came after the second that was left, not at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(info.mock.calls[0]?.[0]).toBe('this process now polls currency-api for every process');
    await refresher.stop();
  });
});
