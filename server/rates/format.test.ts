import { describe, expect, it } from 'vitest';
import { formatUtc, parseDay, plainNumber, roundSignificant } from './format.js';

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

describe('roundSignificant', () => {
  const byText = (value: number, digits = 10): number => Number(value.toPrecision(digits));

  it.each([
    // Exact halves and their neighbours, where the rounding direction is decided by the last bit.
    1234567890.5, 1234567891.5, 0.12345678905, 1.0000000005, 9.9999999995, 99999999995, 2.5e-10,
    // Next to powers of ten, where the exponent changes as it rounds.
    1, 10, 0.1, 1e-7, 1e21, 9.9999999999, 9.99999999949, 0.099999999995, 999999999.95, 1e10, 1e-10, 999999999999999500,
    // Far exponents, where no exact power of ten scales it.
    1.2345678901e-30, 9.87654321012e30, Number.MIN_VALUE, Number.MAX_VALUE, 5e-324,
    // What takes the decimal path as it is.
    0, -0, -7.123456789012, Number.POSITIVE_INFINITY,
    // Ordinary cross rates.
    7.2 / 0.92, 150.23 / 7.1828, 1 / 3, 2 / 3, 0.0000012345678912, 12345678901234,
  ])('rounds %d as its decimal text does', (value) => {
    expect(Object.is(roundSignificant(value), byText(value))).toBe(true);
    expect(Object.is(roundSignificant(value, 4), byText(value, 4))).toBe(true);
    expect(Object.is(roundSignificant(value, 15), byText(value, 15))).toBe(true);
  });

  it('gives the same number as the decimal text for a million quotients of rates', () => {
    // A fixed sequence, so a failure names the same value every run.
    let seed = 20240304;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const differ: number[] = [];
    for (let n = 0; n < 1_000_000; n++) {
      const base = 10 ** (next() * 16 - 6) * (1 + Math.round(next() * 1e5) / 1e5);
      const quote = 10 ** (next() * 16 - 6) * (1 + next());
      const value = quote / base;
      if (!Object.is(roundSignificant(value), byText(value))) differ.push(value);
    }
    expect(differ).toEqual([]);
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
