import { firstScreenSettled } from '../app/host/firstPage';
import { whenIdle } from '../app/platform/idle';

/**
 * The flag rules are style sheets of their own, fetched once the first screen has settled: the
 * flags are images that arrive after the first render anyway, so the first bundle carries none
 * of them, and they never slow down what the first screen still waits for.
 * The catalog's flags come at once; the rules of every other flag class when the phone is next
 * idle, so they do not queue before the requests the first screen still waits for.
 */
let catalog: Promise<unknown> | undefined;
let rest: Promise<unknown> | undefined;

const loadCatalogFlagStyles = (): Promise<unknown> => (catalog ??= import('virtual:flag-icons.css'));
const loadRestFlagStyles = (): Promise<unknown> => (rest ??= import('virtual:flag-icons-rest.css'));

function report(error: unknown): void {
  // Offline, or the files were replaced by a newer build: those flags stay blank for this run.
  catalog = rest = undefined;
  console.warn('flag styles: cannot load them:', error);
}

export function startFlagStyles(): void {
  void firstScreenSettled.then(() => {
    loadCatalogFlagStyles().catch(report);
    whenIdle(() => void loadRestFlagStyles().catch(report));
  });
}
