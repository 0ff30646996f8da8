import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { checkRates, dateRefusal, JUMP_FACTOR, RATE_RANGE } from './checks.js';
import { DAY, dayStart, formatUtc } from './format.js';
import type { PollerLease } from './lease.js';
import { ProviderError, type ProviderRates, type RateProvider } from './providers/provider.js';
import { sourceName } from './sources.js';
import type { RateStore } from './store.js';

export interface RefreshOptions {
  store: RateStore;
  provider: RateProvider;
  /** The time between polls while the provider answers. */
  intervalMs: number;
  /** The wait before the first retry after a failed poll; it doubles with each further failure, up to `intervalMs`. */
  retryMs?: number;
  /** How long one poll may take before it counts as failed. */
  timeoutMs?: number;
  /** Codes whose figures may move more than the jump factor in one step (a redenomination). */
  allowJump?: ReadonlySet<string>;
  /**
   * The right to poll, when other processes share the store: without it this one waits and
   * asks again every `standbyMs` (at most the interval).
   */
  lease?: PollerLease;
  standbyMs?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

const MINUTE = 60_000;
/** How often a process without the lease asks for it. */
export const STANDBY_MS = 15_000;

/**
 * Polls a provider on a schedule, checks each answer and adds what passes to the store. While
 * the provider fails the stored rates stay in service and the polls back off; each kind of
 * news is logged when it starts or changes, not on every poll.
 */
export class RateRefresher {
  readonly #opts: RefreshOptions;
  readonly #name: string;
  #timer: NodeJS.Timeout | undefined;
  /** Aborts every poll in flight when the refresher stops. */
  readonly #stopper = new AbortController();
  #stopped = false;
  /** Failed polls since the last one that succeeded. */
  #failures = 0;
  /** Whether the last poll succeeded; undefined before the first one. */
  #healthy: boolean | undefined;
  /** Whether this process held the lease at its last turn; undefined before the first. */
  #polling: boolean | undefined;
  /** The last line of each kind of held-back figures, so a repeat is not logged again. */
  readonly #lastNote = new Map<'dropped' | 'heldBack' | 'ahead', string>();

  constructor(opts: RefreshOptions) {
    this.#opts = opts;
    this.#name = sourceName(opts.provider.name);
  }

  /** Polls now, then again after the interval (or the retry wait) from the end of each poll. */
  start(): void {
    this.#cycle();
  }

  /** Stops polling and gives the lease up. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#stopper.abort();
    await this.#opts.lease?.release();
  }

  /** The wait before the next poll: the interval, or after failures the growing retry wait. */
  nextDelayMs(): number {
    const { intervalMs, retryMs = MINUTE } = this.#opts;
    if (this.#failures === 0) return intervalMs;
    return Math.min(intervalMs, retryMs * 2 ** Math.min(this.#failures - 1, 30));
  }

  /** One poll; resolves to whether it added figures to the store. */
  async poll(): Promise<boolean> {
    const { provider, log, lease } = this.#opts;
    try {
      const signal = AbortSignal.any([this.#stopper.signal, AbortSignal.timeout(this.#opts.timeoutMs ?? 30_000)]);
      const answer = await provider.fetchLatest(signal);
      if (this.#stopped) return false;
      // Another process may have taken over while the answer came.
      if (lease && !(await lease.take())) return false;
      const stored = await this.#store(answer);
      if (this.#healthy !== true) {
        log.info(`rates refreshed from ${this.#name}: ${stored} rates as of ${formatUtc(answer.t)} UTC`);
      }
      this.#healthy = true;
      this.#failures = 0;
      return true;
    } catch (error) {
      if (this.#stopped) return false;
      this.#failures += 1;
      if (this.#healthy !== false) {
        const minutes = Math.max(1, Math.round(this.nextDelayMs() / MINUTE));
        log.warn(`rates not refreshed from ${this.#name}: ${(error as Error).message}; the stored figures serve, next try within ${minutes} min`);
      }
      this.#healthy = false;
      return false;
    }
  }

  /** Checks an answer and stores the figures that pass; returns how many it stored. */
  async #store(answer: ProviderRates): Promise<number> {
    const { store, provider, allowJump, now = Date.now } = this.#opts;
    // The date is checked against what every process stored, not a copy that may lag behind.
    await store.reload();
    // Figures stored with a date past what the clock allows (by a clock that ran ahead, or an
    // import) stay stored, but are not the newest: else every poll would be refused until then.
    const clock = now() / 1000;
    const newest = store.newestUpTo(clock + DAY);
    this.#noteAhead(store.newestT, clock + DAY, newest);
    const refusal = dateRefusal(answer.t, newest, clock);
    if (refusal !== undefined) throw new ProviderError(refusal);
    const day = dayStart(answer.t);
    const checked = checkRates(answer.rates, (code) => store.closeBefore(code, day), allowJump);
    this.#note('dropped', checked.dropped, `rates from ${this.#name} outside the range (${RATE_RANGE}) were dropped`);
    this.#note('heldBack', checked.heldBack, `rates from ${this.#name} that moved more than ${JUMP_FACTOR}x from their previous close`
      + ' were held back (RATES_ALLOW_JUMP lets a code through)');
    if (checked.rates.size === 0) throw new ProviderError('no figure of the answer passed the checks');
    await store.record({ source: provider.name, t: answer.t, intraday: answer.intraday, rates: checked.rates, replacesAfter: Math.floor(clock + DAY) });
    return checked.rates.size;
  }

  /** One line while the store holds figures dated past `limit`, again only for another such date. */
  #noteAhead(newestStored: number, limit: number, newestBefore: number): void {
    const ahead = newestStored > limit ? formatUtc(newestStored) : '';
    if (ahead !== '' && ahead !== this.#lastNote.get('ahead')) {
      this.#opts.log.warn(`rate store: figures are stored as of ${ahead} UTC, more than a day ahead of the clock;`
        + ` they stay as stored, and polls are checked against the newest figures before them (${formatUtc(newestBefore)} UTC)`);
    }
    this.#lastNote.set('ahead', ahead);
  }

  #note(kind: 'dropped' | 'heldBack', figures: string[], what: string): void {
    const line = figures.length === 0 ? '' : `${what}: ${figures.join(', ')}`;
    if (line !== '' && line !== this.#lastNote.get(kind)) this.#opts.log.warn(line);
    this.#lastNote.set(kind, line);
  }

  #cycle(): void {
    void this.#turn().then((delay) => this.#schedule(delay));
  }

  /** Polls if this process may; resolves to the wait before the next turn. */
  async #turn(): Promise<number> {
    const { lease, log, intervalMs, standbyMs = STANDBY_MS } = this.#opts;
    if (lease) {
      const held = await lease.take();
      if (this.#stopped) return 0;
      const before = this.#polling;
      if (held !== before) {
        this.#polling = held;
        log.info(held ? `this process now polls ${this.#name} for every process` : `another process polls ${this.#name}; this one stands by`);
        // Taken (over): the next poll is due one interval after the last one any process stored.
        if (held) {
          const due = await this.#dueInMs().catch(() => 0);
          if (due > 0) return due;
        }
      }
      if (!held) return Math.min(standbyMs, intervalMs);
    }
    await this.poll();
    return this.nextDelayMs();
  }

  async #dueInMs(): Promise<number> {
    const { store, intervalMs, now = Date.now } = this.#opts;
    const last = await store.newestPoll();
    return last === undefined ? 0 : Math.min(intervalMs, last.storedAt + intervalMs - now());
  }

  #schedule(delayMs: number): void {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => this.#cycle(), delayMs);
    // A pending poll must not keep the process alive.
    this.#timer.unref();
  }
}

/** Starts polling once the app is ready (without waiting for the first answer) and stops when it closes. */
export async function rateRefresh(app: FastifyInstance, opts: Omit<RefreshOptions, 'log'>): Promise<void> {
  const refresher = new RateRefresher({ ...opts, log: app.log });
  app.addHook('onReady', async () => refresher.start());
  app.addHook('onClose', async () => refresher.stop());
}
