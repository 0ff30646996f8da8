import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { useDebounceFn } from '@vueuse/core';
import type { KeyValueStorage } from '../../app/platform/storage';
import { currencyTable } from '../../currency/catalog';
import { matchesSearch } from '../../currency/search';
import type { CurrencyInfo } from '../../currency/types';
import type { ApiEnvelope } from '../../services/envelope';
import { useRateRequest } from '../../services/rateRequest';
import { catalogRows, priceRows, readRateList, type QuoteRow } from './quoteRows';
import { readWatchlist, toggleWatchlist } from './watchlist';

type FetchRates = (fields: { from: string }) => Promise<ApiEnvelope>;
/** The last good reply kept on the phone for a base, if any. */
type KeptRates = (fields: { from: string }) => { envelope: ApiEnvelope } | undefined;
/** What a reply says of its figures' time and source, for the page's "as of" line. */
type Provenance = { asof?: unknown; source?: unknown };
const provenanceOf = (envelope: ApiEnvelope): Provenance =>
  typeof envelope.data === 'object' && envelope.data !== null ? (envelope.data as Provenance) : {};

/** What the page reads of a reply: the rates by code and their time and source. */
interface PricedList {
  rates: ReadonlyMap<string, number>;
  provenance: Provenance;
}
function readPricedList(envelope: ApiEnvelope): PricedList | undefined {
  const rates = readRateList(envelope);
  return rates && { rates, provenance: provenanceOf(envelope) };
}

/**
 * The quotes page's state: the base currency, the rows priced against it, the watchlist
 * stars and the search. Every catalog record has one row for the page's life; the tabs and
 * the search results hold those same rows, so a star or a new price shows everywhere at once.
 */
export function useMarketQuotes(fetchRates: FetchRates, storage: KeyValueStorage, keptRates: KeptRates = () => undefined) {
  const rows = catalogRows().map((row) => reactive(row) as QuoteRow);
  const baseCurrency = ref<Readonly<CurrencyInfo>>(currencyTable.CNY);
  /** The base the shown prices are for. */
  const pricedCurrency = ref<Readonly<CurrencyInfo>>(currencyTable.CNY);
  const allRows = shallowRef<QuoteRow[]>([]);
  const foundRows = shallowRef<QuoteRow[]>([]);
  const shownTab = ref(readWatchlist(storage).length > 0 ? 0 : 1);
  const searching = ref(false);
  const searchText = ref('');
  /** The time and source of the shown prices. */
  const provenance = shallowRef<Provenance>({});

  function markStarred(): void {
    const starred = new Set(readWatchlist(storage));
    for (const row of allRows.value) row.starred = starred.has(row.currency);
  }

  // The rates against the chosen base are one rate request: the last base asked for wins, so
  // a late reply for an earlier base never re-prices the rows.
  const request = useRateRequest<Readonly<CurrencyInfo>, PricedList>({
    send: (base) => fetchRates({ from: base.currency }),
    read: readPricedList,
    kept: (base) => keptRates({ from: base.currency }),
    same: (a, b) => a.currency === b.currency,
  });
  watch(
    request.answer,
    (answer) => {
      if (!answer) return;
      allRows.value = priceRows(rows, answer.data.rates);
      pricedCurrency.value = answer.key;
      // An answer to a base asked again after a failure moves the header to it too.
      baseCurrency.value = answer.key;
      provenance.value = answer.data.provenance;
      markStarred();
    },
    { flush: 'sync' },
  );
  // When the query for a new base fails, the header names the base of the prices shown again.
  watch(request.failed, (failed) => failed && (baseCurrency.value = pricedCurrency.value), { flush: 'sync' });

  function askRates(): void {
    request.ask(baseCurrency.value);
  }

  function search(): void {
    const text = searchText.value.trim();
    foundRows.value = allRows.value.filter((row) => matchesSearch(row, text));
  }

  function clearSearch(): void {
    searchText.value = '';
    foundRows.value = [];
  }

  return {
    baseCurrency,
    pricedCurrency,
    allRows,
    foundRows,
    provenance,
    collected: computed(() => allRows.value.filter((row) => row.starred)),
    shownTab,
    searching,
    searchText,
    /** No prices are shown at all, and asking for them failed. */
    ratesUnavailable: computed(() => request.answer.value === undefined && request.failed.value),
    askRates,
    markStarred,
    search,
    clearSearch,
    searchSoon: useDebounceFn(search, 300),
    switchSearch(): void {
      searching.value = !searching.value;
      clearSearch();
    },
    chooseBase(record: Readonly<CurrencyInfo>): void {
      baseCurrency.value = record;
      askRates();
    },
    toggleStar(row: QuoteRow): void {
      toggleWatchlist(storage, row.currency);
      markStarred();
    },
  };
}
