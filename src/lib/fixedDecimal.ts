// Number writing for money amounts and evaluator results.
//
// Rounding works on the exact binary value a double holds, not on its shortest decimal text:
// 1.005 is really 1.00499999999999989..., so it rounds to 1.00. Number.prototype.toFixed is
// defined that way (it picks the integer n nearest to x * 10^d on the exact value, the larger n on
// a tie, after taking off the sign, so ties go away from zero) and falls back to String(x) from
// 1e21 on, which is the exponent form we want there. The tests check it against an exact BigInt
// reference.

/** Largest number of decimals the writers accept. */
export const MAX_DECIMALS = 20;

function checkFinite(value: number, what: string): void {
  if (!Number.isFinite(value)) {
    throw new RangeError(`${what}: expected a finite number, got ${String(value)}`);
  }
}

function checkDecimals(decimals: number, what: string): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(
      `${what}: decimals must be an integer from 0 to ${MAX_DECIMALS}, got ${String(decimals)}`,
    );
  }
}

export interface FixedDecimalOptions {
  /** Keep the minus of a negative value that rounds to zero ("-0.00"). Negative zero itself is "0.00". */
  signedZero?: boolean;
}

/**
 * Writes `value` rounded to exactly `decimals` decimals, an exact half going away from zero.
 * From 1e21 in magnitude on, writes the shortest round-trip text in exponent form ("1e+21").
 * A result that rounds to zero has no minus sign ("0.0000", never "-0.0000") unless
 * `signedZero` asks for it.
 * Throws a RangeError for NaN, ±Infinity and for `decimals` outside 0..20: these are never a
 * valid amount, and a caller that shows text for them must decide which text.
 */
export function toFixedDecimal(value: number, decimals: number, options: FixedDecimalOptions = {}): string {
  checkFinite(value, 'toFixedDecimal');
  checkDecimals(decimals, 'toFixedDecimal');
  // toFixed keeps the minus of any value below zero and drops the one of -0.
  const text = value.toFixed(decimals);
  if (options.signedZero) return text;
  // A negative amount that rounds to zero is still zero money.
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/**
 * Rounds `value` on its exact double value to `decimals` decimals, an exact half going away from
 * zero, and returns the double nearest to that decimal (1/128 at 6 decimals gives 0.007813).
 * Like Math.round, NaN and ±Infinity come back unchanged. A result of zero is +0.
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  checkDecimals(decimals, 'roundHalfAwayFromZero');
  if (!Number.isFinite(value)) return value;
  // From 1e21 on every double is an integer (they are integers from 2^53 on), so there is
  // nothing to round; toFixed would give the exponent text there, which reads back the same.
  if (Math.abs(value) >= 1e21) return value;
  return Number(toFixedDecimal(value, decimals));
}

/**
 * Writes the shortest decimal text that reads back to the same double: "7", "0.3", "-15",
 * plain digits below 1e21 in magnitude (also for tiny values: 1e-7 is "0.0000001"), exponent
 * form from 1e21 on ("1e+25"). Negative zero is "0". Throws a RangeError for NaN and ±Infinity.
 */
export function toShortestText(value: number): string {
  checkFinite(value, 'toShortestText');
  const text = String(value); // String(-0) is "0"
  // String(x) switches to exponent form below 1e-6; spell those out with the same digits.
  const tiny = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!tiny) return text;
  const [, sign = '', lead = '', rest = '', exponent = ''] = tiny;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${lead}${rest}`;
}
