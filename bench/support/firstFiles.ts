import type { Page, Response } from 'playwright-core';

export interface FirstFiles<T> {
  /** The page's own response. */
  document: Response | null;
  /** When the first page had rendered (its `corvana:first-page` mark), from navigation. */
  renderedAt: number;
  /** What `measure` made of each script and style sheet asked for before the first render. */
  first: T[];
}

/**
 * Loads `url` until the network is idle, and measures the scripts and style sheets that the
 * page asked for before its first page had rendered; what it fetches later (idle prefetch) is
 * not first. `measure` runs as each response arrives, while its body can still be read.
 */
export async function loadFirstFiles<T>(page: Page, url: string, measure: (response: Response) => Promise<T>): Promise<FirstFiles<T>> {
  const measured = new Map<string, Promise<T>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const result = measure(response);
    // A late fetch may still be reading when its page closes: that one is never counted, so its
    // failure is dropped here; a counted one still fails when awaited.
    result.catch(() => undefined);
    measured.set(response.url(), result);
  });
  const document = await page.goto(url, { waitUntil: 'networkidle' });
  const mark = await page.waitForFunction(() => performance.getEntriesByName('corvana:first-page')[0]?.startTime);
  const renderedAt = Number(await mark.jsonValue());
  const names = await page.evaluate(
    (at) => performance.getEntriesByType('resource').filter((entry) => entry.startTime <= at).map((entry) => entry.name),
    renderedAt,
  );
  const first = await Promise.all(names.flatMap((name) => measured.get(name) ?? []));
  return { document, renderedAt, first };
}
