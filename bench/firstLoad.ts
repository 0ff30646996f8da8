// First load of the home route: bytes of JS and CSS fetched before the page is idle, and the
// time from navigation to the first page's render over cold loads with a slowed CPU. The
// baseline is the smallest Vue app, built and measured in the same run.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, slowDownCpu, withFloorAndApp } from './support/floor.js';
import { median, printTable } from './support/report.js';

const COLD_LOADS = 5;

async function measure(browser: Browser, url: string): Promise<{ bytes: number; renderMs: number }> {
  let bytes = 0;
  const renders: number[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await slowDownCpu(context, page);
    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const size = response.body().then((b) => gzipSync(b, { level: 9 }).length);
      // A late fetch (idle prefetch) may still be reading when the context closes: that one is
      // never counted, so its failure is dropped here; a counted one still fails when awaited.
      size.catch(() => undefined);
      bodies.set(response.url(), size);
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    const mark = await page.waitForFunction(() => performance.getEntriesByName('corvana:first-page')[0]?.startTime);
    const renderedAt = Number(await mark.jsonValue());
    renders.push(renderedAt);
    // What the page asked for before its first render; what it fetches later (idle prefetch) is not first.
    const first = await page.evaluate(
      (at) => performance.getEntriesByType('resource').filter((entry) => entry.startTime <= at).map((entry) => entry.name),
      renderedAt,
    );
    const sizes = await Promise.all(first.map((name) => bodies.get(name) ?? Promise.resolve(0)));
    bytes = sizes.reduce((a, b) => a + b, 0);
    await context.close();
  }
  return { bytes, renderMs: median(renders) };
}

export async function run(): Promise<void> {
  await withFloorAndApp(async (browser, urls) => {
    const base = await measure(browser, urls.floor);
    const home = await measure(browser, urls.app);
    printTable('First load of the home route', 'a bare Vue app', [
      { name: 'JS + CSS loaded first (gzip)', value: home.bytes / 1024, baseline: base.bytes / 1024, unit: 'KB', target: { value: 60 } },
      { name: `first render, median of ${COLD_LOADS}, ${CPU_SLOWDOWN}x CPU`, value: home.renderMs, baseline: base.renderMs, unit: 'ms' },
    ]);
  });
}
