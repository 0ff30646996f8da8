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
