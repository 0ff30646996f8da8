/*
 * Feeds closes to the in-memory series out of order and checks the pairs read back.
 */
import { describe, expect, it } from 'vitest';
import { DailySeries } from './series.js';

describe('DailySeries', () => {
  it('keeps each code sorted whatever order closes arrive in, one close per day', () => {
    const series = new DailySeries();
    // Time 20 comes twice; the later 2.5 replaces 2.
    for (const [t, rate] of [[30, 3], [10, 1], [20, 2], [40, 4], [20, 2.5]] as const) series.put('CNY', t, rate);
    for (const t of [10, 20, 30, 40]) series.put('USD', t, 1);
    // JPY has only times 10 and 40, so CNY to JPY gives 100 / 1 = 100 and 160 / 4 = 40.
    series.put('JPY', 40, 160);
    series.put('JPY', 10, 100);
    expect(series.pair('USD', 'CNY', 100, 10)).toEqual([{ c: 4, t: 40 }, { c: 3, t: 30 }, { c: 2.5, t: 20 }, { c: 1, t: 10 }]);
    // Only the days both codes share, at or before `from`, at most `limit` of them.
    expect(series.pair('CNY', 'JPY', 100, 10)).toEqual([{ c: 40, t: 40 }, { c: 100, t: 10 }]);
    expect(series.pair('USD', 'CNY', 39, 2)).toEqual([{ c: 3, t: 30 }, { c: 2.5, t: 20 }]);
    expect(series.pair('USD', 'CNY', 9, 10)).toEqual([]);
    expect(series.pair('USD', 'EUR', 100, 10)).toEqual([]);
    expect(series.newest()).toBe(40);
  });
});
