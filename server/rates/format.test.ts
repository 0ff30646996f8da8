/*
 * Feeds tables of inputs to the number and date helpers and compares the exact text or Unix
 * seconds they give back; the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { formatUtc, parseDay, plainNumber } from './format.js';

describe('plainNumber', () => {
  it.each([
    [1, '1'],
    [0, '0'],
    [-0, '0'],
    [1 / 3, '0.3333333333'],
    [-2 / 3, '-0.6666666667'],
    [6.70778353, '6.70778353'],
    [123456789012, '123456789000'],
    [3.6031002814e-12, '0.000000000003603100281'],
    [0.0000012345, '0.0000012345'],
    [9.99999999999e-7, '0.000001'],
    [1.875e21, '1875000000000000000000'],
    [-4.2e25, '-42000000000000000000000000'],
  ])('writes %d as %s', (value, text) => {
    // 123456789012 shows the rounding: ten digits give 1.234567890e+11, the point falls at 1 + 11
    // = 12, so two zeros pad the ten digits to 123456789000.
    expect(plainNumber(value)).toBe(text);
    expect(text).toMatch(/^-?\d+(\.\d*[1-9])?$/);
  });

  it('refuses what is no finite number', () => {
    expect(() => plainNumber(Number.POSITIVE_INFINITY)).toThrow(RangeError);
    expect(() => plainNumber(Number.NaN)).toThrow(RangeError);
  });
});

describe('dates', () => {
  it.each([
    ['2026-09-29', 1790640000],
    ['2024-02-29', 1709164800],
    ['2023-02-29', Number.NaN],
    ['2026-13-01', Number.NaN],
    ['2026-9-29', Number.NaN],
    ['29.09.2026', Number.NaN],
  ])('reads %s', (text, t) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(parseDay(text)).toBe(t);
  });

  it('writes a time in UTC as YYYY-MM-DD HH:mm:ss', () => {
    expect(formatUtc(1790640000)).toBe('2026-09-29 00:00:00');
    expect(formatUtc(1790640000 + 13 * 3600 + 15 * 60 + 7)).toBe('2026-09-29 13:15:07');
  });
});
