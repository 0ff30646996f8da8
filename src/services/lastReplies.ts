import type { KeyValueStorage, StoredValue } from '../app/platform/storage';
import type { ApiEnvelope } from './envelope';

/** The rate operations whose last good reply is kept, so the app can show rates offline. */
export type RateOperation = 'index' | 'single' | 'hlvdata';

/** A reply as it was received, with when it arrived (milliseconds since the epoch). */
export interface KeptReply {
  envelope: ApiEnvelope;
  receivedAt: number;
}

/** A rate query as a page hands it to a component: the request, and its last good reply. */
export interface RateSource<Query> {
  fetch(query: Query): Promise<ApiEnvelope>;
  kept(query: Query): KeptReply | undefined;
}

/** The rate of `money` units of `from` in `to`. */
export type PairRateSource = RateSource<{ from: string; to: string; money: number }>;

/** Storage keys of their own, apart from every key the app's settings and profile use. */
const KEY_PREFIX = 'corvana.reply:';
const INDEX_KEY = 'corvana.replies';
/** How many replies are kept; the least recently received go first. */
export const MAX_KEPT_REPLIES = 60;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a reply holds what its screen needs, so a hollow one never replaces a good one. */
function holdsRates(operation: RateOperation, envelope: ApiEnvelope): boolean {
  const data = envelope.data;
  if (!isObject(data)) return false;
  if (operation === 'index') {
    const money = typeof data.money === 'string' ? Number(data.money) : data.money;
    return typeof money === 'number' && Number.isFinite(money) && money !== 0;
  }
  if (operation === 'single') return isObject(data.list) && Object.keys(data.list).length > 0;
  return Array.isArray(data.data) && data.data.length > 0;
}

export interface ReplyKeeper {
  /** Keeps `envelope` as the last good reply to `operation` for `key`, if it holds rates. */
  keep(operation: RateOperation, key: string, envelope: ApiEnvelope): void;
  /** The last good reply to `operation` for `key`; undefined when none or when what is stored is unreadable. */
  read(operation: RateOperation, key: string): KeptReply | undefined;
}

export function createReplyKeeper(storage: KeyValueStorage, now: () => number = Date.now): ReplyKeeper {
  const storageKey = (operation: RateOperation, key: string) => `${KEY_PREFIX}${operation}:${key}`;
  const keptKeys = (): string[] => {
    const stored = storage.get(INDEX_KEY);
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
  };

  return {
    keep(operation, key, envelope) {
      if (!holdsRates(operation, envelope)) return;
      const name = storageKey(operation, key);
      storage.set(name, { envelope: envelope as unknown as StoredValue, receivedAt: now() });
      const keys = [name, ...keptKeys().filter((entry) => entry !== name)];
      for (const old of keys.splice(MAX_KEPT_REPLIES)) storage.remove(old);
      storage.set(INDEX_KEY, keys);
    },
    read(operation, key) {
      const stored = storage.get(storageKey(operation, key));
      if (!isObject(stored) || typeof stored.receivedAt !== 'number' || !isObject(stored.envelope)) return undefined;
      const envelope = stored.envelope as unknown as ApiEnvelope;
      return holdsRates(operation, envelope) ? { envelope, receivedAt: stored.receivedAt } : undefined;
    },
  };
}
