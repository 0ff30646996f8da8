// First load of the home route as it goes over the wire to a browser that accepts brotli: the
// JS and CSS fetched before the first page has rendered, counted as the server sent them, and
// as brotli at its highest quality would send them. The baseline is the bare Vue app.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { withFloorAndApp } from './support/floor.js';
import { printTable } from './support/report.js';
import { inlineCodeBytes } from './support/inlineCode.js';
import { loadFirstFiles } from './support/firstFiles.js';

interface Load {
  sentBytes: number;
  brotliBytes: number;
  encodings: Set<string>;
}

async function measure(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    extraHTTPHeaders: { 'Accept-Encoding': 'br, gzip, deflate' },
  });
  try {
    const page = await context.newPage();
    const { document, first } = await loadFirstFiles(page, url, async (response) => ({
      sent: (await response.request().sizes()).responseBodySize,
      brotli: brotliCompressSync(await response.body(), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      encoding: (await response.headerValue('content-encoding')) ?? 'identity',
    }));
    const load: Load = { sentBytes: 0, brotliBytes: 0, encodings: new Set() };
    for (const size of first) {
      load.sentBytes += size.sent;
      load.brotliBytes += size.brotli;
      load.encodings.add(size.encoding);
    }
    // Code inside the page goes in the page's stream; brotli at its highest is what it costs there.
    const inline = inlineCodeBytes((await document?.text()) ?? '', (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length);
    if (inline > 0) {
      load.sentBytes += inline;
      load.brotliBytes += inline;
      load.encodings.add('inline');
    }
    return load;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withFloorAndApp(async (browser, urls) => {
    const base = await measure(browser, urls.floor);
    const home = await measure(browser, urls.app);
    printTable('First load over the wire (JS + CSS before the first render)', 'a bare Vue app', [
      { name: `as sent (${[...home.encodings].join(', ')})`, value: home.sentBytes / 1024, baseline: base.sentBytes / 1024, unit: 'KB', target: { value: 40 } },
      { name: 'as brotli, quality 11', value: home.brotliBytes / 1024, baseline: base.brotliBytes / 1024, unit: 'KB', target: { value: 40 } },
    ]);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
