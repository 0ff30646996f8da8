import { toFixedDecimal } from '../../lib/fixedDecimal';

/** The fields of a pair-rate reply that the home page reads. */
export interface PairRate {
  from_name?: unknown;
  money?: unknown;
  updatetime?: unknown;
}

/** A plain decimal as a gateway writes it: digits, then at most one "." with more digits. */
const plainDecimal = /^[0-9]+(\.[0-9]+)?$/;

/**
 * A reply's `money` as a number, or undefined when it is no usable rate: missing, empty, the
 * number 0, or anything but a positive finite number or a plain decimal text ("0x10", "-0.14",
 * "1e400" are none). The text "0" is a rate of 0, shown as such.
 */
export function usableRate(reply: PairRate | undefined): number | undefined {
  const money = reply?.money;
  if (typeof money === 'number') return Number.isFinite(money) && money > 0 ? money : undefined;
  if (typeof money !== 'string' || !plainDecimal.test(money)) return undefined;
  const rate = Number(money);
  return Number.isFinite(rate) ? rate : undefined;
}

/** An amount too large for a double: the product of an amount typed past 1.8e308 digits. */
export const OVERFLOW_TEXT = '∞';

/**
 * The converted amount: the typed amount times the rate, with `decimals` decimals; a bare 0
 * while there is no usable rate or the product is no number, and "∞" when it overflows, since
 * a 0 there would read as a real result.
 */
export function convertedText(amount: number, rate: number | undefined, decimals: number): string {
  if (rate === undefined) return '0';
  const product = amount * rate;
  if (Number.isNaN(product)) return '0';
  return Number.isFinite(product) ? toFixedDecimal(product, decimals) : OVERFLOW_TEXT;
}

export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
