// Opening the quotes page from the home page, until all its rows are on screen: the longest
// main-thread task with a slowed CPU, over several fresh phones. The baseline is opening the
// user centre from the tab bar, measured the same way in the same run. While the trace runs the
// harness only taps and then awaits one page-side promise, so its own scripts stay out of it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, topPage } from '../e2e/support/browser.js';
import { startTestServer } from '../server/testing/testServer.js';
import { CPU_SLOWDOWN, slowDownCpu } from './support/floor.js';
import { median, printTable } from './support/report.js';
import { longestMainThreadTask } from './support/trace.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Opening {
  /** What to tap on the home page. */
  control: (page: Page) => Locator;
  /** True once the opened page shows what it must. */
  ready: string;
}

async function measure(browser: Browser, url: string, opening: Opening): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openPhone(browser, url);
    await page.goto(url, { waitUntil: 'networkidle' });
    const box = await opening.control(page).boundingBox();
    if (!box) throw new Error('nothing to tap on the home page');
    // Plain text, so that the bundler's helpers never reach the page.
    await page.evaluate(`void (window.opened = new Promise((resolve) => {
      const check = () => (${opening.ready} ? resolve() : requestAnimationFrame(check));
      check();
    }))`);
    await slowDownCpu(context, page);
    samples.push(
      await longestMainThreadTask(browser, page, async () => {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await Promise.race([page.evaluate('window.opened'), page.waitForTimeout(15_000).then(() => { throw new Error(`the page did not open: ${opening.ready}`); })]);
        await page.waitForTimeout(300);
      }),
    );
    await context.close();
  }
  return samples;
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/`;
    const base = await measure(browser, url, {
      control: (page) => page.getByText('用户中心', { exact: true }),
      ready: `document.querySelector('.host__page[data-route="pages/user/user"] button') !== null`,
    });
    const quotes = await measure(browser, url, {
      control: (page) => topPage(page).getByRole('button', { name: '汇率行情' }),
      ready: `document.querySelectorAll('[data-tab="1"] .quote-list__row').length >= 140`,
    });
    printTable(`Opening the quotes page with all rows, ${RUNS} runs, ${CPU_SLOWDOWN}x CPU`, 'opening the user centre', [
      { name: 'longest main-thread task, median', value: median(quotes), baseline: median(base), unit: 'ms', target: { value: 50 } },
      { name: 'longest main-thread task, worst', value: Math.max(...quotes), baseline: Math.max(...base), unit: 'ms' },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await run();
