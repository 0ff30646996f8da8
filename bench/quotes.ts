// Opening the quotes page from the home page, with a slowed CPU, over several fresh phones: the
// time from the tap to the painted frame that first shows a screenful of rows, to the one that
// shows the last row, and the longest main-thread task meanwhile. The baselines, measured the
// same way in the same run: a plain Vue list of the same 150 rows (bench/quotesFloor), opened by
// a tap on its first screen, and for the longest task also opening the user centre. While the
// trace runs the harness only taps and then awaits one page-side promise, so its own scripts
// stay out of it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, topPage } from '../e2e/support/browser.js';
import { startTestServer } from '../server/testing/testServer.js';
import { CPU_SLOWDOWN, serveFloor, slowDownCpu } from './support/floor.js';
import { median, printTable } from './support/report.js';
import { longestMainThreadTask } from './support/trace.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Rows of 60 px that fill the list on a 390 x 844 phone, below the page's header. */
const SCREENFUL = 11;
/** How long after the tap the rows are counted: the list is whole well before. */
const WATCH_MS = 6000;

interface Opening {
  /** What to tap on the first screen. */
  control: (page: Page) => Locator;
  /** The rows of the opened list, as a selector; none when only the longest task is measured. */
  rows?: string;
  /** True once the opened page shows what it must. */
  ready: string;
}

interface Sample {
  longestTaskMs: number;
  /** From the tap to the painted frames with a screenful of rows and with the last row. */
  screenfulMs: number;
  allRowsMs: number;
  rows: number;
}

/**
 * Plain text, so that the bundler's helpers never reach the page. After the tap, each frame
 * counts the rows; a message posted from the frame's callback runs once that frame is drawn.
 */
const probe = (rows: string, ready: string) => `void (window.opened = new Promise((resolve) => {
  const seen = { screenful: NaN, last: NaN, rows: 0 };
  document.addEventListener('pointerdown', () => {
    const start = performance.now();
    const frame = () => requestAnimationFrame(() => {
      const count = ${rows ? `document.querySelectorAll(${JSON.stringify(rows)}).length` : '0'};
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now() - start;
        if (count !== seen.rows) { seen.rows = count; seen.last = at; }
        if (count >= ${SCREENFUL} && Number.isNaN(seen.screenful)) seen.screenful = at;
        if (${rows ? `at < ${WATCH_MS}` : 'false'} || !(${ready})) frame(); else resolve(seen);
      };
      channel.port2.postMessage(0);
    });
    frame();
  }, { capture: true, once: true });
}))`;

async function measure(browser: Browser, url: string, opening: Opening): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openPhone(browser, url);
    await page.goto(url, { waitUntil: 'networkidle' });
    const box = await opening.control(page).boundingBox();
    if (!box) throw new Error('nothing to tap on the first screen');
    await page.evaluate(probe(opening.rows ?? '', opening.ready));
    await slowDownCpu(context, page);
    let seen = { screenful: Number.NaN, last: Number.NaN, rows: 0 };
    const longestTaskMs = await longestMainThreadTask(browser, page, async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      seen = await Promise.race([
        page.evaluate('window.opened') as Promise<typeof seen>,
        page.waitForTimeout(WATCH_MS + 15_000).then(() => { throw new Error(`the page did not open: ${opening.ready}`); }),
      ]);
      // The tasks that follow the opening count too.
      if (!opening.rows) await page.waitForTimeout(300);
    });
    samples.push({ longestTaskMs, screenfulMs: seen.screenful, allRowsMs: seen.last, rows: seen.rows });
    await context.close();
  }
  return samples;
}

const medianOf = (samples: Sample[], key: keyof Sample) => median(samples.map((sample) => sample[key]));

export async function run(): Promise<void> {
  const server = await startTestServer();
  const floor = await serveFloor('bench/quotesFloor');
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/`;
    const userCentre = await measure(browser, url, {
      control: (page) => page.getByText('用户中心', { exact: true }),
      ready: `document.querySelector('.host__page[data-route="pages/user/user"] button') !== null`,
    });
    const plainList = await measure(browser, `${floor.url}/`, {
      control: (page) => page.locator('.floor-open'),
      rows: '.quote-list__row',
      ready: `document.querySelectorAll('.quote-list__row').length >= 140`,
    });
    const quotes = await measure(browser, url, {
      control: (page) => topPage(page).getByRole('button', { name: '汇率行情' }),
      rows: '[data-tab="1"] .quote-list__row',
      ready: `document.querySelectorAll('[data-tab="1"] .quote-list__row').length >= 140`,
    });
    printTable(`Opening the quotes page, ${RUNS} runs, ${CPU_SLOWDOWN}x CPU, medians`, `a plain Vue list of the same rows (${medianOf(plainList, 'rows')} rows), opened by a tap`, [
      { name: `first screenful (${SCREENFUL} rows) painted`, value: medianOf(quotes, 'screenfulMs'), baseline: medianOf(plainList, 'screenfulMs'), unit: 'ms', target: { ratio: 1.5 } },
      { name: `every row painted (${medianOf(quotes, 'rows')} rows)`, value: medianOf(quotes, 'allRowsMs'), baseline: medianOf(plainList, 'allRowsMs'), unit: 'ms', target: { ratio: 2 } },
      { name: 'longest main-thread task', value: medianOf(quotes, 'longestTaskMs'), baseline: medianOf(plainList, 'longestTaskMs'), unit: 'ms', target: { value: 50 } },
    ]);
    printTable(`Opening the quotes page, ${RUNS} runs, ${CPU_SLOWDOWN}x CPU`, 'opening the user centre', [
      { name: 'longest main-thread task, median', value: medianOf(quotes, 'longestTaskMs'), baseline: medianOf(userCentre, 'longestTaskMs'), unit: 'ms', target: { value: 50 } },
      { name: 'longest main-thread task, worst', value: Math.max(...quotes.map((s) => s.longestTaskMs)), baseline: Math.max(...userCentre.map((s) => s.longestTaskMs)), unit: 'ms' },
    ]);
  } finally {
    await browser.close();
    await floor.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await run();
