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

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { cpuProfile?: CpuProfile; timeDeltas?: number[] } };
  id?: string;
}
interface CpuProfile {
  nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
}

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
  const main = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const events = traceEvents.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Self time by event name: each event's time less that of the events nested in it.
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const done = stack.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + done.dur - done.child);
    }
  };
  for (const event of events) {
    close(event.ts);
    const dur = event.dur ?? 0;
    if (stack.length) stack.at(-1)!.child += dur;
    stack.push({ end: event.ts + dur, name: event.name, child: 0, dur });
  }
  close(Infinity);
  const tasks = events.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0);
  console.log(`${which}, ${kind}: ${strokes} strokes; main-thread tasks ${(tasks / 1000 / strokes).toFixed(2)} ms per stroke`);
  console.log('self time per stroke by trace event:');
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(`  ${name.padEnd(28)} ${(us / 1000 / strokes).toFixed(3)} ms`);

  // Script self time by function, from the sampling profiler's chunks.
  const nodes = new Map<number, string>();
  const selfByNode = new Map<number, number>();
  const parents = new Map<number, number>();
  for (const event of traceEvents) {
    if (event.name !== 'ProfileChunk') continue;
    const profile = event.args?.data?.cpuProfile;
    for (const node of profile?.nodes ?? []) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      nodes.set(node.id, `${functionName || '(anonymous)'} ${(url ?? '').split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`);
    }
    for (const node of profile?.nodes ?? []) if (node.parent !== undefined) parents.set(node.id, node.parent);
    const deltas = event.args?.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((id, i) => selfByNode.set(id, (selfByNode.get(id) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0)));
  }
  const byName = new Map<string, number>();
  for (const [id, us] of selfByNode) {
    const name = nodes.get(id) ?? String(id);
    if (name.startsWith('(idle)') || name.startsWith('(program)')) continue;
    byName.set(name, (byName.get(name) ?? 0) + us);
  }
  // Time with callees, each function counted once per sample however deep it recurs.
  const total = new Map<string, number>();
  for (const [id, us] of selfByNode) {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const name = nodes.get(at) ?? String(at);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + us);
    }
  }
  console.log('script time with callees per stroke by function (sampled):');
  for (const [name, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(us / 1000 / strokes).toFixed(3)} ms  ${name}`);
  console.log('script self time per stroke by function (sampled):');
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(us / 1000 / strokes).toFixed(3)} ms  ${name}`);
} finally {
  await browser.close();
  await server.close();
}
