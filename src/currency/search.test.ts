/*
 * Checks the catalog search against the real currency records, so the expected codes depend on the
 * catalog's names and its order. `searchCatalog` is tested on the whole list, `matchesSearch` on a
 * single copied row.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_CODES } from './codes';
import { findCurrency } from './catalog';
import { matchesSearch, searchCatalog } from './search';

const codes = (text: string) => searchCatalog(text).map((record) => record.currency);

describe('searchCatalog', () => {
  // Only English names ignore case: "usd" finds nothing, and "us" misses USD but hits five records
  // through their English names. Empty text is contained in every string, so it returns the full
  // catalog.
  it.each([
    ['', CATALOG_CODES],
    ['USD', ['USD']],
    ['usd', []],
    ['us', ['AUD', 'BYN', 'RUB', 'MUR', 'BND']],
    ['中国', ['MOP', 'HKD', 'CNY', 'TWD']],
    ['united', ['AED', 'USD', 'GBP']],
    ['UNITED', ['AED', 'USD', 'GBP']],
    ['cUBa', ['CUP', 'CUC']],
    ['taiwan', ['TWD']],
    ['圣圣', ['SHP']],
    ['香港', ['HKD']],
  ])('%j finds %j', (text, expected) => {
    expect(codes(text)).toEqual(expected);
  });

  it('finds the 25 records named with 元, in catalog order', () => {
    expect(codes('元')).toEqual([
      'MOP', 'AUD', 'BBD', 'BSD', 'BMD', 'BZD', 'FJD', 'GYD', 'KRW', 'CAD', 'ZWL', 'KYD', 'LRD',
      'USD', 'MMK', 'NAD', 'EUR', 'JPY', 'SRD', 'SBD', 'TTD', 'BND', 'SGD', 'NZD', 'JMD',
    ]);
  });
});

describe('matchesSearch', () => {
  it('works on a page copy with fields of its own', () => {
    const row = { ...findCurrency('ZMW')!, rate: '1.2345', starred: false };
    expect(matchesSearch(row, 'zambia')).toBe(true);
    expect(matchesSearch(row, 'ZM')).toBe(true);
    expect(matchesSearch(row, 'zm')).toBe(false);
  });
});
