import { firstScreenSettled } from '../app/host/firstPage';
import { whenIdle } from '../app/platform/idle';

function report(error: unknown): void {
  // Offline, or the files were replaced by a newer build: those flags stay blank for this run.
  console.warn('flag styles: cannot load them:', error);
}

/**
 * The flag rules are style sheets of their own, fetched once the first screen has settled: the
 * flags are images that arrive after the first render anyway, so the first bundle carries none
 * of them, and they never slow down what the first screen still waits for. The catalog's flags
 * come at once; the rules of every other flag class when the phone is next idle.
 */
export function startFlagStyles(): void {
  void firstScreenSettled.then(() => {
    import('virtual:flag-icons.css').catch(report);
    whenIdle(() => void import('virtual:flag-icons-rest.css').catch(report));
  });
}
