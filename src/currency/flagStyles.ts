import { firstPageShown } from '../app/host/firstPage';

/**
 * The flag rules are style sheets of their own, fetched once the first page is up: the flags are
 * images that arrive after the first render anyway, so the first bundle carries none of them.
 */
let loading: Promise<unknown> | undefined;

export const loadAllFlagStyles = (): Promise<unknown> =>
  (loading ??= Promise.all([import('virtual:flag-icons.css'), import('virtual:flag-icons-rest.css')]));

export function startFlagStyles(): void {
  void firstPageShown.then(() =>
    loadAllFlagStyles().catch((error: unknown) => {
      // Offline, or the files were replaced by a newer build: the flags stay blank for this run.
      loading = undefined;
      console.warn('flag styles: cannot load them:', error);
    }),
  );
}
