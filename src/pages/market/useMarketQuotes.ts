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
/** The last good reply kept on the phone for a base, if any. */
type KeptRates = (fields: { from: string }) => { envelope: ApiEnvelope } | undefined;
/** What a reply says of its figures' time and source, for the page's "as of" line. */
type Provenance = { asof?: unknown; source?: unknown };
const provenanceOf = (envelope: ApiEnvelope): Provenance =>
  typeof envelope.data === 'object' && envelope.data !== null ? (envelope.data as Provenance) : {};

/**
 * The quotes page's state: the base currency, the rows priced against it, the watchlist
 * stars and the search. Every catalog record has one row for the page's life; the tabs and
 * the search results hold those same rows, so a star or a new price shows everywhere at once.
 */
export function useMarketQuotes(fetchRates: FetchRates, storage: KeyValueStorage, keptRates: KeptRates = () => undefined) {
  const rows = catalogRows().map((row) => reactive(row) as QuoteRow);
  const selCurrency = ref<Readonly<CurrencyInfo>>(currencyTable.CNY);
  /** The base the shown prices are for. */
  const pricedCurrency = ref<Readonly<CurrencyInfo>>(currencyTable.CNY);
  const countryAllData = shallowRef<QuoteRow[]>([]);
  const countrySearchData = shallowRef<QuoteRow[]>([]);
  const swiperCurrent = ref(readWatchlist(storage).length > 0 ? 0 : 1);
  const isSearch = ref(false);
  const inputSearch = ref('');
  /** The time and source of the shown prices. */
  const provenance = shallowRef<Provenance>({});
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
  function price(base: Readonly<CurrencyInfo>, rates: Map<string, number>, envelope: ApiEnvelope): void {
    countryAllData.value = priceRows(rows, rates);
    pricedCurrency.value = base;
    provenance.value = provenanceOf(envelope);
    collectFn();
  }

  async function rateQueryFn(): Promise<void> {
    const query = ++lastQuery;
    const base = selCurrency.value;
    // The prices kept from an earlier run show at once, until this query's answer replaces them.
    const kept = pricedCurrency.value === base && countryAllData.value.length > 0 ? undefined : keptRates({ from: base.currency });
    const keptList = kept && readRateList(kept.envelope);
    if (kept && keptList) price(base, keptList, kept.envelope);
    let rates: Map<string, number> | undefined;
    let envelope: ApiEnvelope | undefined;
    try {
      envelope = await fetchRates({ from: base.currency });
      rates = readRateList(envelope);
    } catch {
      // The client has already told the user of a network failure; the rows stay as they were.
      rates = undefined;
    }
    if (query !== lastQuery) return;
    if (!rates || !envelope) {
      selCurrency.value = pricedCurrency.value;
      return;
    }
    price(base, rates, envelope);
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
    provenance,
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
