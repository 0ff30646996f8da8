// What the primary process and its workers tell each other over the cluster's channel.

/** Primary to workers: a poll was stored; read the rate store again. */
export const RATES_STORED = { type: 'rates-stored' } as const;

/** Worker to primary: this worker could not start, and why, in the start failure's one line. */
export interface StartFailed {
  type: 'start-failed';
  line: string;
  stack?: string;
}

export const isStartFailed = (message: unknown): message is StartFailed =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'start-failed';

export const isRatesStored = (message: unknown): boolean =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === RATES_STORED.type;
