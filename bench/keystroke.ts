// Keystroke to paint: the time from a tap on a key, or a digit typed on a keyboard, to the
// painted frame that shows the new converted amount, with a slowed CPU. The baseline is the
// bare Vue keypad of bench/keypadFloor, measured the same way in the same run.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openPhone, type PhoneOptions } from '../e2e/support/browser.js';
import { startTestServer } from '../server/testing/testServer.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { CPU_SLOWDOWN, serveFloor, slowDownCpu } from './support/floor.js';
import { median, percentile, printTable, type Row } from './support/report.js';

const STROKES = 100;
/** How far above the bare keypad's 95th percentile a screen may be. */
const ALLOWED_MS = 2;

interface Screen {
  name: string;
  path: string;
  /** Two keys to tap in turn (a digit, then delete), so every tap changes the amount. */
  tap: [string, string];
  /** Two keyboard keys, likewise. */
  type: [string, string];
  /** Where the converted amount is shown. */
  output: string;
  phone: PhoneOptions;
  /** Brings the screen to the state measured, before the CPU is slowed. */
  prepare?: (page: Page) => Promise<void>;
}

/** 20 terms of every operator, typed on the board before its keystrokes are measured. */
const BOARD_EXPRESSION = [...Array.from({ length: 19 }, (_, i) => `${120 + i * 7}${'+-*/'[i % 4]}`).join(''), '7'];

/** Each event of `kind` records the time until the frame after it has been painted. */
async function installProbe(page: Page, kind: 'click' | 'keydown', output: string): Promise<void> {
  await page.evaluate(
    ({ kind, output }) => {
      const samples: number[] = [];
      (window as unknown as { latencies: number[] }).latencies = samples;
      const stop = new AbortController();
      (window as unknown as { stopProbe: AbortController }).stopProbe = stop;
      // Inline handlers only: the page cannot see helpers that the bench's bundler names.
      document.addEventListener(
        kind,
        () => {
          const start = performance.now();
          const before = document.querySelector(output)?.textContent;
          requestAnimationFrame(() => {
            const changed = document.querySelector(output)?.textContent !== before;
            // A message posted from the frame's callback runs once that frame has been drawn.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => samples.push(changed ? performance.now() - start : Number.NaN);
            channel.port2.postMessage(0);
          });
        },
        { capture: true, signal: stop.signal },
      );
    },
    { kind, output },
  );
}

async function collect(page: Page): Promise<number[]> {
  await page.waitForFunction((n) => (window as unknown as { latencies: number[] }).latencies.length >= n, STROKES);
  const samples = await page.evaluate(() => {
    (window as unknown as { stopProbe: AbortController }).stopProbe.abort();
    return (window as unknown as { latencies: number[] }).latencies;
  });
  if (samples.some(Number.isNaN)) throw new Error('a keystroke did not change the amount in the next frame');
  return samples;
}

async function measure(browser: Browser, baseUrl: string, screen: Screen): Promise<{ tap: number[]; type: number[] }> {
  const { context, page } = await openPhone(browser, baseUrl, screen.phone);
  try {
    await page.goto(screen.path, { waitUntil: 'networkidle' });
    await page.waitForFunction((selector) => /[1-9]/.test(document.querySelector(selector)?.textContent ?? ''), screen.output);
    await screen.prepare?.(page);
    await slowDownCpu(context, page);

    await installProbe(page, 'click', screen.output);
    const boxes = await Promise.all(screen.tap.map((selector) => page.locator(selector).first().boundingBox()));
    for (let i = 0; i < STROKES; i++) {
      const box = boxes[i % 2];
      if (!box) throw new Error(`${screen.name}: key not on screen`);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(60);
    }
    const tap = await collect(page);

    await installProbe(page, 'keydown', screen.output);
    for (let i = 0; i < STROKES; i++) {
      await page.keyboard.press(screen.type[i % 2]!);
      await page.waitForTimeout(60);
    }
    return { tap, type: await collect(page) };
  } finally {
    await context.close();
  }
}

const bareKeypad: Screen = {
  name: 'bare keypad',
  path: '/',
  tap: ['.floor-key[data-key="5"]', '.floor-key[data-key="del"]'],
  type: ['5', 'Backspace'],
  output: '.floor-converted',
  phone: { firstStart: true },
};

/** The app's screens with a keypad. */
export const keypadScreens: Screen[] = [
  {
    name: 'home',
    path: '/',
    tap: ['.keypad__key:text-is("5")', '.keypad__key[aria-label="删除"]'],
    type: ['5', 'Backspace'],
    output: '[data-slot="lower"] .slot__digits',
    phone: {},
  },
  {
    name: 'board, 20 terms',
    path: '/pages/conversion/conversion',
    // The home page stays mounted below the board, with a keypad of its own.
    tap: ['.host__page:visible .keypad__key:text-is("5")', '.host__page:visible .keypad__key[aria-label="删除"]'],
    type: ['5', 'Backspace'],
    output: '.tile[data-code="USD"] .tile__figure',
    phone: {},
    prepare: async (page) => {
      for (const key of BOARD_EXPRESSION) await page.keyboard.press(key);
    },
  },
];

export async function run(): Promise<void> {
  const floor = await serveFloor('bench/keypadFloor');
  const app = await startTestServer();
  const browser = await launchBrowser();
  try {
    const base = await measure(browser, floor.url, bareKeypad);
    const rows: Row[] = [];
    // BENCH_SCREENS=home measures only the screens whose name starts so (the bare keypad always).
    const only = process.env.BENCH_SCREENS;
    for (const screen of keypadScreens.filter((s) => !only || s.name.startsWith(only))) {
      const got = await measure(browser, app.url, screen);
      for (const kind of ['tap', 'type'] as const) {
        const label = `${screen.name}, ${kind === 'tap' ? 'tap' : 'keyboard digit'}`;
        const baseP95 = percentile(base[kind], 95);
        rows.push({ name: `${label}, median`, value: median(got[kind]), baseline: median(base[kind]), unit: 'ms' });
        rows.push({ name: `${label}, 95th pct`, value: percentile(got[kind], 95), baseline: baseP95, unit: 'ms', target: { value: baseP95 + ALLOWED_MS } });
      }
    }
    printTable(`Keystroke to painted amount, ${STROKES} of each, ${CPU_SLOWDOWN}x CPU`, 'a bare Vue keypad', rows);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run();
}
