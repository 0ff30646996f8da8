// Conversion of the board's tiles from one held rate list, free of Vue.
import { toFixedDecimal } from '../../lib/fixedDecimal';
import type { ConversionEntry } from '../../store/conversionList';

/** A rate list as received: the base it was asked for and each currency's units per base unit. */
export interface HeldRates {
  readonly base: string;
  readonly rates: ReadonlyMap<string, number>;
}

/** Tile amount of the base currency itself. */
export const BASE_AMOUNT = '100';

// A rate is a plain positive decimal (as a number or text); anything else counts as no rate.
const decimalText = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function readRate(value: unknown): number | undefined {
  const rate = typeof value === 'number' ? value : typeof value === 'string' && decimalText.test(value) ? Number(value) : NaN;
  return Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

/**
 * The rates of a `single` reply's data (`list`: code to `{ rate }`), leaving out records
 * without a usable rate; undefined when the data holds no list at all.
 */
export function readRateList(data: unknown): Map<string, number> | undefined {
  const list = typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined;
  if (typeof list !== 'object' || list === null || Array.isArray(list)) return undefined;
  const rates = new Map<string, number>();
  for (const [code, record] of Object.entries(list)) {
    const rate = readRate(typeof record === 'object' && record !== null ? (record as { rate?: unknown }).rate : undefined);
    if (rate !== undefined) rates.set(code, rate);
  }
  return rates;
}

/**
 * Writes every tile's amount for `amount` units of the base, in list order: the base tile
 * reads 100, the others the amount at 2 decimals. A list held for another base converts
 * through that list's rate of the base. Stops at the first tile it has no rate for (earlier
 * tiles keep their new amounts, later ones their old) and returns false.
 */
export function convertTiles(entries: ConversionEntry[], base: string, amount: number | string, held: HeldRates | undefined): boolean {
  const value = Number(amount);
  for (const entry of entries) {
    if (entry.text === base) {
      entry.num = BASE_AMOUNT;
      continue;
    }
    const num = tileAmount(value, entry.text, base, held);
    if (num === undefined) return false;
    entry.num = num;
  }
  return true;
}

/**
 * `value` units of the base in `code`, as a tile writes it (2 decimals), through the held list
 * (through its rate of the base, when it is another base's); undefined without a rate.
 */
export function tileAmount(value: number, code: string, base: string, held: HeldRates | undefined): string | undefined {
  const baseRate = held === undefined ? undefined : held.base === base ? 1 : held.rates.get(base);
  const rate = held?.rates.get(code);
  if (rate === undefined || baseRate === undefined) return undefined;
  // Dividing by 1 is exact, so with the base's own list this is the plain product.
  const product = (value * rate) / baseRate;
  return Number.isFinite(product) ? toFixedDecimal(product, 2, { signedZero: true }) : undefined;
}
