/**
 * Key-value storage that keeps texts, objects and arrays with their types. In the browser each
 * key lives in localStorage under its own name, its value written as JSON.
 */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing or its text is no JSON. */
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

/** The part of the Web Storage API the layer needs, so tests can hand in a plain map. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createWebStorage(backing: WebStorageLike, log: Pick<Console, 'warn'> = console): KeyValueStorage {
  // Values written during this run, kept so that a full or refused localStorage (quota,
  // private browsing) still lets the app work until it closes.
  const written = new Map<string, StoredValue>();
  return {
    get(key) {
      let text: string | null;
      try {
        text = backing.getItem(key);
      } catch (error) {
        log.warn(`storage: cannot read "${key}":`, error);
        return written.get(key);
      }
      if (text === null) return written.get(key);
      try {
        return JSON.parse(text) as StoredValue;
      } catch {
        // Hand-edited or written by something else: the reader falls back to its default,
        // and the text stays untouched until the app writes the key again.
        log.warn(`storage: "${key}" holds no JSON; its default applies`);
        return undefined;
      }
    },
    set(key, value) {
      written.set(key, value);
      try {
        backing.setItem(key, JSON.stringify(value));
      } catch (error) {
        log.warn(`storage: cannot write "${key}"; it lasts until the app closes:`, error);
      }
    },
    remove(key) {
      written.delete(key);
      try {
        backing.removeItem(key);
      } catch (error) {
        log.warn(`storage: cannot remove "${key}":`, error);
      }
    },
  };
}

/** A storage that forgets everything when the app closes: tests, and browsers without localStorage. */
export function createMemoryStorage(): KeyValueStorage & { dump(): Record<string, StoredValue> } {
  const values = new Map<string, StoredValue>();
  return {
    get: (key) => (values.has(key) ? structuredClone(values.get(key)) : undefined),
    set: (key, value) => void values.set(key, structuredClone(value)),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}

function browserStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return createWebStorage(localStorage);
  } catch {
    // Some browsers throw on the mere access when storage is disabled.
  }
  return createMemoryStorage();
}

/** The app's storage. */
export const storage: KeyValueStorage = browserStorage();
