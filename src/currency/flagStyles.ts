function report(error: unknown): void {
  // Offline, or the files were replaced by a newer build: those flags stay blank for this run.
  console.warn('flag styles: cannot load them:', error);
}

/**
 * The flag rules are style sheets of their own, fetched once the first screen has settled: the
 * flags are images that arrive after the first render anyway, so the first bundle carries none
 * of them, and they never slow down what the first screen still waits for.
 */
export function loadCatalogFlagStyles(): void {
  import('virtual:flag-icons.css').catch(report);
}

/** The rules of every flag class outside the catalog, for the phone's next idle moment. */
export function loadRestOfFlagStyles(): void {
  import('virtual:flag-icons-rest.css').catch(report);
}
