import { describe, expect, it } from 'vitest';
import { TurnQueue } from './turnQueue.js';

describe('TurnQueue', () => {
  it('runs tasks in the order asked, those asked while it runs after them, and a failure is its own task\'s', async () => {
    const queue = new TurnQueue();
    const ran: string[] = [];
    const results = await Promise.allSettled([
      queue.run(() => ran.push('a')),
      queue.run(() => {
        ran.push('b');
        void queue.run(() => ran.push('d'));
        throw new Error('b failed');
      }),
      queue.run(() => {
        ran.push('c');
        return 'c done';
      }),
    ]);
    await queue.run(() => ran.push('e'));
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : (result.reason as Error).message))).toEqual([1, 'b failed', 'c done']);
    expect(queue.waiting).toBe(0);
  });

  it('lets the event loop turn between slices, so what came up meanwhile goes before the tasks still waiting', async () => {
    // No time to spend: every slice is one task.
    const queue = new TurnQueue(0);
    const ran: string[] = [];
    const tasks = ['a', 'b', 'c'].map((name) => queue.run(() => {
      ran.push(name);
      setImmediate(() => ran.push(`after ${name}`));
    }));
    expect(queue.waiting).toBe(3);
    await Promise.all(tasks);
    await new Promise((done) => setImmediate(done));
    expect(ran).toEqual(['a', 'after a', 'b', 'after b', 'c', 'after c']);
  });

  it('keeps its order through thousands of tasks', async () => {
    const queue = new TurnQueue(0.05);
    const ran: number[] = [];
    await Promise.all(Array.from({ length: 5000 }, (_, n) => queue.run(() => ran.push(n))));
    expect(ran).toEqual(Array.from({ length: 5000 }, (_, n) => n));
  });
});
