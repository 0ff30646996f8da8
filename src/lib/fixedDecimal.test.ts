/*
 * Checks the decimal writers against hand-picked values and against random doubles. The random
 * part needs an independent answer, so exactFixed takes a double apart into its bits and rounds it
 * with BigInt, without calling toFixed. The samples are drawn once while the module loads and
 * shared by the toFixedDecimal and roundHalfAwayFromZero suites; the toShortestText suite then
 * draws fresh bit patterns from the same generator. Adding or moving a draw therefore changes the
 * values that follow it.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, toFixedDecimal, toShortestText } from './fixedDecimal';

// Exact reference: a finite double is mant * 2^exp; round |x| * 10^d with BigInt, halves up.
function exactFixed(x: number, d: number): string {
  const view = new DataView(new ArrayBuffer(8));
  // Written and read back with the same default byte order, so the sign lands in bit 63, the
  // exponent in bits 52 to 62 and the fraction below them.
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an implied leading 1 bit above the fraction; subnormal ones (biased
  // exponent 0) do not, and they use exponent 1 in the next line.
  const mant = biased === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, because mant is taken as an integer.
  // For 1, mant is 2^52 and exp is 1023 - 1075 = -52.
  const exp = (biased === 0 ? 1 : biased) - 1075;
  const num = mant * 10n ** BigInt(d);
  let q: bigint;
  if (exp >= 0) {
    q = num << BigInt(exp);
  } else {
    const den = 1n << BigInt(-exp);
    q = num / den;
    // Compares twice the remainder with the divisor, so a half is detected without any division.
    // 0.125 at 2 decimals is 12.5 hundredths: q starts at 12, the doubled remainder equals den,
    // and q becomes 13.
    if (2n * (num % den) >= den) q += 1n;
  }
  // Padding to d + 1 digits leaves at least one digit before the point: 13 at 2 decimals becomes
  // "013", then "0.13".
  const digits = q.toString().padStart(d + 1, '0');
  const sign = bits >> 63n && q !== 0n ? '-' : '';
  // No decimals needs its own case, since slice(0, -0) is empty and would lose the integer digits.
  return d === 0 ? sign + digits : `${sign}${digits.slice(0, -d)}.${digits.slice(-d)}`;
}

// Seeded so a failure can be replayed.
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and >>> 0 keeps it unsigned.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const rand = prng(20240611);
const int = (n: number) => Math.floor(rand() * n);
const signed = (x: number) => (rand() < 0.5 ? -x : x);

// [value, decimals]: values of every size, decimal texts that look like a half at `decimals`
// (the double is a little above or below), and exact binary halves (2m+1) / 2^(d+1).
const samples: Array<[number, number]> = [];
for (let i = 0; i < 3000; i++) {
  const d = int(9);
  // Exponents run from -9 to 20, so magnitudes stay below 1e21, where toFixed would switch to
  // exponent form and exactFixed would not.
  samples.push([signed(rand() * 10 ** (int(30) - 9)), d]);
  samples.push([signed(Number(`${int(100000)}.${String(int(10 ** d)).padStart(d, '0')}5`)), d]);
  // The numerator stays below 2^41 and the divisor is a power of two, so the quotient is exact.
  // With d = 2, 3 / 8 is 0.375, a true tie at 2 decimals.
  samples.push([signed((2 * int(2 ** 40) + 1) / 2 ** (d + 1)), d]);
}

describe('toFixedDecimal', () => {
  it.each([
    [1.005, 2, '1.00'], // 1.00499999999999989...
    [2.675, 2, '2.67'], // 2.67499999999999982...
    [1.00005, 4, '1.0001'], // 1.00005000000000010...
    [123456789.12345, 4, '123456789.1234'], // ...12344999611...
    [-0.0001, 4, '-0.0001'],
    [0.125, 2, '0.13'], // exact halves go away from zero
    [0.5, 0, '1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.03125, 4, '1.0313'],
    [-1.03125, 4, '-1.0313'],
    [-0.00004, 4, '0.0000'], // rounds to zero: no minus sign
    [-0.4, 0, '0'],
    [-0, 2, '0.00'],
    [7, 4, '7.0000'],
    [9.99999999e20, 4, '999999998999999938560.0000'], // the double's exact value
    [1e21, 4, '1e+21'],
    [-1e21, 2, '-1e+21'],
    [1.5e300, 2, '1.5e+300'],
  ])('%s at %i decimals is %s', (value, decimals, text) => {
    expect(toFixedDecimal(value, decimals)).toBe(text);
  });

  it('matches an exact BigInt rounding of the double', () => {
    // Collects the failing pairs instead of asserting one by one, so a failure lists each value
    // with its decimals.
    const wrong = samples.filter(([x, d]) => toFixedDecimal(x, d) !== exactFixed(x, d));
    expect(wrong).toEqual([]);
  });

  it.each([
    [-0.004, 2, '-0.00'],
    [-0.005, 2, '-0.01'],
    [-0, 2, '0.00'],
    [0.004, 2, '0.00'],
    [-1e21, 2, '-1e+21'],
  ])('with signedZero, %s at %i decimals is %s', (value, decimals, text) => {
    expect(toFixedDecimal(value, decimals, { signedZero: true })).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('rejects %s', (value) => {
    expect(() => toFixedDecimal(value, 4)).toThrow(RangeError);
  });

  it.each([-1, 1.5, 21, NaN])('rejects %s decimals', (decimals) => {
    // 21 is just past MAX_DECIMALS; toFixed itself would accept it, so this error comes from the
    // writer's own check.
    expect(() => toFixedDecimal(1, decimals)).toThrow(RangeError);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [1 / 128, 6, 0.007813],
    [-1 / 128, 6, -0.007813],
    [0.1 + 0.2, 6, 0.3],
    [1.005, 2, 1],
    [2.5, 0, 3],
    [-0.0000004, 6, 0], // +0, not -0
    [1.5e300, 6, 1.5e300],
    [NaN, 6, NaN],
    [-Infinity, 6, -Infinity],
  ])('%s at %i decimals is %s', (value, decimals, expected) => {
    // toBe compares with Object.is, which tells +0 from -0 and lets NaN equal NaN.
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it('reads back the exactly rounded decimal', () => {
    const wrong = samples.filter(([x, d]) => roundHalfAwayFromZero(x, d) !== Number(exactFixed(x, d)));
    expect(wrong).toEqual([]);
  });
});

describe('toShortestText', () => {
  it.each([
    [7, '7'],
    [0.3, '0.3'],
    [-15, '-15'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000'],
    [1e21, '1e+21'],
    [-1e25, '-1e+25'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s is %s', (value, text) => {
    expect(toShortestText(value)).toBe(text);
  });

  it('reads back to the same double, in plain digits below 1e21', () => {
    const view = new DataView(new ArrayBuffer(8));
    const wrong: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // Two random 32-bit halves reach the whole exponent range, tiny and huge values included,
      // which scaled random numbers would rarely do.
      view.setUint32(0, int(2 ** 32));
      view.setUint32(4, int(2 ** 32));
      const x = view.getFloat64(0);
      // An exponent of all ones is NaN or an infinity, which toShortestText rejects.
      if (!Number.isFinite(x)) continue;
      const text = toShortestText(x);
      const plain = /^-?\d+(\.\d*[1-9])?$/.test(text);
      // The pattern also refuses a trailing zero after the point, and it must match exactly when
      // the magnitude is below 1e21.
      if (Number(text) !== x || plain !== Math.abs(x) < 1e21) wrong.push(x);
    }
    expect(wrong).toEqual([]);
  });

  it.each([NaN, Infinity])('rejects %s', (value) => {
    expect(() => toShortestText(value)).toThrow(RangeError);
  });
});
