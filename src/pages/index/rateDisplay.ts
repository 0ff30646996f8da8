import { toFixedDecimal } from '../../lib/fixedDecimal';

/** The fields of a pair-rate reply that the home page reads. */
export interface PairRate {
  from_name?: unknown;
  money?: unknown;
  updatetime?: unknown;
  /** Added by the embedded gateway: the newest figure's time (UTC) and the figures' sources. */
  asof?: unknown;
  source?: unknown;
}

/** A reply's `money` as a number, or undefined when it is missing, empty, zero or no number. */
export function usableRate(reply: PairRate | undefined): number | undefined {
  const money = reply?.money;
  if (money === undefined || money === null || money === '' || typeof money === 'boolean') return undefined;
  const rate = typeof money === 'number' ? money : typeof money === 'string' ? Number(money) : NaN;
  return Number.isFinite(rate) && rate !== 0 ? rate : undefined;
}

/**
 * The converted amount: the typed amount times the rate, with `decimals` decimals; a bare 0
 * while there is no usable rate or the product is no finite number.
 */
export function convertedText(amount: number, rate: number | undefined, decimals: number): string {
  if (rate === undefined) return '0';
  const product = amount * rate;
  return Number.isFinite(product) ? toFixedDecimal(product, decimals) : '0';
}

export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
