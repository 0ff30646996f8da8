/*
 * Checks the path of a rate history from request to screen: the query for a period, the reply
 * turned into points oldest first, and the points turned into statistics, labels, colour and an
 * "as of" time. Most cases build daily points with `series` and label them with `day`, which works
 * in UTC, so their results do not depend on the machine's time zone. The local time case sets the
 * process's zone itself and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { changeTone, chartView, historyQuery, movedEnough, readHistory, seriesProvenance, FALL_COLOR, RISE_COLOR, type HistoryPoint } from './chartData';
import { rateAge } from '../../lib/rateAge';
import { formatLocalDay, formatLocalMinute } from '../../lib/localTime';

const DAY = 86_400;
const T0 = 1_767_225_600; // 2026-01-01 00:00 UTC
/**
 * Oldest first, as chartView needs them, with times in seconds one day apart.
 */
const series = (...closes: number[]): HistoryPoint[] => closes.map((c, i) => ({ c, t: T0 + i * DAY }));
const day = (t: number) => new Date(t * 1000).toISOString().slice(0, 10);

describe('chartView', () => {
  it('computes the statistics of two points, whose two changes are the same', () => {
    const data = chartView(series(7.0, 7.07), day);
    // The average of 7 and 7.07 is 7.035, an exact half that rounds away from zero to 7.04. The
    // lowest stays "7" because the extremes use the shortest text, not two decimals.
    expect(data.stats).toEqual({ latest: '7.07', sinceYesterday: '1.00', average: '7.04', change: '1.00', highest: '7.07', lowest: '7' });
    // The middle is index floor(2 / 2) = 1, which with two points is also the last.
    expect(data.dateMarks).toEqual({ first: '2026-01-01', middle: '2026-01-02', last: '2026-01-02' });
    expect(data.color).toBe(RISE_COLOR);
  });

  // 0.0003 / 7 is about 0.0043 %, which rounds to zero. The text "-0.00" keeps its sign, but as a
  // number it is neither below zero nor different from it, so colour and tone match no change.
  it.each([
    ['a fall', [7.07, 7.0], '-0.99', FALL_COLOR, 'fall'],
    ['a rise under 0.005 %', [7.0, 7.0003], '0.00', RISE_COLOR, 'none'],
    ['a fall under 0.005 %', [7.0, 6.9997], '-0.00', RISE_COLOR, 'none'],
    ['no change', [7.0, 7.0], '0.00', RISE_COLOR, 'none'],
  ])('%s: change %s', (_name, closes, text, color, tone) => {
    const data = chartView(series(...closes), day);
    expect(data.stats.change).toBe(text);
    expect(data.stats.sinceYesterday).toBe(text);
    expect(data.color).toBe(color);
    expect(changeTone(text)).toBe(tone);
  });

  it('writes the average with two decimals even for small rates', () => {
    expect(chartView(series(0.1381, 0.1383, 0.1385), day).stats.average).toBe('0.14');
  });

  it('compares the last close with the one before for "yesterday" and the first for the period', () => {
    const data = chartView(series(5, 8, 10, 9, 10.8), day);
    // 10.8 against 9 is 20 %, against 5 it is 116 %; the sum 42.8 over 5 points gives 8.56.
    expect(data.stats).toMatchObject({ sinceYesterday: '20.00', change: '116.00', highest: '10.8', lowest: '5', average: '8.56' });
  });

  it('labels the middle of 24 points with the 13th oldest', () => {
    const data = chartView(series(...Array.from({ length: 24 }, (_, i) => 7 + i / 100)), day);
    // floor(24 / 2) = 12, counted from zero.
    expect(data.dateMarks.middle).toBe(data.categories[12]);
    expect(data.categories).toHaveLength(24);
    expect(data.closes[23]).toBe(7.23);
  });

  it('shows no change, rather than Infinity or NaN, against a close of 0', () => {
    // The first close and the one before last are both 0, so each change divides 7.1 by 0. The
    // resulting empty text converts to the number 0, which keeps the colour at RISE_COLOR.
    const data = chartView(series(0, 0, 7.1), day);
    expect(data.stats.change).toBe('');
    expect(data.stats.sinceYesterday).toBe('');
    expect(changeTone(data.stats.change)).toBe('none');
    expect(data.color).toBe(RISE_COLOR);
  });

  it('refuses fewer than two points', () => {
    // With one point there is no earlier close to compare with.
    expect(() => chartView(series(7.1), day)).toThrow(RangeError);
  });
});

describe('readHistory', () => {
  it('reverses the newest-first reply and leaves out points that are no point', () => {
    // The text '7.1' is dropped, not converted, and the extra field `o` does not reach the points.
    const reply = { code: 1, data: { data: [{ c: 7.2, t: 30, o: 1 }, { c: '7.1', t: 20 }, null, { c: 7.0, t: 10 }] } };
    expect(readHistory(reply)).toEqual([{ c: 7.0, t: 10 }, { c: 7.2, t: 30 }]);
  });

  // Undefined means that the reply holds no list; an empty list would give an empty array instead.
  it.each([[{ code: 1 }], [{ code: 1, data: {} }], [{ code: 1, data: { data: 'x' } }], [{ code: 1, data: null }]])('has no list in %j', (reply) => {
    expect(readHistory(reply)).toBeUndefined();
  });
});

describe('period requests and touches', () => {
  it('asks with the negative count and the current whole second', () => {
    // The 999 ms are cut off, not rounded up to the next second.
    expect(historyQuery('1095d', 'USDCNY', 1_700_000_000_999)).toEqual({ count: -782, period: '1d', from: 1_700_000_000, symbol: 'USDCNY' });
    expect(historyQuery('1d', 'USD', 0)).toEqual({ count: -24, period: '1h', from: 0, symbol: 'USD' });
  });

  // Both axes must reach the threshold of 5: (10, 3) fails on y alone, (5, 5) just passes, and
  // (-6, 7) passes because direction does not count.
  it.each([
    [10, 3, false], [3, 10, false], [5, 5, true], [-6, 7, true], [0, 0, false],
  ])('a move of (%i, %i) px is accepted: %s', (dx, dy, accepted) => {
    expect(movedEnough({ x: 100, y: 100 }, 100 + dx, 100 + dy, 5)).toBe(accepted);
  });
});

describe('local time', () => {
  it('writes days and minutes in the phone\'s time zone', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 2025-12-31 16:30 UTC is already 2026-01-01 in Shanghai.
      expect(formatLocalDay(T0 - 7.5 * 3600)).toBe('2026-01-01');
      expect(formatLocalMinute(T0 - 7.5 * 3600)).toBe('2026-01-01 00:30');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('seriesProvenance', () => {
  it('dates the series by its newest point, in UTC, so the age line can read it', () => {
    // The newest point stands in the middle, so taking the first or the last one would fail.
    const points = [{ c: 7, t: T0 + 3600 + 5 }, { c: 7.1, t: T0 + 2 * DAY + 90 }, { c: 7.2, t: T0 + DAY }];
    const provenance = seriesProvenance(points);
    expect(provenance).toEqual({ asof: '2026-01-03 00:01:30' });
    // Now is 2 days, 23:58:30 after the newest point, and the age counts whole days only: 2, not
    // 3.
    const age = rateAge(provenance, { kind: 'asOf', locale: 'en', now: (T0 + 5 * DAY) * 1000, t: (key) => ({ appRateAsOf: 'As of {time}', appRateDaysOld: '{days} days old' })[key] ?? key });
    expect(age).toEqual({ line: 'As of 3 Jan 2026, 00:01 UTC', stale: '2 days old' });
  });

  it('claims no time for an empty series', () => {
    // Without the early return for no points, formatting an invalid date would throw.
    expect(seriesProvenance([])).toEqual({});
  });
});
