import { computed, shallowRef } from 'vue';
import { currencyGroups } from '../../currency/catalog';
import { matchesSearch } from '../../currency/search';
import type { CurrencyGroup, CurrencyInfo } from '../../currency/types';

/** What the list needs of a caller's other entries: the code each one shows. */
export interface OtherEntry {
  readonly text: string;
}

/** The groups whose records match the text, each keeping its order; empty groups are left out. */
export function filterGroups(groups: readonly CurrencyGroup[], text: string): CurrencyGroup[] {
  if (text === '') return [...groups];
  return groups
    .map((group) => ({ initial: group.initial, list: group.list.filter((record) => matchesSearch(record, text)) }))
    .filter((group) => group.list.length > 0);
}

/**
 * Which row carries the check mark: the current code once a caller has given one, before that
 * the records' own `checked` marks.
 */
export function isMarked(record: Readonly<CurrencyInfo>, currentCode: string | undefined): boolean {
  return currentCode === undefined ? record.checked : record.currency === currentCode;
}

/**
 * State of the indexed currency list: the grouped catalog, narrowed by a search, with one
 * marked row. `init` shows the whole table again; with a code it also moves the mark there.
 */
export function useIndexedList() {
  const groups = shallowRef<readonly CurrencyGroup[]>(currencyGroups);
  const currentCode = shallowRef<string | undefined>();

  return {
    groups,
    currentCode,
    initials: computed(() => groups.value.map((group) => group.initial)),
    /**
     * The caller's other entries are accepted and deliberately not used: their currencies stay
     * choosable like any other row, since a board may show one currency on two tiles.
     */
    init(code?: string, _others: readonly OtherEntry[] = []): void {
      groups.value = currencyGroups;
      if (code !== undefined) currentCode.value = code;
    },
    search(text: string): void {
      groups.value = filterGroups(currencyGroups, text);
    },
  };
}

export type IndexedListState = ReturnType<typeof useIndexedList>;
