/*
 * Sends HTTP requests to one app started on a small fixture dataset, then checks the app code
 * comparison and the amount pattern as plain functions. `getJson` sends the right app code unless
 * a test passes headers of its own, so the refusal tests pass theirs, even an empty object. The
 * app and its reply caches are shared by the tests, so an address asked by one test may be
 * answered from a cache in a later one. No test here records a rate, which is why fixed figures
 * can be expected in whatever order the tests run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sameSecret } from './gateway-routes.js';
import { DECIMAL, MONEY_LENGTH } from './gateway-schemas.js';
import { APP_CODE, fixtureDataset, getJson, startApp, tempDir, writeDataset } from './testing.js';

let app: FastifyInstance;
let url: string;
let dir: ReturnType<typeof tempDir>;

// The directory has to exist first: `writeDataset` puts the fixture there, and its result is the
// setting that `startApp` reads the rates from.
beforeAll(async () => {
  dir = tempDir();
  ({ app, url } = await startApp(dir.path, { RATES_DATASET: writeDataset(dir.path, fixtureDataset()) }));
});

// The app is closed before its directory is removed. The optional calls cover a setup that failed
// halfway, when one or both were never assigned.
afterAll(async () => {
  await app?.close();
  dir?.remove();
});

describe('GET /gateway/single', () => {
  // Each figure is the quote's rate divided by 7.2 and cut to ten significant digits, not ten
  // decimals: KWD gives 0.3 / 7.2 = 0.041666…, written as 0.04166666667, where the leading zeros
  // don't count. The base itself is in the list, with the rate 1.
  it('lists every currency with a rate against the base, as numeric text', async () => {
    const { status, json } = await getJson(`${url}/gateway/single?from=CNY`);
    expect(status).toBe(200);
    expect(json.code).toBe(1);
    // Per 1 USD: CNY 7.2, JPY 150, EUR 0.8, GBP 0.75, KWD 0.3. CNY→JPY = 150 / 7.2 = 20.8333…
    expect(json.data).toEqual({
      from: 'CNY',
      list: {
        USD: { rate: '0.1388888889' },
        CNY: { rate: '1' },
        JPY: { rate: '20.83333333' },
        EUR: { rate: '0.1111111111' },
        GBP: { rate: '0.1041666667' },
        KWD: { rate: '0.04166666667' },
      },
      // Added fields: the newest figure's time, and the sources, most used first.
      asof: '2024-03-04 00:00:00',
      source: 'seed dataset, currency-api, ECB',
    });
  });

  // The handler walks the catalog's codes and leaves out those the store has no rate for, CHF
  // among them. The keys are sorted because the order of the list is not what is checked here.
  it('has no entry for a catalog currency the dataset has no rate for', async () => {
    const { json } = await getJson(`${url}/gateway/single?from=USD`);
    expect(Object.keys((json.data as { list: object }).list).sort()).toEqual(['CNY', 'EUR', 'GBP', 'JPY', 'KWD', 'USD']);
  });
});

describe('GET /gateway/index', () => {
  it('converts an amount through the reference currency of the same date', async () => {
    const { status, json } = await getJson(`${url}/gateway/index?from=EUR&to=JPY&money=2.5`);
    expect(status).toBe(200);
    // 2.5 EUR = 2.5 × 150 / 0.8 JPY
    expect(json).toEqual({
      code: 1,
      msg: 'ok',
      data: { from: 'EUR', to: 'JPY', from_name: '欧元', to_name: '日元', money: '468.75', updatetime: '2024-03-04 00:00:00', asof: '2024-03-04 00:00:00', source: 'seed dataset, ECB' },
    });
  });

  // One EUR is 0.75 / 0.8 = 0.9375 GBP. The last two rows reach the sizes where `toPrecision`
  // changes to exponent form: 1e-12 gives 9.375000000e-13, which `plainNumber` writes as "0.",
  // twelve zeros and 9375, and 2e21 gives 1.875000000e+21, whose ten digits get twelve zeros
  // added.
  it.each([
    ['1', '0.9375'],
    ['-4', '-3.75'],
    ['0', '0'],
    ['1e-12', '0.0000000000009375'],
    ['2e21', '1875000000000000000000'],
  ])('writes %s EUR in GBP as plain numeric text %s', async (money, expected) => {
    const { json } = await getJson(`${url}/gateway/index?from=EUR&to=GBP&money=${money}`);
    expect((json.data as { money: string }).money).toBe(expected);
  });
});

describe('an address asked again', () => {
  // The 1600 requests cover 1203 addresses: 1200 amounts and three lists. The caches by address
  // and by amount are made for 1024, so the second round meets both kept answers and answers that
  // must be built again, and either kind has to equal the first.
  it('gets the answer it got the first time, among many others at once, more than are kept', async () => {
    // Every fourth number asks for one of three lists, the others convert the number itself as the
    // amount, so the two kinds of reply are mixed in one burst.
    const ask = (n: number) => getJson(`${url}/gateway/${n % 4 ? `index?from=EUR&to=GBP&money=${n}` : `single?from=${['USD', 'CNY', 'EUR'][n % 3]}`}`);
    const first = await Promise.all(Array.from({ length: 1600 }, (_, n) => ask(n)));
    const again = await Promise.all(Array.from({ length: 1600 }, (_, n) => ask(1599 - n)));
    // The second round asked in the opposite order, so it is reversed to line up with the first by
    // index.
    expect(again.reverse().map((reply) => reply.json)).toEqual(first.map((reply) => reply.json));
    // Equal rounds could still be wrong alike, so two answers are checked by value: 7 × 0.9375 =
    // 6.5625 and 3 × 0.9375 = 2.8125.
    expect(first[7]?.json.data).toMatchObject({ money: '6.5625' });
    expect(first[3]?.json.data).toMatchObject({ money: '2.8125' });
  });
});

describe('gateway refusals', () => {
  // A missing and an empty header share one message, and any other mismatch gets the second. The
  // comparison covers the whole header text, scheme included, and is case-sensitive, so the code
  // in upper case or without "APPCODE " in front is refused as well.
  it.each([
    ['no header', {}, 'Missing app code'],
    ['an empty header', { Authorization: '' }, 'Missing app code'],
    ['a wrong code', { Authorization: `APPCODE ${'f'.repeat(32)}` }, 'Invalid app code'],
    ['another scheme', { Authorization: `Bearer ${APP_CODE}` }, 'Invalid app code'],
    ['the code in upper case', { Authorization: `APPCODE ${APP_CODE.toUpperCase()}` }, 'Invalid app code'],
    ['the code alone', { Authorization: APP_CODE }, 'Invalid app code'],
  ])('answers 401 to %s, on every operation', async (_case, headers, msg) => {
    // `bank` is in the list because the app code is checked in a hook ahead of the handlers:
    // without the code it must answer 401, not its usual 501.
    for (const path of ['single?from=USD', 'index?from=USD&to=CNY&money=1', 'bank']) {
      const { status, json } = await getJson(`${url}/gateway/${path}`, headers);
      expect(status).toBe(401);
      expect(json).toEqual({ code: 0, msg: expect.stringContaining(msg), data: null });
    }
  });

  // The refusals come from different steps. A malformed query gets a 400 from the schema, and a
  // catalog currency without a rate a 404 from the handler, which names the leg that is missing.
  // 1e999 fits the pattern but reads as Infinity, so the handler refuses it. 1e308 is finite, but
  // 1e308 × 150 / 0.3 is beyond the largest double, so it fails only after the conversion.
  it.each([
    ['single', 400, 'Missing query parameter: from'],
    ['single?from=', 400, 'Missing query parameter: from'],
    ['single?from=XYZ', 400, 'from must be a currency code of the catalog, such as "USD", not "XYZ"'],
    ['single?from=usd', 400, 'from must be a currency code of the catalog, such as "USD", not "usd"'],
    ['single?from=USD&from=CNY', 400, 'Query parameter from must be given once'],
    ['single?from=CHF', 404, 'No rate is stored for CHF'],
    ['index?to=CNY&money=1', 400, 'Missing query parameter: from'],
    ['index?from=USD&money=1', 400, 'Missing query parameter: to'],
    ['index?from=USD&to=CNY', 400, 'Missing query parameter: money'],
    ['index?from=USD&to=ABC&money=1', 400, 'to must be a currency code of the catalog, such as "USD", not "ABC"'],
    ['index?from=USD&to=CHF&money=1', 404, 'No rate is stored for CHF'],
    ['index?from=CHF&to=USD&money=1', 404, 'No rate is stored for CHF'],
    ['index?from=USD&to=CNY&money=abc', 400, 'money must be a finite number of at most 100 characters, not "abc"'],
    ['index?from=USD&to=CNY&money=Infinity', 400, 'money must be a finite number'],
    ['index?from=USD&to=CNY&money=NaN', 400, 'money must be a finite number'],
    ['index?from=USD&to=CNY&money=1e999', 400, 'money must be a finite number'],
    ['index?from=USD&to=CNY&money=0x10', 400, 'money must be a finite number'],
    ['index?from=USD&to=CNY&money=%201', 400, 'money must be a finite number'],
    ['index?from=KWD&to=JPY&money=1e308', 400, 'money is too large to convert'],
    ['bank', 501, 'Bank rates are not available'],
  ])('GET %s: %i "%s"', async (path, status, msg) => {
    const reply = await getJson(`${url}/gateway/${path}`);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ code: 0, msg: expect.stringContaining(msg), data: null });
  });

  // Eight amounts are 15,001 characters long and one is just a character over the cap. The valid
  // request sent along with them must still be answered, with 2 × 7.2 = 14.4.
  it('refuses an amount longer than the cap with the cap in the message, also from many clients at once', async () => {
    const long = `${'9'.repeat(15_000)}x`;
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () => getJson(`${url}/gateway/index?from=USD&to=CNY&money=${long}`)),
      getJson(`${url}/gateway/index?from=USD&to=CNY&money=${'1'.repeat(MONEY_LENGTH + 1)}`),
      getJson(`${url}/gateway/index?from=USD&to=CNY&money=2`),
    ]);
    // The ordinary request was put last so that `pop` takes it out, leaving only refusals for the
    // loop.
    const ordinary = replies.pop();
    expect(ordinary).toMatchObject({ status: 200, json: { code: 1, data: { money: '14.4' } } });
    for (const reply of replies) {
      expect(reply.status).toBe(400);
      // The message quotes just the first 36 characters of the amount and then three dots, so a
      // long input is not sent back whole.
      expect(reply.json.msg).toMatch(/^money must be a finite number of at most 100 characters, not "(1{36}|9{36})\.\.\.$/);
    }
  });

  it('answers an unknown operation with a refusal envelope', async () => {
    const { status, json } = await getJson(`${url}/gateway/nope`);
    expect(status).toBe(404);
    expect(json.code).toBe(0);
  });
});

describe('the app code comparison', () => {
  const code = `APPCODE ${APP_CODE}`;
  // The rows one character longer or shorter are settled by the length check, the others of equal
  // length by the loop over the characters. The row ending in 0 needs a fixture code that ends in
  // something else. In the last row "Á" (0xC1) differs from "A" (0x41) in the top bit alone, so a
  // comparison of seven bits would let it pass.
  it.each([
    ['the code', true, code],
    ['another first character', false, `B${code.slice(1)}`],
    ['another last character', false, `${code.slice(0, -1)}0`],
    ['one character more', false, `${code}0`],
    ['one character less', false, code.slice(0, -1)],
    ['nothing', false, ''],
    ['the code in Latin-1 look-alikes', false, code.replace('A', '\u00c1')],
  ])('%s is the code: %s', (_case, expected, given) => {
    expect(sameSecret(given, code)).toBe(expected);
  });
});

describe('the amount pattern', () => {
  // Compiled without the schema's length cap, so the long inputs below test the pattern itself.
  const decimal = new RegExp(DECIMAL, 'u');

  // Digits may be missing on one side of the point but not on both, and an exponent needs at least
  // one digit. The long accepted amount is exactly 100 characters, the most the schema takes.
  it.each([
    ['1', true], ['-4', true], ['+4', true], ['007', true], ['1.', true], ['.5', true], ['1.25', true],
    ['1e5', true], ['1.e5', true], ['.5E-3', true], ['2e+21', true], [`${'1'.repeat(MONEY_LENGTH - 2)}.5`, true],
    ['', false], ['.', false], ['-', false], ['1..2', false], ['1.2.3', false], ['e5', false], ['1e', false], ['1e+', false],
    ['0x10', false], ['Infinity', false], ['NaN', false], [' 1', false], ['1 ', false], ['1,5', false], ['--1', false], ['１', false],
  ])('takes %j as an amount: %s', (text, expected) => {
    expect(decimal.test(text)).toBe(expected);
  });

  // The four starts put the run of digits in each place the pattern allows one: the whole part,
  // the fraction after a digit, the exponent, and the fraction with nothing before the point. If a
  // run could be split in several ways, the failing last letter would make the time grow with the
  // square of its length.
  it.each(['', '1.', '1e', '.'])('refuses a long run of digits after %j that ends in a letter', (start) => {
    expect(decimal.test(`${start}${'9'.repeat(15_000)}x`)).toBe(false);
  });
});
