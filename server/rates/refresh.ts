import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RateProvider } from './providers/provider.js';
import type { RateStore } from './store.js';

export interface RefreshOptions {
  store: RateStore;
  provider: RateProvider;
  intervalMs: number;
  /** How long one poll may take before it counts as failed. */
  timeoutMs?: number;
  log: FastifyBaseLogger;
}

/**
 * Polls a provider on a schedule and adds each answer to the store. While the provider fails
 * the stored rates stay in service; the failure is logged when it starts, not on every poll.
 */
export class RateRefresher {
  readonly #opts: RefreshOptions;
  #timer: NodeJS.Timeout | undefined;
  /** Aborts every poll in flight when the refresher stops. */
  readonly #stopper = new AbortController();
  #stopped = false;
  /** Whether the last poll succeeded; undefined before the first one. */
  #healthy: boolean | undefined;

  constructor(opts: RefreshOptions) {
    this.#opts = opts;
  }

  /** Polls now, then every interval after the previous poll ends. */
  start(): void {
    this.#cycle();
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#stopper.abort();
  }

  /** One poll; resolves to whether it added figures to the store. */
  async poll(): Promise<boolean> {
    const { provider, store, log } = this.#opts;
    try {
      const signal = AbortSignal.any([this.#stopper.signal, AbortSignal.timeout(this.#opts.timeoutMs ?? 30_000)]);
      const answer = await provider.fetchLatest(signal);
      if (this.#stopped) return false;
      store.record({ source: provider.name, ...answer });
      if (this.#healthy !== true) {
        log.info(`rates refreshed from ${provider.name}: ${answer.rates.size} rates as of ${new Date(answer.t * 1000).toISOString()}`);
      }
      this.#healthy = true;
      return true;
    } catch (error) {
      if (this.#stopped) return false;
      if (this.#healthy !== false) {
        log.warn(`rate refresh from ${provider.name} failed, the stored rates stay in service: ${(error as Error).message}`);
      }
      this.#healthy = false;
      return false;
    }
  }

  #cycle(): void {
    void this.poll().then(() => this.#schedule());
  }

  #schedule(): void {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => this.#cycle(), this.#opts.intervalMs);
    // A pending poll must not keep the process alive.
    this.#timer.unref();
  }
}

/** Starts polling once the app is ready and stops when it closes. */
export async function rateRefresh(app: FastifyInstance, opts: Omit<RefreshOptions, 'log'>): Promise<void> {
  const refresher = new RateRefresher({ ...opts, log: app.log });
  app.addHook('onReady', async () => refresher.start());
  app.addHook('onClose', async () => refresher.stop());
}
