// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createMemoryStorage } from '../../app/platform/storage';
import { ServiceRefusal, type ApiEnvelope } from '../../services/envelope';
import { priceRows, catalogRows, readRateList } from './quoteRows';
import { useMarketQuotes } from './useMarketQuotes';
import { readWatchlist, toggleWatchlist } from './watchlist';

/**
 * Rates sit under `data.list` by code, where `readRateList` looks for them. `from` is a constant
 * "X", so the base currencies the tests see cannot have been taken from the reply.
 */
const reply = (list: Record<string, unknown>): ApiEnvelope => ({ code: 1, data: { from: 'X', list } });

/** A fetch whose replies the test settles by hand, in any order. */
function manualFetch() {
  // Requests stay here in the order they were asked, so `pending[1]` is the second one even after
  // the first has settled.
  const pending: { from: string; resolve: (e: ApiEnvelope) => void; reject: (e: unknown) => void }[] = [];
  const fetchRates = vi.fn(({ from }: { from: string }) => new Promise<ApiEnvelope>((resolve, reject) => pending.push({ from, resolve, reject })));
  return { fetchRates, pending };
}
const scopes: ReturnType<typeof effectScope>[] = [];
// `splice(0)` empties the list as it hands the scopes over, so each is stopped once. A scope left
// running could still react to the `online` event that a later test sends.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));
/** The page's quotes as a component holds them: its listeners go when the scope ends. */
function quotesInScope(...args: Parameters<typeof useMarketQuotes>): ReturnType<typeof useMarketQuotes> {
  const scope = effectScope();
  scopes.push(scope);
  // `run` yields undefined only for a scope that has been stopped. This one is new, which is why
  // the `!` holds.
  return scope.run(() => useMarketQuotes(...args))!;
}
/**
 * A timer turn comes after the promise callbacks already queued, so a reply has gone all the way
 * through. It needs the real clock: under fake timers this promise would wait until the test moved
 * them on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const codes = (rows: { currency: string }[]) => rows.map((row) => row.currency);

describe('watchlist', () => {
  it('appends on star, drops every occurrence on unstar, and re-reads storage each time', () => {
    const storage = createMemoryStorage();
    expect(readWatchlist(storage)).toEqual([]);
    // USD is stored twice so that unstarring has to remove both, not just the first.
    storage.set('COUNTRY_MY_KEYS', ['USD', 'EUR', 'USD']);
    expect(toggleWatchlist(storage, 'USD')).toEqual(['EUR']);
    expect(toggleWatchlist(storage, 'JPY')).toEqual(['EUR', 'JPY']);
    // Written elsewhere meanwhile: the next toggle starts from what is stored, not a copy.
    storage.set('COUNTRY_MY_KEYS', ['HKD']);
    expect(toggleWatchlist(storage, 'EUR')).toEqual(['HKD', 'EUR']);
    expect(storage.get('COUNTRY_MY_KEYS')).toEqual(['HKD', 'EUR']);
  });

  it('reads a malformed entry as an empty list', () => {
    const storage = createMemoryStorage();
    storage.set('COUNTRY_MY_KEYS', 'USD');
    expect(readWatchlist(storage)).toEqual([]);
    // Within an array only the entries that are no text are dropped, while a value that is no
    // array at all counts as empty.
    storage.set('COUNTRY_MY_KEYS', ['USD', 3, null]);
    expect(readWatchlist(storage)).toEqual(['USD']);
  });
});

describe('quote rows', () => {
  it('prices 100 units with four decimals, in catalog order, leaving out codes without a usable rate', () => {
    // Each code is a case of its own: EUR, JPY and HKD have no usable rate, and XXX has one but no
    // catalog record. ALL comes out before USD because the catalog's order counts, not the
    // reply's. 0.1389 × 100 gives 13.8900.
    const rates = readRateList(reply({ USD: { rate: '0.1389' }, ALL: { rate: 7.1 }, EUR: { rate: '0' }, JPY: { rate: 'abc' }, HKD: {}, XXX: { rate: '1' } }));
    const priced = priceRows(catalogRows(), rates!);
    expect(priced.map((row) => [row.currency, row.rate])).toEqual([['ALL', '710.0000'], ['USD', '13.8900']]);
  });

  // The empty array matters because `typeof` calls it an object too, and its keys would be indexes
  // rather than codes.
  it.each([[{ code: 1 }], [{ code: 1, data: { list: [] } }], [{ code: 1, data: { list: 'x' } }]])('finds no list in %j', (envelope) => {
    expect(readRateList(envelope)).toBeUndefined();
  });
});

describe('useMarketQuotes', () => {
  it('opens on the watchlist tab only when something is starred', () => {
    const storage = createMemoryStorage();
    expect(quotesInScope(manualFetch().fetchRates, storage).shownTab.value).toBe(1);
    // The opening tab depends on what is stored when the quotes are created, so a second set is
    // made after the star is written.
    storage.set('COUNTRY_MY_KEYS', ['GBP']);
    expect(quotesInScope(manualFetch().fetchRates, storage).shownTab.value).toBe(0);
  });

  it('shares rows between the tabs and the search, so a star shows in all of them', async () => {
    const storage = createMemoryStorage();
    // SEK is starred but the reply has no rate for it. The watchlist tab is therefore empty at
    // first, though the stored list is not.
    storage.set('COUNTRY_MY_KEYS', ['SEK']);
    const { fetchRates, pending } = manualFetch();
    const quotes = quotesInScope(fetchRates, storage);
    void quotes.askRates();
    pending[0]!.resolve(reply({ USD: { rate: '0.14' }, JPY: { rate: '21.7' }, EUR: { rate: '0.12' } }));
    await settle();
    expect(codes(quotes.collected.value)).toEqual([]);
    // The blanks must be trimmed, and the word finds JPY by something other than its code.
    quotes.searchText.value = '  japan ';
    quotes.search();
    const [jpy] = quotes.foundRows.value;
    quotes.toggleStar(jpy!);
    // `toBe` compares identity: the search hands out the very row that the full list holds, so a
    // star set on one needs no copying to the other.
    expect(quotes.allRows.value.find((row) => row.currency === 'JPY')).toBe(jpy);
    expect(jpy!.starred).toBe(true);
    // Catalog order in the watchlist tab, whatever the order of starring.
    quotes.toggleStar(quotes.allRows.value.find((row) => row.currency === 'USD')!);
    expect(codes(quotes.collected.value)).toEqual(['USD', 'JPY']);
    // Storage keeps the order of starring, with the unpriced SEK still first, while the tab above
    // shows USD before JPY.
    expect(storage.get('COUNTRY_MY_KEYS')).toEqual(['SEK', 'JPY', 'USD']);
  });

  it('lets the reply to the last base win, whatever order the replies land in', async () => {
    const { fetchRates, pending } = manualFetch();
    const quotes = quotesInScope(fetchRates, createMemoryStorage());
    void quotes.askRates();
    // Choosing a base asks for its rates by itself, which makes this the second request.
    quotes.chooseBase({ ...quotes.baseCurrency.value, currency: 'USD' });
    pending[1]!.resolve(reply({ CNY: { rate: '7.1' } }));
    await settle();
    // The older CNY reply lands last and must change nothing; if it were applied, the row would be
    // USD at 14.0000.
    pending[0]!.resolve(reply({ USD: { rate: '0.14' } }));
    await settle();
    expect(quotes.allRows.value.map((row) => [row.currency, row.rate])).toEqual([['CNY', '710.0000']]);
    expect(quotes.pricedCurrency.value.currency).toBe('USD');
  });

  it.each([
    ['a network failure', new TypeError('fetch failed')],
    ['a refusal', new ServiceRefusal('系统错误')],
  ])('keeps the rows and names their base again after %s', async (_name, failure) => {
    const { fetchRates, pending } = manualFetch();
    const quotes = quotesInScope(fetchRates, createMemoryStorage());
    void quotes.askRates();
    pending[0]!.resolve(reply({ USD: { rate: '0.14' } }));
    await settle();
    // The header names EUR at once, before any answer. When the request fails it has to return to
    // CNY, since the rows on screen are still priced in it.
    quotes.chooseBase({ ...quotes.baseCurrency.value, currency: 'EUR', name: '欧元' });
    expect(quotes.baseCurrency.value.currency).toBe('EUR');
    pending[1]!.reject(failure);
    await settle();
    expect(quotes.baseCurrency.value.currency).toBe('CNY');
    expect(quotes.allRows.value.map((row) => [row.currency, row.rate])).toEqual([['USD', '14.0000']]);
  });

  it('says the rates are unavailable only while no prices are shown, and moves to a base answered when asked again', async () => {
    const { fetchRates, pending } = manualFetch();
    const quotes = quotesInScope(fetchRates, createMemoryStorage());
    quotes.askRates();
    // Nothing has been priced yet, so this failure shows. The later one for EUR does not, because
    // the USD row is still there to read.
    pending[0]!.reject(new TypeError('fetch failed'));
    await settle();
    expect([quotes.ratesUnavailable.value, quotes.allRows.value]).toEqual([true, []]);
    quotes.askRates();
    pending[1]!.resolve(reply({ USD: { rate: '0.14' } }));
    await settle();
    expect(quotes.ratesUnavailable.value).toBe(false);

    quotes.chooseBase({ ...quotes.baseCurrency.value, currency: 'EUR', name: '欧元' });
    pending[2]!.reject(new TypeError('fetch failed'));
    await settle();
    expect([quotes.ratesUnavailable.value, quotes.baseCurrency.value.currency]).toEqual([false, 'CNY']);
    // Back online, EUR is asked again; its answer re-prices the rows and the header follows.
    window.dispatchEvent(new Event('online'));
    pending[3]!.resolve(reply({ USD: { rate: '1.1' } }));
    await settle();
    expect([quotes.baseCurrency.value.currency, quotes.pricedCurrency.value.currency]).toEqual(['EUR', 'EUR']);
  });

  it('searches the trimmed text after the debounce, and clearing empties the results', async () => {
    vi.useFakeTimers();
    try {
      const { fetchRates, pending } = manualFetch();
      const quotes = quotesInScope(fetchRates, createMemoryStorage());
      void quotes.askRates();
      pending[0]!.resolve(reply({ USD: { rate: '0.14' }, JPY: { rate: '21.7' } }));
      // `settle` cannot be used here, as its timer would not fire under the fake clock. This runs
      // the timers and the promise callbacks together.
      await vi.runAllTimersAsync();
      quotes.searchText.value = 'USD';
      // Two calls fall within one wait. Both rows are listed afterwards, so the search ran with
      // the emptied text; a search for "USD" would have left one row.
      void quotes.searchSoon();
      quotes.searchText.value = '';
      void quotes.searchSoon();
      await vi.advanceTimersByTimeAsync(300);
      // Deleting back to an empty text lists every row ...
      expect(codes(quotes.foundRows.value)).toEqual(['USD', 'JPY']);
      // ... the clear control lists none.
      quotes.clearSearch();
      expect(quotes.foundRows.value).toEqual([]);
    } finally {
      // Done in `finally` so that a failed check does not leave the next tests on a fake clock,
      // where `settle` would never finish.
      vi.useRealTimers();
    }
  });
});

describe('quotes with kept prices', () => {
  it('prices from the kept reply at once, then from the answer; a failed answer keeps the kept prices', async () => {
    const { fetchRates, pending } = manualFetch();
    // Only CNY has a kept reply. The later switch to USD therefore has nothing to show until its
    // own answer comes.
    const kept = ({ from }: { from: string }) =>
      from === 'CNY' ? { envelope: { code: 1, data: { list: { USD: { rate: '0.14' } }, asof: 'kept' } } } : undefined;
    const quotes = quotesInScope(fetchRates, createMemoryStorage(), kept);
    void quotes.askRates();
    // Checked with no await after asking, so these prices can only be the kept ones: 0.14 × 100 is
    // 14.0000.
    expect(quotes.allRows.value.map((row) => [row.currency, row.rate])).toEqual([['USD', '14.0000']]);
    expect(quotes.provenance.value.asof).toBe('kept');
    pending[0]!.resolve({ code: 1, data: { list: { USD: { rate: '0.15' }, EUR: { rate: '0.13' } }, asof: 'fresh' } });
    await settle();
    expect([codes(quotes.allRows.value), quotes.provenance.value.asof]).toEqual([['USD', 'EUR'], 'fresh']);

    quotes.chooseBase({ ...quotes.baseCurrency.value, currency: 'USD' });
    // The rows are still the CNY ones, so their time must stay with them while USD is being asked
    // for.
    expect(quotes.provenance.value.asof).toBe('fresh');
    pending[1]!.reject(new ServiceRefusal('no'));
    await settle();
    // After the refusal both names agree on CNY again, the base of the last answer that was
    // applied.
    expect([quotes.pricedCurrency.value.currency, quotes.baseCurrency.value.currency]).toEqual(['CNY', 'CNY']);
  });
});
