import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type pg from 'pg';
import { POLL_CHANNEL } from './records.js';
import { endSession, ownSession } from './session.js';
import type { RateStore } from './store.js';

export interface FollowOptions {
  store: RateStore;
  /** The PostgreSQL database whose notifications of stored polls to listen to; empty for none. */
  postgresUrl: string;
  /** How often the poll log is looked at anyway, should a notification have been missed. */
  checkMs: number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/** The check between notifications, and the longest wait before listening again. */
export const CHECK_MS = 10_000;
const MAX_RETRY_MS = 30_000;

/**
 * Keeps the store's in-memory copy up with polls that other processes store: at once on the
 * database's notification (PostgreSQL), and every `checkMs` in any case, which also covers a
 * lost notification connection and processes that share one SQLite file.
 */
export class StoreFollower {
  readonly #opts: FollowOptions;
  #timer: NodeJS.Timeout | undefined;
  #client: pg.Client | undefined;
  #stopped = false;
  /** Whether the last reload failed, so a run of failures is logged once. */
  #failing = false;

  constructor(opts: FollowOptions) {
    this.#opts = opts;
  }

  start(): void {
    this.#timer = setInterval(() => this.#reload(), this.#opts.checkMs);
    this.#timer.unref();
    if (this.#opts.postgresUrl !== '') void this.#listen();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#timer);
    const client = this.#client;
    this.#client = undefined;
    if (client) await endSession(client);
  }

  #reload(): void {
    this.#opts.store.reload().then(() => {
      if (this.#failing) this.#opts.log.info('rate store: reading the polls other processes stored works again');
      this.#failing = false;
    }, (error: unknown) => {
      if (!this.#failing) {
        this.#opts.log.warn(`rate store: cannot read the polls other processes stored, the figures in memory stay in service: ${(error as Error).message}`);
      }
      this.#failing = true;
    });
  }

  /** Listens for stored polls, connecting again (after a growing wait) whenever the connection ends. */
  async #listen(): Promise<void> {
    let wait = 1_000;
    while (!this.#stopped) {
      const client = ownSession(this.#opts.postgresUrl);
      const ended = new Promise<void>((done) => {
        client.once('end', done);
        client.on('error', () => done());
      });
      try {
        await client.connect();
        if (this.#stopped) {
          await endSession(client);
          break;
        }
        this.#client = client;
        client.on('notification', () => this.#reload());
        await client.query(`LISTEN ${POLL_CHANNEL}`);
        wait = 1_000;
        // Whatever was stored while nobody listened.
        this.#reload();
        await ended;
        if (!this.#stopped) this.#opts.log.warn(`rate store: lost the notifications of stored polls, listening again; meanwhile the poll log is read every ${Math.round(this.#opts.checkMs / 1000)} s`);
      } catch {
        // Not reachable now: try again after the wait.
      }
      this.#client = undefined;
      await endSession(client);
      if (this.#stopped) break;
      await new Promise((done) => setTimeout(done, wait).unref());
      wait = Math.min(wait * 2, MAX_RETRY_MS);
    }
  }
}

/** Follows other processes' polls while the app is up. */
export async function followRateStore(app: FastifyInstance, opts: Omit<FollowOptions, 'log'>): Promise<void> {
  const follower = new StoreFollower({ ...opts, log: app.log });
  app.addHook('onReady', async () => follower.start());
  app.addHook('onClose', async () => follower.stop());
}
