import type { CurrencyCode } from './codes';

/** One currency of the catalog. Pages copy a record before adding or changing fields. */
export interface CurrencyInfo {
  /** ISO 4217 code, unique in the catalog. */
  currency: CurrencyCode;
  /** Chinese name of the currency, e.g. "人民币". */
  name: string;
  /** Chinese name of the country or region; the same text as `name` for most records. */
  chinese: string;
  /** English name of the country, region or currency area. */
  english: string;
  /** Flag class: "fi-" and a region code of the flag-icons set. */
  flag: string;
  /** Selection mark shown by the indexed list. */
  checked: boolean;
}

/** One section of the indexed currency list. */
export interface CurrencyGroup {
  /** "#" for the main currencies, otherwise an upper-case pinyin initial. */
  initial: string;
  list: readonly Readonly<CurrencyInfo>[];
}

/** One quoted currency: a quotes list's copy of its catalog record, with its price and star. */
export interface QuoteRow extends CurrencyInfo {
  /** 100 units of the base in this currency, with exactly four decimals. */
  rate: string;
  /** The currency is on the watchlist. */
  starred: boolean;
}
