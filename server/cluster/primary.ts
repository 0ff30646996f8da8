import cluster, { type Worker } from 'node:cluster';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { LogStream } from '../http/logging.js';
import { readTlsCredentials } from '../http/tls.js';
import type { Settings } from '../settings.js';
import { StartError } from '../startFailure.js';
import { isStartFailed, RATES_STORED } from './messages.js';

/** How long before SHUTDOWN_SECONDS the workers still running are killed. */
const KILL_MARGIN_MS = 100;
/** The wait before a worker that ended on its own is replaced. */
const RESTART_MS = 1000;

/** Where the workers listen, for the start line. */
export interface Listening {
  port: number;
}

/**
 * The primary of `settings.workers` server processes on one port. It answers no requests
 * itself. On SQLite it alone seeds and polls the rate store (before the first worker starts,
 * so none of them has to), and tells every worker to read the store again after each stored
 * poll; on PostgreSQL each worker is one process more on the shared database, and the
 * primary only starts and stops them. A worker that ends on its own is replaced.
 */
export class Primary {
  readonly #settings: Settings;
  readonly #output: LogStream | undefined;
  readonly #workers = new Set<Worker>();
  /** The workers that have listened: one killed before that had served nothing. */
  readonly #listened = new WeakSet<Worker>();
  #poller: FastifyInstance | undefined;
  #log: FastifyBaseLogger | undefined;
  #started = false;
  #stopping = false;

  /** `output` is where the poller's log lines go (standard output when absent). */
  constructor(settings: Settings, output?: LogStream) {
    this.#settings = settings;
    this.#output = output;
  }

  /** Starts the workers; resolves once all of them listen, or fails with the first one's start failure. */
  async start(): Promise<Listening> {
    const settings = this.#settings;
    // What would fail in every worker alike fails once, here.
    if (settings.tls) readTlsCredentials(settings.tls);
    if (settings.accounts.databaseUrl === '') {
      // The whole service, though it never listens: what runs after each stored poll (the
      // alert check, its pushes) runs in the process that stored it.
      this.#poller = await buildApp(settings, { ...(this.#output ? { logStream: this.#output } : {}), onRateStore: (store) => store.onRecorded(() => this.#broadcast()) });
      await this.#poller.ready();
    }
    this.#log = this.#poller?.log ?? Fastify({ logger: { level: settings.logLevel, ...(this.#output ? { stream: this.#output } : {}) } }).log;
    cluster.setupPrimary({ silent: false });
    const listening = new Promise<Listening>((done, fail) => {
      let count = 0;
      cluster.on('listening', (worker, address) => {
        this.#listened.add(worker);
        if (this.#started || ++count < settings.workers) return;
        this.#started = true;
        done({ port: address.port });
      });
      cluster.on('message', (_worker, message: unknown) => {
        if (!this.#started && isStartFailed(message)) fail(new StartError(message.line, { cause: message.stack }));
      });
      cluster.on('exit', (worker, code, signal) => {
        if (!this.#started && !this.#stopping) fail(new StartError(`A worker process ended (${signal ?? code}) before it started`));
        else this.#ended(worker, code, signal);
      });
    });
    for (let i = 0; i < settings.workers; i++) this.#fork();
    try {
      return await listening;
    } catch (error) {
      this.#stopping = true;
      for (const worker of this.#workers) worker.process.kill('SIGKILL');
      await this.#poller?.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Stops every worker as a single server stops (each lets its requests finish), and the
   * poller; past SHUTDOWN_SECONDS the workers still running are killed. Resolves true when
   * every one closed cleanly.
   */
  async stop(signal: string): Promise<boolean> {
    if (this.#stopping) return false;
    this.#stopping = true;
    this.#log?.info(`${signal}: closing ${this.#workers.size} worker processes`);
    const workers = [...this.#workers];
    const exits = workers.map((worker) => new Promise<boolean>((done) => {
      if (worker.isDead()) done(false);
      else worker.once('exit', (code) => done(code === 0 || !this.#listened.has(worker)));
    }));
    for (const worker of workers) worker.process.kill('SIGTERM');
    const deadline = setTimeout(() => {
      for (const worker of this.#workers) worker.process.kill('SIGKILL');
    }, this.#settings.shutdownSeconds * 1000 - KILL_MARGIN_MS);
    deadline.unref();
    const clean = (await Promise.all(exits)).every(Boolean);
    clearTimeout(deadline);
    // Last, so that on SQLite the primary's is the file's last connection, which folds the
    // write-ahead log back into it.
    const pollerClosed = await (this.#poller?.close() ?? Promise.resolve()).then(() => true, (error: unknown) => {
      this.#log?.error({ err: error }, 'close failed');
      return false;
    });
    if (!clean) this.#log?.warn(`not every worker process closed cleanly within ${this.#settings.shutdownSeconds} s`);
    return clean && pollerClosed;
  }

  #fork(): void {
    const worker = cluster.fork();
    this.#workers.add(worker);
  }

  #ended(worker: Worker, code: number | null, signal: string | null): void {
    this.#workers.delete(worker);
    if (this.#stopping) return;
    this.#log?.warn(`worker process ${worker.process.pid} ended (${signal ?? code}): starting another in ${RESTART_MS / 1000} s`);
    setTimeout(() => {
      if (!this.#stopping) this.#fork();
    }, RESTART_MS);
  }

  #broadcast(): void {
    for (const worker of this.#workers) if (worker.isConnected()) worker.send(RATES_STORED);
  }
}
