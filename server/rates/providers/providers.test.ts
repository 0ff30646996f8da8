import { afterEach, describe, expect, it } from 'vitest';
import { CATALOG_CODES } from '../../../src/currency/codes.js';
import { hostileBody, peakMemoryGrowthMb } from '../../testing/hostileReplies.js';
import { APP_CODE, currencyApiFile, day, ECB_CUBES, ecbXml, fixtureDataset, nowhere, standIn, startApp, tempDir, writeDataset } from '../testing.js';
import { currencyApiProvider, parseCurrencyApi } from './currencyApi.js';
import { ecbProvider, parseEcbDaily } from './ecb.js';
import { gatewayProvider, parseGatewaySingle } from './gateway.js';

const cleanups: (() => unknown)[] = [];
// `splice(0)` empties the list as it hands the entries over, so no closer runs twice. The reverse
// order closes an app before the directory it works in is removed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function upstream(...args: Parameters<typeof standIn>): ReturnType<typeof standIn> {
  const server = await standIn(...args);
  cleanups.push(server.close);
  return server;
}

/**
 * A function rather than a constant, because the 5 s start counting when the signal is made; one
 * shared signal would run out across the tests.
 */
const signal = (): AbortSignal => AbortSignal.timeout(5000);

describe('the currency-api adapter', () => {
  // Every catalog code at a distinct figure, plus codes the catalog lacks.
  const all = Object.fromEntries(CATALOG_CODES.map((code, i) => [code, code === 'USD' ? 1 : i + 0.5]));
  const file = currencyApiFile('2026-12-22', { ...all, BTC: 0.00001, '1INCH': 3 });

  it('reads the daily table per USD: every catalog code, as of 00:00 UTC of its date', async () => {
    const primary = await upstream((_req, res) => res.end(file));
    const answer = await currencyApiProvider([`${primary.url}/usd.json`]).fetchLatest(signal());
    expect(answer.t).toBe(day('2026-12-22'));
    expect(answer.intraday).toBe(false);
    // One fewer than the catalog: USD is the base and gets no entry, and the two codes added to
    // the file are left out.
    expect(answer.rates.size).toBe(CATALOG_CODES.length - 1);
    expect(answer.rates.get('EUR')).toBe(all.EUR);
    expect(answer.rates.has('USD')).toBe(false);
  });

  it('tries the fallback address when the primary fails or hangs, and names both when both fail', async () => {
    const fallback = await upstream((_req, res) => res.end(file));
    const broken = await upstream((_req, res) => {
      res.statusCode = 404;
      res.end('not found');
    });
    const hanging = await upstream(() => undefined);
    // Three ways for a primary to fail: an HTTP error, no answer at all, and nothing listening.
    // Each round must end at the fallback, hence its three hits.
    for (const primary of [broken.url, hanging.url, await nowhere()]) {
      const answer = await currencyApiProvider([primary, fallback.url], 300).fetchLatest(signal());
      expect(answer.rates.size).toBe(CATALOG_CODES.length - 1);
    }
    expect(fallback.hits()).toBe(3);
    expect(hanging.hits()).toBe(1);

    // This body arrives with a good status, so the failure comes from parsing the JSON and not
    // from the HTTP status.
    const garbled = await upstream((_req, res) => res.end('<html>'));
    await expect(currencyApiProvider([hanging.url, garbled.url], 300).fetchLatest(signal()))
      .rejects.toThrow(`${new URL(hanging.url).host}: no answer in time; ${new URL(garbled.url).host}: the reply is no JSON`);
  });

  // The last row lists CNY in capitals and is refused like the unknown code beside it: this
  // table's codes count only in lower case.
  it.each([
    ['no object', [1, 2], /no JSON object/],
    ['no date', { usd: { eur: 0.9 } }, /no valid date/],
    ['a date that does not exist', { date: '2026-02-30', usd: { eur: 0.9 } }, /no valid date/],
    ['the table of another base', { date: '2026-12-22', eur: { usd: 1.1, cny: 7.9 } }, /no table of rates per USD/],
    ['USD listed at other than 1', { date: '2026-12-22', usd: { usd: 1.1, cny: 7.9 } }, /not per USD: it lists USD at 1.1/],
    ['only codes outside the catalog', { date: '2026-12-22', usd: { btc: 0.00001, CNY: 7.2 } }, /no rate of a catalog currency/],
  ])('refuses a reply with %s', (_case, body, message) => {
    expect(() => parseCurrencyApi(body)).toThrow(message);
  });
});

describe('the ECB adapter', () => {
  it('turns the euro rates of a date into rates per USD of the same date', async () => {
    const server = await upstream((_req, res) => res.end(ecbXml('2024-03-05', ECB_CUBES)));
    const answer = await ecbProvider(`${server.url}/eurofxref-daily.xml`).fetchLatest(signal());
    expect(answer.t).toBe(day('2024-03-05'));
    expect(answer.intraday).toBe(false);
    // Per USD = per EUR / USD per EUR; ILS is no catalog code.
    expect([...answer.rates.keys()].sort()).toEqual(['CNY', 'EUR', 'JPY']);
    // With USD at 1.085 per EUR, CNY at 7.812 per EUR becomes 7.812 / 1.085 = 7.2 per USD. JPY is
    // compared to 6 digits because its expected value is itself rounded.
    expect(answer.rates.get('EUR')).toBeCloseTo(1 / 1.085, 12);
    expect(answer.rates.get('JPY')).toBeCloseTo(149.7235023, 6);
    expect(answer.rates.get('CNY')).toBeCloseTo(7.2, 12);
  });

  it('passes a figure that is no number on as NaN, for the checks to drop', () => {
    // `n/a` fails the digit pattern and is stored as NaN, and NaN / 1.08 stays NaN. The entry
    // therefore survives the conversion, and the later check can name the code it drops.
    const answer = parseEcbDaily(ecbXml('2024-03-05', "<Cube currency='USD' rate='1.08'/><Cube currency='JPY' rate='n/a'/>"));
    expect(answer.rates.get('JPY')).toBeNaN();
  });

  // Each body breaks one rule and passes those checked before it. 2024-02-30 has the right shape
  // and fails only as a calendar date; a USD rate of 0 would make the other quotients infinite.
  it.each([
    ['no date', "<Cube><Cube currency='USD' rate='1.08'/></Cube>", /expected one dated set of rates, found 0/],
    ['no USD', ecbXml('2024-03-05', "<Cube currency='JPY' rate='162.45'/>"), /no USD/],
    ['a zero USD rate', ecbXml('2024-03-05', "<Cube currency='USD' rate='0'/>"), /USD rate 0 is no usable pivot/],
    ['EUR listed at other than 1', ecbXml('2024-03-05', `${ECB_CUBES}<Cube currency='EUR' rate='0.92'/>`), /not per EUR: they list EUR at 0.92/],
    ['a date that does not exist', ecbXml('2024-02-30', ECB_CUBES), /no valid date/],
  ])('refuses a file with %s', (_case, xml, message) => {
    expect(() => parseEcbDaily(xml)).toThrow(message);
  });

  it('fails on an HTTP error', async () => {
    // The status has to be checked before the body: parsed as a table, `busy` would be reported as
    // having no dated set of rates.
    const server = await upstream((_req, res) => {
      res.statusCode = 503;
      res.end('busy');
    });
    await expect(ecbProvider(server.url).fetchLatest(signal())).rejects.toThrow('HTTP 503');
  });
});

describe('the upstream gateway adapter', () => {
  it('reads `single?from=USD` of a gateway that speaks this protocol, with its app code', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    // The upstream is this server's own app, so the test covers both the writing and the reading
    // of the envelope.
    const server = await startApp(dir.path, { RATES_DATASET: writeDataset(dir.path, fixtureDataset()) });
    cleanups.push(() => server.app.close());

    // The adapter dates the figures by its own clock, in whole seconds: 1_709_700_000_000 ms gives
    // t = 1_709_700_000.
    const answer = await gatewayProvider(`${server.url}/gateway`, APP_CODE, () => 1_709_700_000_000).fetchLatest(signal());
    expect(answer).toEqual({
      t: 1_709_700_000,
      intraday: true,
      rates: new Map([['JPY', 150], ['EUR', 0.8], ['CNY', 7.2], ['GBP', 0.75], ['KWD', 0.3]]),
    });
    // The adapter doesn't look at the HTTP status, so the refusal's own message reaches the error.
    await expect(gatewayProvider(`${server.url}/gateway`, 'f'.repeat(32)).fetchLatest(signal()))
      .rejects.toThrow('the upstream gateway refused: Invalid app code');
  });

  // The order of checks shows in the rows: `from: 'CNY'` is refused before the USD entry is read,
  // while a list without `from` is judged by its USD entry alone.
  it.each([
    ['no object', 'ok', /no JSON envelope/],
    ['a refusal without a message', { code: 0 }, /refused: no message/],
    ['no list', { code: 1, data: {} }, /no data.list/],
    ['a list per another base', { code: 1, data: { from: 'CNY', list: { USD: { rate: '0.14' } } } }, /not per USD but per "CNY"/],
    ['USD listed at other than 1', { code: 1, data: { list: { USD: { rate: '1.2' }, CNY: { rate: '7.2' } } } }, /not per USD: it lists USD at 1.2/],
    ['no catalog code', { code: 1, data: { list: { XBT: { rate: '0.00001' } } } }, /holds no rate of a catalog currency/],
  ])('refuses a reply with %s', (_case, body, message) => {
    expect(() => parseGatewaySingle(body, 0)).toThrow(message);
  });
});

describe('every adapter, against a reply far larger than any table', () => {
  const adapters = {
    'currency-api': (url: string) => currencyApiProvider([url]),
    ECB: (url: string) => ecbProvider(url),
    'upstream gateway': (url: string) => gatewayProvider(url, APP_CODE),
  };
  // Pairs each adapter with both kinds of body, six cases in all. `as const` keeps each pair a
  // tuple, so `kind` has the type that `hostileBody` takes.
  const cases = Object.keys(adapters).flatMap((name) => (['gzip bomb', 'plain'] as const).map((kind) => [name, kind] as const));

  it.each(cases)('%s stops reading a %s body of 256 MB past 2 MB of decoded bytes, in little memory', async (name, kind) => {
    const body = hostileBody(kind, 256);
    const server = await upstream(body.handler);
    const growth = await peakMemoryGrowthMb(() => expect(adapters[name as keyof typeof adapters](server.url).fetchLatest(signal()))
      .rejects.toThrow('the reply is larger than 2 MB, so reading it was stopped'));
    // Holding the whole 256 MB body would exceed this bound. A gzip bomb is small on the wire, so
    // only for the plain body does the amount sent show that reading broke off.
    expect(growth).toBeLessThan(100);
    // The connection was dropped: the stand-in got to write only part of the body.
    if (kind === 'plain') expect(body.sentMb()).toBeLessThan(64);
  });
});
