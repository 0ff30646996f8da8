import type { KeyValueStorage, StoredValue } from '../app/platform/storage';

export type Profile = { [field: string]: StoredValue };

/** A stored text, or `fallback` when it is missing, empty or of another type. */
export function readText(storage: KeyValueStorage, key: string, fallback: string): string {
  const value = storage.get(key);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function isProfile(value: unknown): value is Profile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored object, or an empty one when it is missing or of another type. */
export function readProfile(storage: KeyValueStorage, key: string): Profile {
  const value = storage.get(key);
  return isProfile(value) ? value : {};
}
