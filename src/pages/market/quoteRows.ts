import { currencyList } from '../../currency/catalog';
import type { QuoteRow } from '../../currency/types';
import { toFixedDecimal } from '../../lib/fixedDecimal';
import type { ApiEnvelope } from '../../services/envelope';

export type { QuoteRow };

/** A fresh row for every catalog record, in catalog order, not yet priced. */
export function catalogRows(): QuoteRow[] {
  return currencyList.map((record) => ({ ...record, rate: '', starred: false }));
}

/** A reply's rate as a usable number: a finite number above zero, from a number or numeric text. */
function rateOf(entry: unknown): number | undefined {
  const raw = typeof entry === 'object' && entry !== null ? (entry as { rate?: unknown }).rate : undefined;
  if (typeof raw !== 'number' && (typeof raw !== 'string' || raw.trim() === '')) return undefined;
  const rate = Number(raw);
  return Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

/** The reply's rates by code (`data.list`), or undefined when the reply holds no list. */
export function readRateList(envelope: ApiEnvelope): Map<string, number> | undefined {
  const data = envelope.data as { list?: unknown } | null | undefined;
  const list = typeof data === 'object' && data !== null ? data.list : undefined;
  if (typeof list !== 'object' || list === null || Array.isArray(list)) return undefined;
  const rates = new Map<string, number>();
  for (const [code, entry] of Object.entries(list)) {
    const rate = rateOf(entry);
    if (rate !== undefined) rates.set(code, rate);
  }
  return rates;
}

/**
 * Prices the rows in place from a reply's rates and returns those that have one, in catalog
 * order. A code without a usable rate gets no row: a zero or broken rate is no price.
 */
export function priceRows(rows: readonly QuoteRow[], rates: ReadonlyMap<string, number>): QuoteRow[] {
  const priced: QuoteRow[] = [];
  for (const row of rows) {
    const rate = rates.get(row.currency);
    if (rate === undefined) continue;
    const hundred = rate * 100;
    if (!Number.isFinite(hundred)) continue;
    row.rate = toFixedDecimal(hundred, 4);
    priced.push(row);
  }
  return priced;
}
