import { formatUtc } from './format.js';
import { REFERENCE, type CurrentRate } from './store.js';

/** Short readable names of the stored sources, as replies and log lines show them. */
const NAMES: Record<string, string> = {
  fawazahmed0: 'currency-api',
  ecb: 'ECB',
  gateway: 'upstream gateway',
  fred: 'FRED',
  'imf-sdr': 'IMF',
  dataset: 'seed dataset',
};

export function sourceName(source: string): string {
  return NAMES[source] ?? source;
}

/** The names of the sources of some figures, the most used first, each once: "currency-api, ECB". */
export function sourceNames(sources: Iterable<string>): string {
  const counts = new Map<string, number>();
  for (const source of sources) {
    const name = sourceName(source);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([name]) => name).join(', ');
}

/** How recent a reply's figures are and where they come from, as the gateway's replies carry it. */
export interface Provenance {
  /** The newest as-of time of the figures, "YYYY-MM-DD HH:mm:ss" in UTC. */
  asof: string;
  /** Their sources' short names. */
  source: string;
}

/**
 * The provenance of the figures a reply used. The reference currency's own figure (always 1)
 * says nothing about how recent a rate is, so it counts only when it is the only one.
 */
export function provenanceOf(figures: Iterable<readonly [string, CurrentRate]>): Provenance {
  const used = [...figures];
  const quoted = used.filter(([code]) => code !== REFERENCE);
  const counted = (quoted.length > 0 ? quoted : used).map(([, figure]) => figure);
  return {
    asof: formatUtc(Math.max(0, ...counted.map((figure) => figure.t))),
    source: sourceNames(counted.map((figure) => figure.source)),
  };
}
