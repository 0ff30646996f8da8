import { CATALOG_CODES, isCatalogCode, type CurrencyCode } from './codes.ts';
import { CATALOG_RECORDS, INITIAL_STARTS, MAIN_CODES } from './catalogData.ts';
import type { CurrencyGroup, CurrencyInfo } from './types';

export type CatalogRecord = Readonly<CurrencyInfo>;

/** Flag class shown where no currency's flag applies. */
export const FLAG_PLACEHOLDER = 'fi-xx';

/** The 150 records in catalog order. Frozen: pages copy a record before changing it. */
export const currencyList: readonly CatalogRecord[] = Object.freeze(
  CATALOG_RECORDS.map((record) => Object.freeze({ ...record })),
);

/** Code table: code to record, keys in catalog order. */
export const currencyTable: Readonly<Record<CurrencyCode, CatalogRecord>> = Object.freeze(
  Object.fromEntries(currencyList.map((record) => [record.currency, record])) as Record<CurrencyCode, CatalogRecord>,
);

export function findCurrency(code: string): CatalogRecord | undefined {
  return isCatalogCode(code) ? currencyTable[code] : undefined;
}

function recordOf(code: CurrencyCode): CatalogRecord {
  return currencyTable[code];
}

function buildGroups(): readonly CurrencyGroup[] {
  const starts = INITIAL_STARTS.map(([initial, first]) => ({ initial, at: CATALOG_CODES.indexOf(first) }));
  if (starts[0]?.at !== 0 || starts.some((start, i) => i > 0 && start.at <= (starts[i - 1]?.at ?? 0))) {
    throw new Error('currency catalog: the initials must start at the first record and follow catalog order');
  }
  const main = new Set<string>(MAIN_CODES);
  const groups: CurrencyGroup[] = [Object.freeze({ initial: '#', list: Object.freeze(MAIN_CODES.map(recordOf)) })];
  starts.forEach(({ initial, at }, i) => {
    const end = starts[i + 1]?.at ?? currencyList.length;
    const list = currencyList.slice(at, end).filter((record) => !main.has(record.currency));
    if (list.length > 0) groups.push(Object.freeze({ initial, list: Object.freeze(list) }));
  });
  return Object.freeze(groups);
}

/** The indexed list: "#" with the main currencies, then one group per pinyin initial. */
export const currencyGroups: readonly CurrencyGroup[] = buildGroups();

/** Every flag class the catalog uses, once each, and the placeholder. */
export function catalogFlagClasses(): string[] {
  return [...new Set([...currencyList.map((record) => record.flag), FLAG_PLACEHOLDER])];
}
