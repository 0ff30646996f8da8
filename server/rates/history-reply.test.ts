/*
 * Checks in two steps that history replies written by hand match, byte for byte, what the
 * framework writes from the reply schema. `historyReplyBody` is compared with a real Fastify reply
 * first, and then serves as the reference for the ranges that `WrittenHistory` answers. The series
 * of the committed dataset is built once on loading and only read by the tests.
 */
import { resolve } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from '../http/envelope.js';
import { validatorOptions } from '../http/validation.js';
import { projectRoot } from '../projectRoot.js';
import { readDataset } from './dataset.js';
import { historyReplyBody, WrittenHistory } from './history-reply.js';
import { historySchema, type HistoryReply } from './history-schemas.js';
import { DailySeries, type HistoryPoint } from './series.js';

/** The reply as the route's schema writes it. */
async function bySchema(points: HistoryPoint[]): Promise<string> {
  const app = Fastify({ ajv: validatorOptions });
  app.post('/', { schema: historySchema }, async () => ok({ data: points }));
  // The payload only has to pass the request schema. The handler ignores it and returns the points
  // it was given.
  const reply = await app.inject({ method: 'POST', url: '/', payload: { count: -1, from: 0, period: '1d', symbol: 'USDCNY' } });
  await app.close();
  return reply.body;
}

function datasetSeries(): DailySeries {
  const dataset = readDataset(resolve(projectRoot, 'data/rates-usd.json.gz'));
  const series = new DailySeries();
  for (const row of dataset.history) series.put(row.code, row.t, row.rate);
  // USD gets the rate 1 on every day of the dataset, so it has a series like any other currency
  // and can stand on either side of a pair.
  for (const t of dataset.days) series.put('USD', t, 1);
  return series;
}
const series = datasetSeries();

describe('historyReplyBody', () => {
  it('writes the same bytes as the reply schema, for the numbers JSON writes in unusual forms too', async () => {
    // JavaScript writes numbers below 1e-6 and from 1e21 on with an exponent, so the values lie on
    // both sides of those limits. 5e-324 is the smallest positive double, and JSON has no form for
    // infinity.
    const points = [7.2, 1e-7, 1.2345e-9, 0.000001, 1e21, 1.5e21, 123456789012, 5e-324, 1 / 3, 0, Number.POSITIVE_INFINITY]
      .map((c, n) => ({ c, t: 1_709_510_400 - n * 86_400 }));
    // No point, one point and many points cover the empty array, an array without commas and one
    // with them.
    for (const data of [[], points.slice(0, 1), points]) {
      const reply = ok({ data }) satisfies HistoryReply;
      expect(historyReplyBody(reply).toString()).toBe(await bySchema(data));
    }
  });

  it('writes the same bytes as the reply schema for the committed history', async () => {
    for (const [base, quote] of [['USD', 'CNY'], ['JPY', 'KWD'], ['VND', 'IDR'], ['CNY', 'IRR'], ['SYP', 'BTN']] as const) {
      const data = series.pair(base, quote, series.newest(), 2000);
      // Two empty lists would give equal bytes and prove nothing.
      expect(data.length).toBeGreaterThan(0);
      expect(historyReplyBody(ok({ data })).toString()).toBe(await bySchema(data));
    }
  });
});

describe('WrittenHistory', () => {
  it('answers every range of a pair with the bytes written for that range alone', () => {
    const DAY = 86_400;
    const newest = series.newest();
    for (const [base, quote] of [['USD', 'CNY'], ['JPY', 'KWD'], ['CNY', 'IRR'], ['EUR', 'EUR'], ['USD', 'XAU']] as const) {
      const written = new WrittenHistory(series.pair(base, quote, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY));
      // `from` is the latest time wanted. The values lie after the newest point, on it, one second
      // before it so that it drops out, an hour past a day's mark, and further and further back to
      // 0.
      const froms = [Number.MAX_SAFE_INTEGER, newest, newest - 1, newest - 37 * DAY + 3600, newest - 900 * DAY, newest - 5000 * DAY, 0];
      for (const from of froms) {
        for (const limit of [1, 2, 31, 703, 782, 2000]) {
          // The reference takes the range from the series first and writes just that, while
          // `written` was given the pair's full history once and must produce the same bytes from
          // it.
          const alone = historyReplyBody(ok({ data: series.pair(base, quote, from, limit) })).toString();
          expect(written.body(from, limit).toString()).toBe(alone);
        }
      }
    }
  });
});
