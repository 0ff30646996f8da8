import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../projectRoot.js';
import { readDataset } from './dataset.js';
import { DAY } from './format.js';
import { DailySeries, type HistoryPoint } from './series.js';

/**
 * The pair's closes as the first version of this store answered them, with nothing made
 * fast: sorted lists of objects, matched day by day, rounded through decimal text.
 */
function plainPair(closes: Map<string, Map<number, number>>, base: string, quote: string, from: number, limit: number): HistoryPoint[] {
  const a = closes.get(base);
  const b = closes.get(quote);
  if (!a || !b) return [];
  return [...a.keys()]
    .filter((t) => t <= from && b.has(t))
    .sort((x, y) => y - x)
    .slice(0, limit)
    .map((t) => ({ c: Number(((b.get(t) as number) / (a.get(t) as number)).toPrecision(10)), t }));
}

describe('DailySeries', () => {
  it('keeps each code sorted whatever order closes arrive in, one close per day', () => {
    const series = new DailySeries();
    for (const [t, rate] of [[30, 3], [10, 1], [20, 2], [40, 4], [20, 2.5]] as const) series.put('CNY', t, rate);
    for (const t of [10, 20, 30, 40]) series.put('USD', t, 1);
    series.put('JPY', 40, 160);
    series.put('JPY', 10, 100);
    expect(series.pair('USD', 'CNY', 100, 10)).toEqual([{ c: 4, t: 40 }, { c: 3, t: 30 }, { c: 2.5, t: 20 }, { c: 1, t: 10 }]);
    // Only the days both codes share, at or before `from`, at most `limit` of them.
    expect(series.pair('CNY', 'JPY', 100, 10)).toEqual([{ c: 40, t: 40 }, { c: 100, t: 10 }]);
    expect(series.pair('USD', 'CNY', 39, 2)).toEqual([{ c: 3, t: 30 }, { c: 2.5, t: 20 }]);
    expect(series.pair('USD', 'CNY', 9, 10)).toEqual([]);
    expect(series.pair('USD', 'EUR', 100, 10)).toEqual([]);
    expect([series.newest(), series.newest(35), series.newest(5)]).toEqual([40, 30, 0]);
    expect([series.before('CNY', 30), series.before('CNY', 31), series.before('CNY', 10), series.before('EUR', 10)]).toEqual([2.5, 3, undefined, undefined]);
  });

  it('grows past its first room with closes in any order, times off the day included', () => {
    const series = new DailySeries();
    const plain = new Map([['USD', new Map<number, number>()], ['EUR', new Map<number, number>()]]);
    // 3000 closes each, the even ones first and then the odd ones between them, EUR's at noon on every fifth.
    for (const pass of [0, 1]) {
      for (let n = pass; n < 3000; n += 2) {
        const t = n * DAY;
        const eur = n % 5 === 0 ? t + DAY / 2 : t;
        series.put('USD', t, 1);
        series.put('EUR', eur, 0.9 + n / 1e5);
        plain.get('USD')?.set(t, 1);
        plain.get('EUR')?.set(eur, 0.9 + n / 1e5);
      }
    }
    for (const [from, limit] of [[3000 * DAY, 2000], [1234 * DAY + 7, 900], [DAY / 2, 5], [0, 1]]) {
      expect(series.pair('EUR', 'USD', from as number, limit as number)).toEqual(plainPair(plain, 'EUR', 'USD', from as number, limit as number));
    }
  });

  it('answers every pair of the committed dataset as the plain matching does', () => {
    const dataset = readDataset(resolve(projectRoot, 'data/rates-usd.json.gz'));
    const series = new DailySeries();
    const plain = new Map<string, Map<number, number>>();
    const put = (code: string, t: number, rate: number): void => {
      series.put(code, t, rate);
      if (!plain.has(code)) plain.set(code, new Map());
      plain.get(code)?.set(t, rate);
    };
    for (const row of dataset.history) put(row.code, row.t, row.rate);
    for (const t of dataset.days) put('USD', t, 1);
    const codes = [...plain.keys()];
    const newest = series.newest();
    let compared = 0;
    // Every code against USD and against a few others, over the whole history and over ranges ending on odd times.
    for (const [i, base] of codes.entries()) {
      for (const quote of ['USD', codes[(i * 7 + 3) % codes.length] as string, codes[(i * 13 + 5) % codes.length] as string]) {
        for (const [from, limit] of [[newest, 2000], [newest - 400 * DAY + 4321, 782], [newest - 1000 * DAY - 1, 31]]) {
          const got = series.pair(base, quote, from as number, limit as number);
          expect(got).toEqual(plainPair(plain, base, quote, from as number, limit as number));
          compared += got.length;
        }
      }
    }
    expect(compared).toBeGreaterThan(100_000);
  });
});
