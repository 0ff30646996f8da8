/*
 * Checks the keypad's text rules and the rate display as plain functions, with no page or request
 * involved. Key sequences run through `press`, which hands the amount from one rule to the next,
 * and tables of typed texts are then read as numbers or written plainly. The second group feeds
 * amounts and rates to `convertedText` and raw replies to `usableRate`, mostly at the border
 * between a rate of 0 and no rate.
 */
import { describe, expect, it } from 'vitest';
import { appendDigit, appendDot, deleteLast, plainAmount, readAmount } from './amountEntry';
import { convertedText, usableRate } from './rateDisplay';

type Key = string;
/**
 * Each key works on the amount the key before it left: from "1", del gives "" and "." then gives
 * "0.". Any other key goes to `appendDigit`, which throws unless it is a digit.
 */
const press = (start: string, keys: Key[]) =>
  keys.reduce((amount, key) => (key === '.' ? appendDot(amount) : key === 'del' ? deleteLast(amount) : appendDigit(amount, key)), start);

describe('keypad rules', () => {
  it.each([
    [['7'], '17'],
    [['5'], '15'],
    [['del', '5'], '5'],
    [['.'], '1.'],
    [['.', '.', '5', '.'], '1.5'],
    [['del'], ''],
    [['del', 'del'], ''],
    [['del', '.'], '0.'],
    [['del', '0', '0', '7'], '007'],
  ])('%j on the start value gives "%s"', (keys, amount) => {
    expect(press('1', keys)).toBe(amount);
  });

  it('refuses anything but a digit', () => {
    expect(() => appendDigit('1', 'a')).toThrow(RangeError);
  });

  it.each([
    ['', 0],
    ['5.', 5],
    ['007', 7],
    ['0.', 0],
    ['12.50', 12.5],
  ])('reads "%s" as %d', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  it.each([
    ['', '0'],
    ['5.', '5'],
    ['007', '7'],
    ['0.', '0'],
    ['00.50', '0.50'],
    ['100', '100'],
  ])('writes "%s" as "%s" for others to read', (text, plain) => {
    expect(plainAmount(text)).toBe(plain);
  });
});

describe('converted amount', () => {
  // 7 × 0.14043 is 0.98301, shown as 0.9830. An amount of 0 with a rate keeps its four decimals,
  // unlike the bare 0 shown without a rate.
  it.each([
    [1, 0.1404, '0.1404'],
    [0, 0.1404, '0.0000'],
    [7, 0.14043, '0.9830'],
    // 1.03125 is an exact half at 4 decimals and goes away from zero.
    [1, 1.03125, '1.0313'],
    [1e21, 1, '1e+21'],
  ])('%d at %d gives %s', (amount, rate, text) => {
    expect(convertedText(amount, rate, 4)).toBe(text);
  });

  it('shows a bare 0 without a usable rate or a product, and no 0 for an overflow', () => {
    expect(convertedText(5, undefined, 4)).toBe('0');
    // 400 nines read as Infinity. Infinity × 0 is NaN and gives the bare 0, while Infinity × 2
    // stays infinite and gives the sign.
    expect(convertedText(Number('9'.repeat(400)), 0, 4)).toBe('0');
    expect(convertedText(Number('9'.repeat(400)), 2, 4)).toBe('∞');
  });

  // "1e400" fails the pattern, but a 1 with 399 zeros passes it and becomes Infinity, so only the
  // finite check refuses that one.
  it.each([
    [{ money: 0.14 }, 0.14],
    [{ money: '7.1234' }, 7.1234],
    [{ money: '0' }, 0],
    [{ money: '0.0000' }, 0],
    [{ money: 0 }, undefined],
    [{ money: -0.14 }, undefined],
    [{ money: '-0.14' }, undefined],
    [{ money: '0x10' }, undefined],
    [{ money: '0b101' }, undefined],
    [{ money: '1e400' }, undefined],
    [{ money: '1'.padEnd(400, '0') }, undefined],
    [{ money: Infinity }, undefined],
    [{ money: ' 7' }, undefined],
    [{ money: '.5' }, undefined],
    [{ money: '' }, undefined],
    [{ money: 'abc' }, undefined],
    [{ money: null }, undefined],
    [{ money: true }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('a reply %j has the rate %s', (reply, rate) => {
    expect(usableRate(reply)).toBe(rate);
  });
});
