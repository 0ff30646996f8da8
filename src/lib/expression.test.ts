import { describe, expect, it } from 'vitest';
import {
  evaluate,
  clearAll,
  deleteLast,
  inputDot,
  inputNumber,
  inputOperator,
  isZeroResult,
  type ExpressionState,
  type Operator,
} from './expression';

const nines = (n: number) => '9'.repeat(n);

/** Presses keys from an empty entry; returns the state and what the last key asked to convert. */
function press(keys: string[], convert: (amount: number | string) => boolean = () => true) {
  let state: ExpressionState = clearAll();
  let converted: Array<number | string> = [];
  const record = (amount: number | string) => (converted.push(amount), convert(amount));
  for (const key of keys) {
    converted = [];
    if (key === '.') state = inputDot(state, record);
    else if (key === 'del') state = deleteLast(state, record);
    else if (/^[0-9]$/.test(key)) state = inputNumber(state, key, record);
    else state = inputOperator(state, key as Operator);
  }
  return { ...state, converted };
}

const keysOf = (text: string) => (text === '' ? [] : text.split(' ').flatMap((key) => (/^\d+$/.test(key) ? key.split('') : [key])));

describe('expression entry', () => {
  // [keys, expression, currentResult, what the last key converted]
  it.each([
    ['7', '7', '7', ['7']],
    ['7 +', '7+', '7', []],
    ['7 + 3', '7+3', '10', ['10']],
    ['7 + 3 * 2', '7+3*2', '13', ['13']],
    ['7 + 3 *', '7+3*', '10', []],
    ['7 + *', '7*', '7', []],
    ['-', '-', '0', []],
    ['- 5', '-5', '-5', ['-5']],
    ['- + 5', '+5', '5', ['5']],
    ['- * 5', '*5', '0', ['0']],
    ['- 5 del', '-', '-', []],
    ['7 del', '', '', [100]],
    ['.', '0.', '0.', []],
    ['. .', '0.', '0', ['0']],
    ['5 + .', '5+0.', '5', ['5']],
    ['5 . 5 .', '5.5', '5.5', ['5.5']],
    ['1 / 0', '1/0', '0', ['0']],
    ['5 / 0 * 0', '5/0*0', '0', ['0']],
    ['1 / 3', '1/3', '0.333333', ['0.333333']],
    ['2 / 3', '2/3', '0.666667', ['0.666667']],
    ['1 / 128', '1/128', '0.007813', ['0.007813']],
    ['0 . 1 + 0 . 2', '0.1+0.2', '0.3', ['0.3']],
    ['010', '010', '10', ['10']],
    ['00 . 5', '00.5', '0.5', ['0.5']],
    [nines(25), nines(25), '1e+25', ['1e+25']],
    ['2 - 2', '2-2', '0', ['0']],
    // An operator other than minus on an empty entry does nothing.
    ['+', '', '0', []],
    ['* 5', '5', '5', ['5']],
    // A leading minus replaced by another operator.
    ['- /', '/', '0', []],
    ['- / 5', '/5', '0', ['0']],
    ['- + 5 * 2', '+5*2', '10', ['10']],
    // A dot right after an operator starts "0.".
    ['5 * . 5', '5*0.5', '2.5', ['2.5']],
    ['5 - . .', '5-0.', '5', ['5']],
    // Deleting through a number back to an operator, and on through it.
    ['12 + 34 del', '12+3', '15', ['15']],
    ['12 + 34 del del', '12+', '12', ['12']],
    ['12 + 34 del del del', '12', '12', ['12']],
    ['5 . del', '5', '5', ['5']],
    // Very long numerals: 10^20 is still written out, 10^21 on in exponent form, too large for a double is 0.
    [`1${'0'.repeat(20)}`, `1${'0'.repeat(20)}`, `1${'0'.repeat(20)}`, [`1${'0'.repeat(20)}`]],
    [`1${'0'.repeat(21)}`, `1${'0'.repeat(21)}`, '1e+21', ['1e+21']],
    [nines(400), nines(400), '0', ['0']],
    [`${nines(400)} * 0`, `${nines(400)}*0`, '0', ['0']],
    // 0.0000005 is a little below the half as a double.
    ['0 . 0000005', '0.0000005', '0', ['0']],
    ['0 . 0000015', '0.0000015', '0.000002', ['0.000002']],
    // Negative values, and a negative value that rounds to zero is written 0.
    ['2 - 5 * 3', '2-5*3', '-13', ['-13']],
    ['- 1 / 128', '-1/128', '-0.007813', ['-0.007813']],
    ['0 - 0 . 0000001', '0-0.0000001', '0', ['0']],
  ])('%s gives %s, result %s', (keys, expression, currentResult, converted) => {
    expect(press(keysOf(keys))).toEqual({ expression, currentResult, converted });
  });

  it('reads "错误" when the conversion fails, and an empty result for a failed 100', () => {
    const failing = () => false;
    expect(press(['5'], failing).currentResult).toBe('错误');
    expect(press(['5', 'del'], failing).currentResult).toBe('');
    expect(press(['-'], failing).currentResult).toBe('0');
  });

  it.each([
    ['', true],
    ['0', true],
    ['0.', true],
    ['0.000', true],
    ['-0', true],
    ['5', false],
    ['-', false],
    ['错误', false],
    ['1e+25', false],
  ])('result %j counts as zero: %s', (result, zero) => {
    expect(isZeroResult(result)).toBe(zero);
  });
});

describe('evaluate', () => {
  it.each([
    ['', 0],
    ['%', 0],
    ['abc', 0],
    ['2+3*4-6/2', 11],
    ['2-3-4', -5],
    ['8/4/2', 1],
    ['2-+3', -1],
    ['2*-3', -6],
    ['2-+-3', 5],
    ['-+-2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['007.5', 7.5],
    ['10%3', 103],
    ['1e5', 15],
    [' 1 + 2 ', 3],
    // Malformed texts are worth 0.
    ['--2', 0],
    ['2--3', 0],
    ['2++3', 0],
    ['2**3', 0],
    ['2//3', 0],
    ['2-*3', 0],
    ['5..3', 0],
    ['5.5.5', 0],
    ['.', 0],
    ['*3', 0],
    ['/5', 0],
    ['3+', 0],
    ['-', 0],
  ])('%j is %s', (text, value) => {
    expect(evaluate(text)).toBe(value);
  });

  it('runs no text as code and survives texts of any length', () => {
    expect(evaluate('alert(1)+2')).toBe(3);
    expect(evaluate('+-'.repeat(200_000) + '3')).toBe(3);
    expect(evaluate('1+'.repeat(100_000) + '1')).toBe(100_001);
  });
});
