import type pg from 'pg';
import { endSession, ownSession } from './session.js';

/** The right to poll the provider, held by one process at a time across a deployment. */
export interface PollerLease {
  /**
   * Whether this process holds the lease now, taking it when no process does. Asked before
   * each poll and again before its figures are stored; false on any doubt.
   */
  take(): Promise<boolean>;
  /** Lets it go for good (the process is closing). */
  release(): Promise<void>;
}

// Any fixed number, the same in every process: the poller holds this advisory lock.
const POLLER_LOCK = 7_311_044;

/**
 * How soon the database gives the lock up after its holder's machine vanished without closing
 * the connection: unanswered keep-alive probes end the session within about half a minute.
 */
const SESSION_SETTINGS = 'SET tcp_keepalives_idle = 10; SET tcp_keepalives_interval = 5; SET tcp_keepalives_count = 3; SET tcp_user_timeout = 25000';
const TIME_LIMIT_MS = 10_000;

/**
 * The lease as a PostgreSQL advisory lock held by a session of its own: it lasts exactly as
 * long as that connection, so a process that dies (or loses the connection) gives it up, and
 * the others, asking from time to time, take it over. The holder checks the session is alive
 * before each poll and before storing its figures, and stops at the first sign it is not.
 */
export class AdvisoryLease implements PollerLease {
  readonly #url: string;
  #client: pg.Client | undefined;
  #held = false;
  #released = false;

  constructor(url: string) {
    this.#url = url;
  }

  async take(): Promise<boolean> {
    if (this.#released) return false;
    try {
      const client = await this.#session();
      if (this.#held) {
        await client.query('SELECT 1');
      } else {
        const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1) AS held', [POLLER_LOCK]);
        this.#held = rows[0]?.held === true;
      }
      // The session may have ended while the query was out.
      return this.#held && this.#client === client;
    } catch {
      this.#drop();
      return false;
    }
  }

  async release(): Promise<void> {
    this.#released = true;
    const client = this.#client;
    this.#client = undefined;
    this.#held = false;
    if (client) await endSession(client);
  }

  async #session(): Promise<pg.Client> {
    if (this.#client) return this.#client;
    const client = ownSession(this.#url, TIME_LIMIT_MS);
    const lost = (): void => {
      if (this.#client === client) this.#drop();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(SESSION_SETTINGS);
    } catch (error) {
      await endSession(client);
      throw error;
    }
    if (this.#released) {
      await endSession(client);
      throw new Error('the lease was released');
    }
    this.#client = client;
    return client;
  }

  /** Forgets the session; ending it gives the lock up, if the database still has it. */
  #drop(): void {
    const client = this.#client;
    this.#client = undefined;
    this.#held = false;
    if (client) void endSession(client);
  }
}
