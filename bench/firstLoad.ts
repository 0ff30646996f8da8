// First load of the home route: bytes of JS and CSS fetched before the first render, and the
// time from navigation to the first page's render over cold loads with a slowed CPU. The
// baselines, built and measured in the same run: the smallest Vue app, and the same build
// from a bare Fastify static route (what goes over the wire without compression).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, slowDownCpu, withFloorAndApp } from './support/floor.js';
import { median, printTable } from './support/report.js';
import { inlineCodeBytes } from './support/inlineCode.js';
import { loadFirstFiles } from './support/firstFiles.js';

/** Cold loads of each page, the bare one and the app's taking turns. */
const COLD_LOADS = 11;

interface Load {
  /** Gzip level 9 of the bodies: the size of the code itself, however it was sent. */
  bytes: number;
  /** Body bytes as they went over the wire. */
  wireBytes: number;
  /** How many of the files went out brotli-encoded. */
  brotli: number;
  files: number;
  renderMs: number;
  /** Each load's first render, in order. */
  renders: number[];
}

async function measure(browser: Browser, url: string, loads = COLD_LOADS): Promise<Load> {
  let last: Omit<Load, 'renderMs' | 'renders'> = { bytes: 0, wireBytes: 0, brotli: 0, files: 0 };
  const renders: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await slowDownCpu(context, page);
    const { document, renderedAt, first } = await loadFirstFiles(page, url, async (response) => ({
      size: gzipSync(await response.body(), { level: 9 }).length,
      wire: (await response.request().sizes()).responseBodySize,
      encoding: await response.headerValue('content-encoding'),
    }));
    renders.push(renderedAt);
    // Code inside the page counts as well, as it adds to the page in the page's own encoding.
    const html = (await document?.text()) ?? '';
    const pageEncoding = await document?.headerValue('content-encoding');
    const sent = (text: string): number =>
      pageEncoding === 'br' ? brotliCompressSync(text).length : pageEncoding === 'gzip' ? gzipSync(text).length : Buffer.byteLength(text);
    last = {
      bytes: first.reduce((sum, file) => sum + file.size, inlineCodeBytes(html, (text) => gzipSync(text, { level: 9 }).length)),
      wireBytes: first.reduce((sum, file) => sum + file.wire, inlineCodeBytes(html, sent)),
      brotli: first.filter((file) => file.encoding === 'br').length,
      files: first.length,
    };
    await context.close();
  }
  return { ...last, renderMs: median(renders), renders };
}

export async function run(): Promise<void> {
  await withFloorAndApp(async (browser, urls) => {
    // One load of each page in turn: a machine that speeds up or slows down over the run then
    // moves both sides of each pair alike, and the ratio is the median of the pairs' ratios.
    const baseLoads: Load[] = [];
    const homeLoads: Load[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      baseLoads.push(await measure(browser, urls.floor, 1));
      homeLoads.push(await measure(browser, urls.app, 1));
    }
    const rendersOf = (loads: Load[]) => loads.flatMap((load) => load.renders);
    const base = { ...baseLoads[0]!, renderMs: median(rendersOf(baseLoads)) };
    const home = { ...homeLoads[0]!, renderMs: median(rendersOf(homeLoads)) };
    const pairRatio = median(homeLoads.map((load, i) => load.renderMs / baseLoads[i]!.renderMs));
    if (process.env.BENCH_VERBOSE) console.log(homeLoads.map((load, i) => `${Math.round(load.renderMs)}/${Math.round(baseLoads[i]!.renderMs)}`).join(' '));
    const bare = await measure(browser, urls.bareApp, 1);
    printTable('First load of the home route', 'a bare Vue app', [
      { name: 'JS + CSS loaded first (gzip)', value: home.bytes / 1024, baseline: base.bytes / 1024, unit: 'KB', target: { value: 60 } },
      {
        name: `first render, ${COLD_LOADS} loads in turn, ${CPU_SLOWDOWN}x CPU`,
        value: home.renderMs,
        baseline: base.renderMs,
        ratio: pairRatio,
        unit: 'ms',
        target: { ratio: 1.5 },
      },
    ]);
    printTable(
      `First load over the wire: ${home.brotli} of ${home.files} files brotli-encoded`,
      'the same build from a bare Fastify static route, uncompressed',
      [{ name: 'JS + CSS first, on the wire', value: home.wireBytes / 1024, baseline: bare.wireBytes / 1024, unit: 'KB', target: { ratio: 0.5 } }],
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
