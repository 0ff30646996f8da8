/*
 * Starts the rate routes on a store seeded with a small fixed dataset and checks, over HTTP, what
 * the history route answers. Every test gets its own directory, store and app, so figures recorded
 * in one never reach the next. Requests go through the `history` helper, or through `postJson`
 * directly where the status or the whole reply matters, while new figures are written straight to
 * the store behind the running app. That lets a test ask, write and ask again, which shows whether
 * kept replies follow the data. Later groups cover requests in flight together and the wording of
 * refusals.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeDataset } from './dataset.js';
import type { RateStore } from './store.js';
import { day, fixtureDataset, getJson, openStore, postJson, startRateRoutes, tempDir, type OpenedStore } from './testing.js';

let dir: ReturnType<typeof tempDir>;
let opened: OpenedStore;
let store: RateStore;
let app: FastifyInstance;
let url: string;

beforeEach(async () => {
  dir = tempDir();
  opened = await openStore(dir.path, '', () => decodeDataset(fixtureDataset()));
  store = opened.store;
  ({ app, url } = await startRateRoutes(store));
});

afterEach(async () => {
  // The app closes first, so no request can still be reading the store when that closes; the
  // directory the store was opened on goes last.
  await app.close();
  await opened.close();
  dir.remove();
});

/**
 * Later than every figure these tests store, so asking from here means "the newest there is":
 * `rangeEnd` cuts it back to the store's newest time.
 */
const NOW = day('2024-06-01');
/**
 * Checks the status and the envelope's code before unwrapping, so a refusal fails here with a
 * clear mismatch. The points come back in reply order, which makes each `toEqual` below check the
 * newest-first order too.
 */
const history = async (fields: Record<string, unknown>): Promise<{ c: number; t: number }[]> => {
  const { status, json } = await postJson(`${url}/api/user/hlvdata`, fields);
  expect(status).toBe(200);
  expect(json.code).toBe(1);
  return (json.data as { data: { c: number; t: number }[] }).data;
};

describe('POST /api/user/hlvdata, daily', () => {
  it('answers the last closes at or before `from`, newest first, as a count of bars', async () => {
    // The history ends in March; asked from June, it still answers its last closes.
    expect(await history({ count: -22, from: NOW, period: '1d', symbol: 'USDCNY' })).toEqual([
      { c: 7.2, t: day('2024-03-04') },
      { c: 7.18, t: day('2024-03-03') },
      { c: 7.15, t: day('2024-03-02') },
      { c: 7.1, t: day('2024-03-01') },
    ]);
    // The second ask of this pair, so `dailyBody` writes all four points once and cuts the range
    // out. The search finds index 2 as the first time not past 01:00 on 2 March. The texts are 24,
    // 25, 25 and 24 bytes, giving ends of 24, 50, 76 and 101, so the slice runs from 51 (past the
    // comma) to 101: the points at indexes 2 and 3.
    expect(await history({ count: -2, from: day('2024-03-02') + 3600, period: '1d', symbol: 'USDCNY' })).toEqual([
      { c: 7.15, t: day('2024-03-02') },
      { c: 7.1, t: day('2024-03-01') },
    ]);
  });

  // A day missing on either side gives no point at all, neither a null nor a carried-over rate.
  // The CNY history starts on 1 March, so GBP's January rates find no partner and one point is
  // left.
  it('skips the days where either code of the pair has no rate', async () => {
    // JPY has no rate on 2024-03-02; c is JPY per CNY of the same date, to 10 digits.
    expect(await history({ count: -782, from: NOW, period: '1d', symbol: 'CNYJPY' })).toEqual([
      { c: 20.83333333, t: day('2024-03-04') },
      { c: 20.75208914, t: day('2024-03-03') },
      { c: 20.84507042, t: day('2024-03-01') },
    ]);
    // GBP has January and the latest day only.
    expect(await history({ count: -130, from: NOW, period: '1d', symbol: 'GBPCNY' })).toEqual([
      { c: 9.6, t: day('2024-03-04') },
    ]);
    // A valid pair without a single common day is still a success: an empty list under code 1, not
    // a refusal.
    expect(await history({ count: -30, from: NOW, period: '1d', symbol: 'CHFUSD' })).toEqual([]);
  });

  // Six points against the four of USDCNY: days on which CNY has no rate count here as well.
  it('gives a pair of one currency 1 on every stored day', async () => {
    const points = await history({ count: -261, from: NOW, period: '1d', symbol: 'USDUSD' });
    expect(points.map((point) => point.c)).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

describe('POST /api/user/hlvdata, hourly', () => {
  // With fewer than two hourly points, `pairHistory` returns the daily list it has already read.
  it('answers the daily closes that span the hours while no hourly points are stored', async () => {
    // 24 hours: the last ⌈24/24⌉ + 1 = 2 closes; 7 days (120 hours): the last 6, here all 4.
    const day24 = await history({ count: -24, from: NOW, period: '1h', symbol: 'USDCNY' });
    expect(day24).toEqual([{ c: 7.2, t: day('2024-03-04') }, { c: 7.18, t: day('2024-03-03') }]);
    const days7 = await history({ count: -120, from: NOW, period: '1h', symbol: 'USDCNY' });
    expect(days7.map((point) => point.c)).toEqual([7.2, 7.18, 7.15, 7.1]);
  });

  it('answers the recorded hourly points once polls have stored them', async () => {
    const at = day('2024-03-05');
    // `t` is in Unix seconds and the rates are units per 1 USD. Each call is awaited, so the next
    // request sees the stored figure.
    const poll = (t: number, cny: number): Promise<void> =>
      store.record({ source: 'gateway', t, intraday: true, rates: new Map([['CNY', cny], ['JPY', 151]]) });
    await poll(at + 600, 7.21);
    // One point is not a chart: the daily closes still answer, the new day's close first.
    expect((await history({ count: -24, from: NOW, period: '1h', symbol: 'USDCNY' })).map((p) => p.c)).toEqual([7.21, 7.2]);
    await poll(at + 3600 + 60, 7.22);
    await poll(at + 3600 + 1800, 7.23); // the same hour again: the later poll closes it
    await poll(at + 7200 + 60, 7.24);
    // Four polls leave three points, and each keeps the time of the poll that closed its hour, not
    // the start of the hour.
    expect(await history({ count: -24, from: NOW, period: '1h', symbol: 'USDCNY' })).toEqual([
      { c: 7.24, t: at + 7200 + 60 },
      { c: 7.23, t: at + 3600 + 1800 },
      { c: 7.21, t: at + 600 },
    ]);
    // `from` equals the time of the 01:30 poll exactly: the bound is inclusive, and hourly times
    // are not rounded down to the day.
    expect(await history({ count: -2, from: at + 3600 + 1800, period: '1h', symbol: 'USDCNY' })).toEqual([
      { c: 7.23, t: at + 3600 + 1800 },
      { c: 7.21, t: at + 600 },
    ]);
    // The daily period sees one close for the polled day: its last poll.
    expect((await history({ count: -2, from: NOW, period: '1d', symbol: 'USDCNY' })).map((p) => p.c)).toEqual([7.24, 7.2]);
  });
});

describe('cached replies', () => {
  it('answer each past time with the points up to it, asked again and again', async () => {
    const at = day('2024-03-05');
    await store.record({ source: 'gateway', t: at + 600, intraday: true, rates: new Map([['CNY', 7.21]]) });
    await store.record({ source: 'gateway', t: at + 4200, intraday: true, rates: new Map([['CNY', 7.22]]) });
    await store.record({ source: 'gateway', t: at + 7800, intraday: true, rates: new Map([['CNY', 7.23]]) });
    const closes = async (period: string, from: number) => (await history({ count: -2, from, period, symbol: 'USDCNY' })).map((p) => p.c);
    // Nothing is written inside the loop, so the store's version stands still and the second round
    // repeats keys already answered in the first.
    for (let round = 0; round < 2; round++) {
      expect(await closes('1d', day('2024-03-02'))).toEqual([7.15, 7.1]);
      // One second before 3 March rounds down to 2 March, so this shares its cache key with the
      // line above. The next line moves to a new day and must not.
      expect(await closes('1d', day('2024-03-03') - 1)).toEqual([7.15, 7.1]);
      expect(await closes('1d', day('2024-03-03'))).toEqual([7.18, 7.15]);
      // One second short of the newest poll must leave that poll out; a key rounded to the hour or
      // day would mix this answer up with the next one.
      expect(await closes('1h', at + 7799)).toEqual([7.22, 7.21]);
      expect(await closes('1h', at + 7800)).toEqual([7.23, 7.22]);
      expect(await closes('1h', NOW)).toEqual([7.23, 7.22]);
    }
  });

  it('follow every write to the store', async () => {
    const single = async (): Promise<unknown> => (await getJson(`${url}/gateway/single?from=USD`)).json.data;
    const index = async (): Promise<unknown> => (await getJson(`${url}/gateway/index?from=USD&to=CNY&money=1`)).json.data;
    const daily = async (): Promise<unknown> => (await history({ count: -1, from: NOW, period: '1d', symbol: 'USDCNY' }))[0];
    // These first reads matter: they fill the caches with the old figures, so a stale reply would
    // show after the write.
    expect(await single()).toMatchObject({ list: { CNY: { rate: '7.2' } } });
    expect(await index()).toMatchObject({ money: '7.2' });
    expect(await daily()).toEqual({ c: 7.2, t: day('2024-03-04') });

    await store.record({ source: 'ecb', t: day('2024-03-05'), intraday: false, rates: new Map([['CNY', 7.25]]) });
    expect(await single()).toMatchObject({ list: { CNY: { rate: '7.25' } } });
    expect(await index()).toMatchObject({ money: '7.25', updatetime: '2024-03-05 00:00:00' });
    expect(await daily()).toEqual({ c: 7.25, t: day('2024-03-05') });
  });

  it('follow figures another process stored, once the store reloads', async () => {
    // A second store on the same directory plays the other process. It gets no dataset to start
    // from and works with what is already there.
    const other = await openStore(dir.path);
    const heard: number[] = [];
    // A listener that fails does not make the stored poll a failure, nor keep the others from hearing it.
    other.store.onRecorded(() => {
      throw new Error('listener fault');
    });
    // Registered after the failing listener, so it hears the update only if that failure is
    // contained.
    other.store.onRecorded((update) => heard.push(update.t));
    const index = async (): Promise<unknown> => (await getJson(`${url}/gateway/index?from=USD&to=CNY&money=1`)).json.data;
    const daily = async (): Promise<unknown> => (await history({ count: -1, from: NOW, period: '1d', symbol: 'USDCNY' }))[0];
    expect(await index()).toMatchObject({ money: '7.2' });
    expect(await daily()).toEqual({ c: 7.2, t: day('2024-03-04') });

    await other.store.record({ source: 'ecb', t: day('2024-03-05'), intraday: false, rates: new Map([['CNY', 7.25]]) });
    // Closed before the reload, so the new figure has to come from what was stored.
    await other.close();
    expect(heard).toEqual([day('2024-03-05')]);
    await store.reload();
    expect(await index()).toMatchObject({ money: '7.25', updatetime: '2024-03-05 00:00:00' });
    expect(await daily()).toEqual({ c: 7.25, t: day('2024-03-05') });
  });
});

describe('many requests at once', () => {
  it('answer each range, asked all together, as they are answered one at a time', async () => {
    await store.record({ source: 'gateway', t: day('2024-03-05') + 600, intraday: true, rates: new Map([['CNY', 7.21], ['JPY', 151]]) });
    await store.record({ source: 'gateway', t: day('2024-03-05') + 4200, intraday: true, rates: new Map([['CNY', 7.22], ['JPY', 152]]) });
    const asks = [];
    for (const symbol of ['USDCNY', 'CNYJPY', 'JPYUSD', 'GBPCNY', 'CHFUSD', 'KWDKWD']) {
      for (const period of ['1d', '1h']) {
        // In order: the largest count and time allowed, a single point, a time just inside a day,
        // one second before the second poll, and a time before all data.
        for (const [count, from] of [[-2000, Number.MAX_SAFE_INTEGER], [-1, NOW], [-3, day('2024-03-03') + 1], [-24, day('2024-03-05') + 4199], [-2, 0]]) {
          asks.push({ count, from, period, symbol });
        }
      }
    }
    // Another app on the same store, with a cache of its own, answers one request at a time.
    const other = await startRateRoutes(store);
    // Filled one at a time, in the order of `asks`; `Promise.all` keeps that order too, so the
    // lists can be compared whole.
    const expected = [];
    try {
      for (const ask of asks) expected.push(await postJson(`${other.url}/api/user/hlvdata`, ask));
    } finally {
      await other.app.close();
    }
    // Each ask three times over, all in flight together, the copies sharing their builds.
    const together = await Promise.all([...asks, ...asks, ...asks].map((ask) => postJson(`${url}/api/user/hlvdata`, ask)));
    expect(together).toEqual([...expected, ...expected, ...expected]);
    // Guards against lists that agree only because they are empty. Of the 60 asks, 12 are at time
    // 0 and 10 are for CHFUSD, 2 of them both, so 20 are empty from the start; more than 30 must
    // hold points.
    expect(expected.filter((reply) => (reply.json.data as { data: unknown[] }).data.length > 0).length).toBeGreaterThan(asks.length / 2);
  });
});

describe('POST /api/user/hlvdata refusals', () => {
  // Valid as it stands, so in the rows built from it the one changed field is the only cause of
  // the refusal.
  const good = { count: -24, from: NOW, period: '1h', symbol: 'USDCNY' };
  // Numbers sent as text, `true` and `null` must be refused, not converted: Fastify's default
  // validator settings would turn "-24" into -24 and let it pass.
  it.each([
    ['no body', '', 'Missing field: count'],
    ['a body that is no object', '[1]', 'Request body must be a JSON object'],
    ['malformed JSON', '{"count":', 'Malformed JSON body'],
    ['no count', { ...good, count: undefined }, 'Missing field: count'],
    ['no symbol', { ...good, symbol: undefined }, 'Missing field: symbol'],
    ['a positive count', { ...good, count: 24 }, 'count must be a negative whole number'],
    ['a zero count', { ...good, count: 0 }, 'count must be a negative whole number'],
    ['a fractional count', { ...good, count: -2.5 }, 'count must be a negative whole number'],
    ['a count as text', { ...good, count: '-24' }, 'count must be a negative whole number'],
    ['a count past the bound', { ...good, count: -2001 }, 'count must be a negative whole number from -2000 to -1'],
    ['a negative time', { ...good, from: -1 }, 'from must be a time in whole Unix seconds'],
    ['a time in milliseconds as text', { ...good, from: '1700000000000' }, 'from must be a time in whole Unix seconds'],
    ['a fractional time', { ...good, from: 1.5 }, 'from must be a time in whole Unix seconds'],
    ['no time but null', { ...good, from: null }, 'from must be a time in whole Unix seconds, not null'],
    ['a time as true', { ...good, from: true }, 'from must be a time in whole Unix seconds, not true'],
    ['another period', { ...good, period: '1w' }, 'period must be "1h" or "1d", not "1w"'],
    ['a short symbol', { ...good, symbol: 'USDCN' }, 'symbol must be two currency codes'],
    ['an unknown code', { ...good, symbol: 'USDXYZ' }, 'symbol must be two currency codes'],
    ['a separator', { ...good, symbol: 'USD/CNY' }, 'symbol must be two currency codes'],
    ['lower case', { ...good, symbol: 'usdcny' }, 'symbol must be two currency codes'],
    ['a symbol that is no text', { ...good, symbol: ['USD', 'CNY'] }, 'symbol must be two currency codes'],
  ])('refuses %s', async (_case, body, msg) => {
    const { status, json } = await postJson(`${url}/api/user/hlvdata`, body);
    expect(status).toBe(400);
    // The envelope must match exactly, with `data` null, but a row need only give part of the
    // message: the zero count row leaves out "from -2000 to -1".
    expect(json).toEqual({ code: 0, msg: expect.stringContaining(msg), data: null });
  });
});
