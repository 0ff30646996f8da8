/*
 * Checks the pool's results against scryptSync and its limits by a burst larger than it can hold,
 * then the arithmetic that shares threads among processes.
 */
import { expect, it } from 'vitest';
import { HashingBusy, HashingPool, hashingThreads } from './hashingPool.js';

const COST = { N: 1024, r: 8, p: 1 };

it('hashes on its own threads as node:crypto does, and refuses at once past its queue', async () => {
  const { scryptSync } = await import('node:crypto');
  const pool = new HashingPool(2, 3);
  const salt = Buffer.from('0123456789abcdef');
  expect(pool.saturated).toBe(false);
  // Each derive takes its thread or queue place synchronously: of 8 calls, 2 start, 3 wait and the
  // last 3 are refused, so saturation shows before anything is awaited.
  const hashes = Array.from({ length: 8 }, (_, i) => pool.derive(`password ${i}`, salt, 32, COST));
  expect(pool.saturated).toBe(true);
  const outcomes = await Promise.allSettled(hashes);
  expect(pool.saturated).toBe(false);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected']);
  expect(outcomes.slice(5).every((outcome) => outcome.status === 'rejected' && outcome.reason instanceof HashingBusy)).toBe(true);
  expect((outcomes[4] as PromiseFulfilledResult<Buffer>).value).toEqual(scryptSync('password 4', salt, 32, COST));

  // With the burst answered, the threads take new work again; a bad cost is an error, not a hang.
  expect(await pool.derive('again', salt, 32, COST)).toEqual(scryptSync('again', salt, 32, COST));
  // scrypt needs N to be a power of two; the worker catches the throw and replies with it, so the
  // same thread can serve the next call.
  await expect(pool.derive('x', salt, 32, { N: 3, r: 8, p: 1 })).rejects.toThrow();
  expect(await pool.derive('after', salt, 32, COST)).toHaveLength(32);
});

it.each([
  [16, 1, 4],
  [2, 1, 1],
  [1, 1, 1],
  [16, 2, 2],
  [16, 4, 1],
  [16, 16, 1],
])('gives each of the processes on %d cores with WORKERS=%d %d hashing threads', (cores, workers, threads) => {
  // For 16 cores and 16 workers, min(4, 15) / 16 rounds down to 0 and is raised to 1.
  expect(hashingThreads(cores, workers)).toBe(threads);
});
