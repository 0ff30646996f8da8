/*
 * Pins the edges of the two checks in checks.ts. The first group sends single values through
 * isRate and a small map of figures through checkRates, whose three result lists must split it
 * between them. The second group asks dateRefusal about times set against one fixed clock and one
 * fixed newest stored time, so the outcome never depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkRates, dateRefusal, isRate } from './checks.js';
import { day } from './testing.js';

describe('the rate checks', () => {
  it.each([
    [1e-9, true], [1e12, true], [7.2, true],
    [0.99e-9, false], [1.01e12, false], [0, false], [-1, false], [1e-300, false],
    [Number.NaN, false], [Number.POSITIVE_INFINITY, false], ['7.2', false], [null, false],
  ])('take %s as a rate: %s', (value, expected) => {
    expect(isRate(value)).toBe(expected);
  });

  it('hold back a figure that moved more than 10x either way from its previous close, unless allowed', () => {
    const previous = new Map([['A', 100], ['B', 100], ['C', 100], ['D', 100], ['E', 100]]);
    // The bound itself passes, since both comparisons are strict: 1000 is not above 100 * 10, but
    // 1000.1 is; 10 * 10 is not below 100, but 9.99 * 10 is. E moves 50x and passes by the allow
    // set, and NEW has no previous close to compare with.
    const rates = new Map<string, unknown>([['A', 1000], ['B', 1000.1], ['C', 10], ['D', 9.99], ['E', 5000], ['NEW', 123]]);
    const checked = checkRates(rates, (code) => previous.get(code), new Set(['E']));
    expect([...checked.rates.keys()]).toEqual(['A', 'C', 'E', 'NEW']);
    expect(checked.heldBack).toEqual(['B 100 -> 1000.1', 'D 100 -> 9.99']);
    expect(checked.dropped).toEqual([]);
  });
});

describe('the date of an answer', () => {
  // The clock at noon of 2024-03-05; the newest stored figures from 10:00 of that day.
  const now = day('2024-03-05') + 12 * 3600;
  const newest = day('2024-03-05') + 10 * 3600;

  // The upper bound is the clock plus 24 hours, here noon of 2024-03-06, so midnight of the 6th
  // passes and midnight of the 7th does not. The lower bound compares whole days: 09:59 passes
  // although the newest stored figures are from 10:00.
  it.each([
    ['a past date', day('2024-03-04'), /dated 2024-03-04, before 2024-03-05, the day of the newest stored ones/],
    ['2000-01-01', day('2000-01-01'), /dated 2000-01-01, before 2024-03-05/],
    ['the day after tomorrow', day('2024-03-07'), /dated in the future: 2024-03-07 00:00:00 UTC/],
    ['no whole time', Number.NaN, /no valid time: NaN/],
    ['a negative time', -1, /no valid time: -1/],
    ['today', day('2024-03-05'), undefined],
    ['the same day as the newest, later', newest + 60, undefined],
    ['the same day as the newest, earlier', newest - 60, undefined],
    ['now', now, undefined],
    ['tomorrow, as a provider a time zone ahead dates it', day('2024-03-06'), undefined],
  ])('%s: %s', (_case, t, refusal) => {
    const answer = dateRefusal(t, newest, now);
    if (refusal === undefined) expect(answer).toBeUndefined();
    else expect(answer).toMatch(refusal);
  });

  it('takes any date up to a day ahead when nothing is stored', () => {
    // A newest time of 0 falls on the first day of Unix time, and no valid time has an earlier
    // day.
    expect(dateRefusal(day('2000-01-01'), 0, now)).toBeUndefined();
  });
});
