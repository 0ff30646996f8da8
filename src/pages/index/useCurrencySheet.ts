import { readonly, ref, shallowRef } from 'vue';
import type { CurrencyInfo } from '../../currency/types';
import { atStartup } from '../../app/startup';
import { loadOnce } from '../../lib/loadOnce';

/**
 * The catalog loads once the first load is over, so the home page's first bundle stays small. A failed fetch (offline before the app was ever cached) is tried again at the next use.
 */
const loadCatalog = loadOnce(() => import('../../currency/search'));
const reportUnloaded = (error: unknown) => console.warn('currency sheet: cannot load the catalog:', error);

/**
 * The home page's currency sheet: which slot it chooses for, and its search, whose text and
 * results survive closing and reopening.
 */
export function useCurrencySheet() {
  const sheetOpen = ref(false);
  /** The sheet's rows are drawn at its first opening; until then the page carries none. */
  const sheetEverOpened = ref(false);
  /**
   * How often the sheet has been asked for: once the first load is over, and at every opening. Each ask fetches its code and list if they are not there yet.
   */
  const sheetAsked = ref(0);
  const sheetSlot = ref<0 | 1>(0);
  const searchText = ref('');
  const sheetRecords = shallowRef<readonly Readonly<CurrencyInfo>[]>([]);
  let searched = false;

  async function fillList(): Promise<void> {
    const search = await loadCatalog();
    if (!searched) sheetRecords.value = search.searchCatalog('');
  }

  /** Without the catalog the list stays as it was. */
  async function filter(): Promise<readonly Readonly<CurrencyInfo>[]> {
    searched = true;
    const text = searchText.value.trim();
    try {
      sheetRecords.value = (await loadCatalog()).searchCatalog(text);
    } catch (error) {
      reportUnloaded(error);
    }
    return sheetRecords.value;
  }

  function prepare(): void {
    sheetAsked.value += 1;
    fillList().catch(reportUnloaded);
  }
  atStartup('firstLoad', prepare);

  return {
    sheetOpen,
    sheetEverOpened: readonly(sheetEverOpened),
    sheetAsked: readonly(sheetAsked),
    sheetSlot,
    searchText,
    sheetRecords,
    openSheetFor(slot: 0 | 1): void {
      sheetOpen.value = true;
      sheetEverOpened.value = true;
      sheetSlot.value = slot;
      prepare();
    },
    /** Filters on the trimmed text; the sheet asks once its field has been still for a moment. */
    search: filter,
    /** Enter in the field: filters at once, and yields the record when exactly one matches. */
    async submitSearch(): Promise<Readonly<CurrencyInfo> | undefined> {
      const list = await filter();
      return list.length === 1 ? list[0] : undefined;
    },
  };
}
