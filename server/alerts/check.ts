import type { CurrentRate } from '../rates/store.js';
import { reachedAlerts } from './crossing.js';
import type { AlertsRepository } from './repository.js';
import type { TriggeredAlert } from './push/texts.js';

/** Waiting alerts read per query. */
const PAGE = 500;
/** Pushes in flight at once: a push service that is slow to answer holds one place, not the check. */
const MAX_PUSHES = 16;

export interface AlertCheckOptions {
  repository: AlertsRepository;
  /** The figures to check against, read when a check starts. */
  current: () => ReadonlyMap<string, CurrentRate>;
  /** Told of each alert this process marked, after it was marked. */
  notify: (alert: TriggeredAlert & { account_id: number }) => Promise<void>;
  log: { info(message: string): void; warn(message: string): void };
  now?: () => number;
}

/**
 * Checks the waiting alerts against the stored figures after each rate update, one check at a
 * time: an update during a check asks for one more check after it. Marking is a conditional
 * update, so an alert triggers once even if two processes ever checked at once.
 */
export class AlertCheck {
  readonly #opts: AlertCheckOptions;
  #running: Promise<void> | undefined;
  #again = false;
  readonly #pushes = new Set<Promise<void>>();

  constructor(opts: AlertCheckOptions) {
    this.#opts = opts;
  }

  /** Asks for a check; resolves when the checks asked for so far have run. */
  request(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        await this.#check().catch((error: unknown) => this.#opts.log.warn(`rate alerts could not be checked: ${(error as Error).message}`));
      } while (this.#again);
      this.#running = undefined;
    })();
    return this.#running;
  }

  /** The check in progress and the pushes it started, if any (a closing server waits for them). */
  async settled(): Promise<void> {
    await this.#running;
    await Promise.all([...this.#pushes]);
  }

  async #check(): Promise<void> {
    const { repository, notify, log, now = Date.now } = this.#opts;
    const current = this.#opts.current();
    let after = 0;
    let marked = 0;
    for (;;) {
      const page = await repository.waiting(after, PAGE);
      for (const { alert, rate } of reachedAlerts(page, current)) {
        if (!(await repository.markTriggered(alert.id, rate, now()))) continue;
        marked += 1;
        while (this.#pushes.size >= MAX_PUSHES) await Promise.race(this.#pushes);
        const push: Promise<void> = notify({ ...alert, triggered_rate: rate })
          .catch((error: unknown) => log.warn(`rate alert ${alert.id} triggered but could not be pushed: ${(error as Error).message}`))
          .finally(() => this.#pushes.delete(push));
        this.#pushes.add(push);
      }
      if (page.length < PAGE) break;
      after = page.at(-1)!.id;
    }
    if (marked > 0) log.info(`rate alerts: ${marked} reached their target`);
  }
}
