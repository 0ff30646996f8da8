// Where a keystroke's time goes: taps (or keyboard digits) on one screen under a trace, with a
// slowed CPU, summed per stroke by what the main thread did (script, style, layout, paint) and
// by the script functions that took the most time. Not part of `npm run bench`: a tool for
// looking. Run after `npx vite build`:
//   npx tsx bench/traceKeystroke.ts [home|board|bare] [tap|type] [strokes]
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone } from '../e2e/support/browser.js';
import { startTestServer } from '../server/testing/testServer.js';
import { serveFloor, slowDownCpu } from './support/floor.js';
import { largest, mainThreadEvents, sampledFunctionTimes, selfTimeByEvent, type TraceEvent } from './support/trace.js';

const [which = 'home', kind = 'tap', count = '20'] = process.argv.slice(2);
const strokes = Number(count);

const screens = {
  home: { path: '/', keys: ['.keypad__key:text-is("5")', '.keypad__key[aria-label="删除"]'], output: '[data-slot="lower"] .slot__digits' },
  board: {
    path: '/pages/conversion/conversion',
    keys: ['.host__page:visible .keypad__key:text-is("5")', '.host__page:visible .keypad__key[aria-label="删除"]'],
    output: '.tile[data-code="USD"] .tile__figure',
  },
  bare: { path: '/', keys: ['.floor-key[data-key="5"]', '.floor-key[data-key="del"]'], output: '.floor-converted' },
} as const;
const screen = screens[which as keyof typeof screens];

async function strokeAll(page: Page): Promise<void> {
  const boxes = await Promise.all(screen.keys.map((selector) => page.locator(selector).first().boundingBox()));
  for (let i = 0; i < strokes; i++) {
    if (kind === 'tap') {
      const box = boxes[i % 2]!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    } else {
      await page.keyboard.press(i % 2 ? 'Backspace' : '5');
    }
    await page.waitForTimeout(120);
  }
}

// DIST_DIR traces another build of the app, an earlier one say.
const server = which === 'bare' ? await serveFloor('bench/keypadFloor') : await startTestServer(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {});
const browser = await launchBrowser();
try {
  const { context, page, errors } = await openPhone(browser, server.url, which === 'bare' ? { firstStart: true } : {});
  await page.goto(screen.path, { waitUntil: 'networkidle' });
  await page.waitForFunction((selector) => /[1-9]/.test(document.querySelector(selector)?.textContent ?? ''), screen.output);
  if (which === 'board') {
    const expression = [...Array.from({ length: 19 }, (_, i) => `${120 + i * 7}${'+-*/'[i % 4]}`).join(''), '7'];
    for (const key of expression) await page.keyboard.press(key);
  }
  // EXTRA_CSS tries a style rule on the built page without a rebuild.
  if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });
  await slowDownCpu(context, page);
  await page.waitForTimeout(500);
  await browser.startTracing(page, {
    // The sampling profiler slows scripts down: PROFILE=1 adds it, for the functions' shares only.
    // INVALIDATIONS=1 records what marked style and layout dirty (in the saved trace).
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      ...(process.env.PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ...(process.env.INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
    ],
  });
  await strokeAll(page);
  const buffer = await browser.stopTracing();
  writeFileSync(`/tmp/trace-${which}-${kind}.json`, buffer);
  if (errors.length) console.log('page errors:', errors);
  await context.close();

  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = mainThreadEvents(traceEvents).filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = selfTimeByEvent(events);
  const tasks = events.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0);
  console.log(`${which}, ${kind}: ${strokes} strokes; main-thread tasks ${(tasks / 1000 / strokes).toFixed(2)} ms per stroke`);
  console.log('self time per stroke by trace event:');
  for (const [name, us] of largest(self, 18)) console.log(`  ${name.padEnd(28)} ${(us / 1000 / strokes).toFixed(3)} ms`);

  const { self: byName, total } = sampledFunctionTimes(traceEvents);
  console.log('script time with callees per stroke by function (sampled):');
  for (const [name, us] of largest(total, 40)) console.log(`  ${(us / 1000 / strokes).toFixed(3)} ms  ${name}`);
  console.log('script self time per stroke by function (sampled):');
  for (const [name, us] of largest(byName, 25)) console.log(`  ${(us / 1000 / strokes).toFixed(3)} ms  ${name}`);
} finally {
  await browser.close();
  await server.close();
}
