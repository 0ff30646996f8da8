import type { Page } from 'playwright-core';

/**
 * Holds every request to `pattern` until it is released, so that a test decides the order in
 * which replies land rather than the clock. `arrived(n)` resolves once n requests are held.
 */
export async function holdRequests(page: Page, pattern: string | RegExp | ((url: URL) => boolean)) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const seen: string[] = [];
  const waiting: { count: number; done: () => void }[] = [];
  await page.route(pattern, async (route) => {
    seen.push(route.request().url());
    for (const wait of waiting.filter((w) => seen.length >= w.count)) wait.done();
    await released;
    await route.continue().catch(() => {
      // The page went away (the test ended) while the request was held.
    });
  });
  return {
    seen,
    release: () => release(),
    arrived: (count = 1) =>
      seen.length >= count ? Promise.resolve() : new Promise<void>((done) => waiting.push({ count, done })),
  };
}

/**
 * Like `holdRequests`, but each request to `pattern` whose number (from 0, in the order they
 * are made) `holds` picks is held on its own, to be let through with `release(number)` or
 * failed as a lost network would with `release(number, 'fail')`.
 */
export async function holdEach(page: Page, pattern: string | RegExp, holds: (number: number) => boolean) {
  const releases = new Map<number, (outcome: 'pass' | 'fail') => void>();
  const arrivals: (() => void)[] = [];
  let made = 0;
  await page.route(pattern, async (route) => {
    const number = made++;
    const outcome = holds(number)
      ? await new Promise<'pass' | 'fail'>((done) => {
          releases.set(number, done);
          for (const arrival of arrivals.splice(0)) arrival();
        })
      : 'pass';
    await (outcome === 'fail' ? route.abort('internetdisconnected') : route.continue()).catch(() => {});
  });
  return {
    /** How many requests to `pattern` were made so far, held or not. */
    made: () => made,
    /** Resolves once request `number` is being held. */
    async arrived(number: number): Promise<void> {
      while (!releases.has(number)) await new Promise<void>((done) => arrivals.push(done));
    },
    release(number: number, outcome: 'pass' | 'fail' = 'pass'): void {
      const release = releases.get(number);
      if (!release) throw new Error(`request ${number} is not held`);
      release(outcome);
    },
  };
}
