import { computed, reactive, ref, shallowRef } from 'vue';
import { useDebounceFn } from '@vueuse/core';
import type { KeyValueStorage } from '../../app/platform/storage';
import { currencyTable } from '../../currency/catalog';
import { matchesSearch } from '../../currency/search';
import type { CurrencyInfo } from '../../currency/types';
import type { ApiEnvelope } from '../../services/envelope';
import { catalogRows, priceRows, readRateList, type QuoteRow } from './quoteRows';
import { readWatchlist, toggleWatchlist } from './watchlist';

type FetchRates = (fields: { from: string }) => Promise<ApiEnvelope>;

/**
 * The quotes page's state: the base currency, the rows priced against it, the watchlist
 * stars and the search. Every catalog record has one row for the page's life; the tabs and
 * the search results hold those same rows, so a star or a new price shows everywhere at once.
 */
export function useMarketQuotes(fetchRates: FetchRates, storage: KeyValueStorage) {
  const rows = catalogRows().map((row) => reactive(row) as QuoteRow);
  const selCurrency = ref<Readonly<CurrencyInfo>>(currencyTable.CNY);
  /** The base the shown prices are for. */
  const pricedCurrency = ref<Readonly<CurrencyInfo>>(currencyTable.CNY);
  const countryAllData = shallowRef<QuoteRow[]>([]);
  const countrySearchData = shallowRef<QuoteRow[]>([]);
  const swiperCurrent = ref(readWatchlist(storage).length > 0 ? 0 : 1);
  const isSearch = ref(false);
  const inputSearch = ref('');
  let lastQuery = 0;

  function collectFn(): void {
    const starred = new Set(readWatchlist(storage));
    for (const row of countryAllData.value) row.isCollect = starred.has(row.currency);
  }

  /**
   * Asks for the rates against the chosen base. Only the reply to the last query counts, so a
   * late reply for an earlier base never re-prices the rows; when that last query fails, the
   * header goes back to the base of the prices still shown.
   */
  async function rateQueryFn(): Promise<void> {
    const query = ++lastQuery;
    const base = selCurrency.value;
    let rates: Map<string, number> | undefined;
    try {
      rates = readRateList(await fetchRates({ from: base.currency }));
    } catch {
      // The client has already told the user of a network failure; the rows stay as they were.
      rates = undefined;
    }
    if (query !== lastQuery) return;
    if (!rates) {
      selCurrency.value = pricedCurrency.value;
      return;
    }
    countryAllData.value = priceRows(rows, rates);
    pricedCurrency.value = base;
    collectFn();
  }

  function search(): void {
    const text = inputSearch.value.trim();
    countrySearchData.value = countryAllData.value.filter((row) => matchesSearch(row, text));
  }

  function handleSearchClear(): void {
    inputSearch.value = '';
    countrySearchData.value = [];
  }

  return {
    selCurrency,
    pricedCurrency,
    countryAllData,
    countrySearchData,
    collected: computed(() => countryAllData.value.filter((row) => row.isCollect)),
    swiperCurrent,
    isSearch,
    inputSearch,
    rateQueryFn,
    collectFn,
    search,
    handleSearchClear,
    handleInput: useDebounceFn(search, 300),
    handleSearch(): void {
      isSearch.value = !isSearch.value;
      handleSearchClear();
    },
    marketSelect(record: Readonly<CurrencyInfo>): void {
      selCurrency.value = record;
      void rateQueryFn();
    },
    handleStar(row: QuoteRow): void {
      toggleWatchlist(storage, row.currency);
      collectFn();
    },
  };
}
