// Keypad latency: time from a tap on a key to the next paint that shows the new converted
// amount, over many taps with a slowed CPU, on the home page and on the conversion board with
// an expression of 20 terms. The baseline is a bare Vue button that updates a number, measured
// the same way in the same run.
import type { Browser, Page } from 'playwright-core';
import { openPhone, type PhoneOptions } from '../e2e/support/browser.js';
import { CPU_SLOWDOWN, slowDownCpu, withFloorAndApp } from './support/floor.js';
import { median, percentile, printTable } from './support/report.js';

const TAPS = 100;
/** 20 terms of every operator, typed on the board before its taps are measured. */
const BOARD_EXPRESSION = [...Array.from({ length: 19 }, (_, i) => `${120 + i * 7}${'+-*/'[i % 4]}`).join(''), '7'];

/** Installs a probe: each click records the time until the frame after it has been painted. */
async function installProbe(page: Page, outputSelector: string): Promise<void> {
  await page.evaluate((selector) => {
    const samples: number[] = [];
    (window as unknown as { latencies: number[] }).latencies = samples;
    document.addEventListener(
      'click',
      () => {
        const start = performance.now();
        const before = document.querySelector(selector)?.textContent;
        requestAnimationFrame(() => {
          const changed = document.querySelector(selector)?.textContent !== before;
          // A message posted from the frame's callback runs once that frame has been drawn.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => samples.push(changed ? performance.now() - start : Number.NaN);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  }, outputSelector);
}

async function measure(
  browser: Browser,
  url: string,
  keys: string[],
  outputSelector: string,
  phone: PhoneOptions,
  prepare?: (page: Page) => Promise<void>,
): Promise<number[]> {
  const { context, page } = await openPhone(browser, url, phone);
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForFunction((selector) => !['', '0'].includes(document.querySelector(selector)?.textContent ?? ''), outputSelector);
  await prepare?.(page);
  await slowDownCpu(context, page);
  await installProbe(page, outputSelector);
  const boxes = await Promise.all(keys.map((selector) => page.locator(selector).boundingBox()));
  for (let i = 0; i < TAPS; i++) {
    const box = boxes[i % boxes.length];
    if (!box) throw new Error('key not on screen');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(60);
  }
  await page.waitForFunction((n) => (window as unknown as { latencies: number[] }).latencies.length >= n, TAPS);
  const samples = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
  await context.close();
  if (samples.some(Number.isNaN)) throw new Error('a tap did not change the amount in the next frame');
  return samples;
}

export async function run(): Promise<void> {
  await withFloorAndApp(async (browser, urls) => {
    // The floor has no storage; the app starts with its privacy consent given.
    const base = await measure(browser, urls.floor, ['.floor-key'], '.floor-amount', { firstStart: true });
    // Alternate a digit and delete, so the amount stays short and every tap changes it.
    const keys = ['.keypad__key:text-is("5")', '.keypad__key[aria-label="删除"]'];
    const home = await measure(browser, urls.app, keys, '[data-slot="lower"] .slot__digits', {});
    // The board: the same two keys at the end of a 20-term expression, every tile converting.
    const board = await measure(
      browser,
      `${urls.app}pages/conversion/conversion`,
      // The home page stays mounted below the board, with a keypad of its own.
      keys.map((key) => `.host__page:visible ${key}`),
      '.tile[data-code="USD"] .tile__figure',
      {},
      async (page) => {
        for (const key of BOARD_EXPRESSION) await page.keyboard.press(key);
      },
    );
    printTable(`Keypad tap to painted amount, ${TAPS} taps, ${CPU_SLOWDOWN}x CPU`, 'a bare Vue button', [
      { name: 'home: median', value: median(home), baseline: median(base), unit: 'ms' },
      { name: 'home: 95th percentile', value: percentile(home, 95), baseline: percentile(base, 95), unit: 'ms', target: { value: 16.7 } },
      { name: 'board, 20 terms: median', value: median(board), baseline: median(base), unit: 'ms' },
      { name: 'board, 20 terms: 95th percentile', value: percentile(board, 95), baseline: percentile(base, 95), unit: 'ms', target: { value: 16.7 } },
    ]);
  });
}
