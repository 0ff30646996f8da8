import type { KeyValueStorage } from '../../app/platform/storage';
import { StorageKey } from '../../store/keys';

/** The starred codes in the order starred; an absent or malformed entry is an empty list. */
export function readWatchlist(storage: KeyValueStorage): string[] {
  const value = storage.get(StorageKey.COUNTRY_MY_KEYS);
  return Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string') : [];
}

/**
 * Stars or unstars `code`, reading the stored list afresh: unstarring drops every occurrence
 * and keeps the rest in order, starring appends. The whole list is written back.
 */
export function toggleWatchlist(storage: KeyValueStorage, code: string): string[] {
  const list = readWatchlist(storage);
  const next = list.includes(code) ? list.filter((item) => item !== code) : [...list, code];
  storage.set(StorageKey.COUNTRY_MY_KEYS, next);
  return next;
}
