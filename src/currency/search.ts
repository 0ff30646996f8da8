import { currencyList, type CatalogRecord } from './catalog';
import type { CurrencyInfo } from './types';

/**
 * Whether a record matches a search text: the code, the currency name or the region name
 * contains the text as typed, or the English name contains it in any case. Empty text
 * matches every record.
 */
export function matchesSearch(record: Readonly<CurrencyInfo>, text: string): boolean {
  return (
    record.currency.includes(text) ||
    record.name.includes(text) ||
    record.chinese.includes(text) ||
    record.english.toLowerCase().includes(text.toLowerCase())
  );
}

/** The records of the list that match the text, in catalog order. */
export function searchCatalog(text: string): CatalogRecord[] {
  return currencyList.filter((record) => matchesSearch(record, text));
}
