/*
 * Fixes the edges of the two checks: the range a single rate must lie in, and the jump allowed
 * from a previous close.
 */
import { describe, expect, it } from 'vitest';
import { checkRates, isRate } from './checks.js';

describe('the rate checks', () => {
  // Both bounds belong to the range, and a numeric string is refused, not converted.
  it.each([
    [1e-9, true], [1e12, true], [7.2, true],
    [0.99e-9, false], [1.01e12, false], [0, false], [-1, false], [1e-300, false],
    [Number.NaN, false], [Number.POSITIVE_INFINITY, false], ['7.2', false], [null, false],
  ])('take %s as a rate: %s', (value, expected) => {
    expect(isRate(value)).toBe(expected);
  });

  it('hold back a figure that moved more than 10x either way from its previous close, unless allowed', () => {
    const previous = new Map([['A', 100], ['B', 100], ['C', 100], ['D', 100], ['E', 100]]);
    // Against a close of 100 the band runs from 10 to 1000, ends included: 1000 and 10 pass, while
    // 1000.1 and 9.99 (times 10 is 99.9, below 100) are held back. E is on the allowed list, and
    // NEW has no close to compare with.
    const rates = new Map<string, unknown>([['A', 1000], ['B', 1000.1], ['C', 10], ['D', 9.99], ['E', 5000], ['NEW', 123]]);
    const checked = checkRates(rates, (code) => previous.get(code), new Set(['E']));
    expect([...checked.rates.keys()]).toEqual(['A', 'C', 'E', 'NEW']);
    expect(checked.heldBack).toEqual(['B 100 -> 1000.1', 'D 100 -> 9.99']);
    expect(checked.dropped).toEqual([]);
  });
});
