import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/** Refused at once: the hashing threads are busy and their queue is full. */
export class HashingBusy extends Error {}

// A worker thread of its own per hash in progress: the hashing never takes a thread of
// libuv's pool, which reads the files this server sends and compresses its replies.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  message: { password: string; salt: Buffer; keyBytes: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * A few threads that run scrypt one hash each, with a short queue in front: past it a hash is
 * refused (HashingBusy) rather than kept waiting, so a flood of logins or registrations is
 * answered quickly and holds neither memory nor the threads everything else needs.
 */
export class HashingPool {
  readonly #idle: Worker[] = [];
  readonly #queue: Job[] = [];
  #started = 0;

  constructor(
    /** At most this many threads; lowering it later stops new ones, never running ones. */
    public threads: number,
    readonly queueLimit: number,
  ) {}

  /** True while a hash asked for now would be refused: every thread busy and the queue full. */
  get saturated(): boolean {
    return this.#idle.length === 0 && this.#started >= this.threads && this.#queue.length >= this.queueLimit;
  }

  derive(password: string, salt: Buffer, keyBytes: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const job = { message: { password, salt, keyBytes, options }, resolve, reject };
      const worker = this.#idle.pop() ?? this.#startWorker();
      if (worker) {
        this.#run(worker, job);
      } else if (this.#queue.length < this.queueLimit) {
        this.#queue.push(job);
      } else {
        reject(new HashingBusy('password hashing is at capacity'));
      }
    });
  }

  #startWorker(): Worker | undefined {
    if (this.#started >= this.threads) return undefined;
    this.#started += 1;
    const worker = new Worker(WORKER, { eval: true });
    // A server that is otherwise done may exit with its hashing threads idle.
    worker.unref();
    return worker;
  }

  #run(worker: Worker, job: Job): void {
    const settle = (reply: { key?: Uint8Array; error?: string }) => {
      worker.off('error', fail);
      worker.off('exit', fail);
      if (reply.key) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else job.reject(new Error(reply.error ?? 'scrypt failed'));
      const next = this.#queue.shift();
      if (next) this.#run(worker, next);
      else this.#idle.push(worker);
    };
    const fail = (error: unknown) => {
      worker.off('message', settle);
      worker.off('error', fail);
      worker.off('exit', fail);
      this.#started -= 1;
      job.reject(error instanceof Error ? error : new Error(`the hashing thread ended (${String(error)})`));
      // Another thread takes the queue's next job, if any waits.
      const next = this.#queue.shift();
      const replacement = next && this.#startWorker();
      if (next && replacement) this.#run(replacement, next);
      else if (next) this.#queue.unshift(next);
    };
    worker.once('message', settle);
    worker.once('error', fail);
    worker.once('exit', fail);
    worker.postMessage(job.message);
  }
}

/**
 * Hashing threads per server process: together as many as libuv's own pool has by default
 * (4), and fewer on a small machine so a core stays free, shared out among the WORKERS
 * processes of one machine; at least one each.
 */
export function hashingThreads(cores: number, workers: number): number {
  return Math.max(1, Math.floor(Math.min(4, cores - 1) / workers));
}

export const hashingPool = new HashingPool(hashingThreads(availableParallelism(), 1), 32);
