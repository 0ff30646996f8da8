/**
 * Key-value storage that keeps texts, objects and arrays with their types. In the browser each
 * key lives in localStorage under its own name: a text as the text itself, so that others
 * reading or writing the key see plain text; an object or array as JSON.
 */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };
/** What a key holds at its top level. */
export type StoredEntry = string | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing. */
  get(key: string): StoredEntry | undefined;
  set(key: string, value: StoredEntry): void;
  remove(key: string): void;
}

/**
 * Reads a stored text back into its value: JSON of an object or array is that object or
 * array, anything else is text. Older builds wrote texts JSON-quoted ("\"en\""); those still
 * read as the text inside, so no stored choice is lost.
 */
export function decodeStored(text: string): StoredEntry {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[' && start !== '"') return text;
  try {
    const value = JSON.parse(text) as StoredValue;
    if (typeof value === 'string' || (typeof value === 'object' && value !== null)) return value;
  } catch {
    // Not JSON after all: plain text that happens to start like it.
  }
  return text;
}

export function encodeStored(value: StoredEntry): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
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
  const written = new Map<string, StoredEntry>();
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
      // A value of the wrong type (a broken object, a text where an object belongs) is the
      // reader's to refuse: it falls back to its default and leaves the text untouched.
      return decodeStored(text);
    },
    set(key, value) {
      written.set(key, value);
      try {
        backing.setItem(key, encodeStored(value));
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
export function createMemoryStorage(): KeyValueStorage & { dump(): Record<string, StoredEntry> } {
  const values = new Map<string, StoredEntry>();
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
