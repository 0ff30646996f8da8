// Where the home route's start-up time goes: cold loads under a trace with a slowed CPU, the
// main thread's tasks up to a second after load, the longest one summed by what it did (script,
// style, layout) and by the script functions that took the most time. Not part of `npm run
// bench`: a tool for looking. Run after `npx vite build`:
//   npx tsx bench/traceFirstLoad.ts [loads]
// DIST_DIR traces another build; RETURNING=1 loads as a phone that has accepted the consent;
// PROFILE=1 adds the sampling profiler (it slows scripts down: for the functions' shares only);
// FLOOR=1 traces the bare Vue page instead; CATEGORIES adds trace categories (fonts, say);
// FRESH=1 starts a browser for each load, with its font caches cold, as Lighthouse does.
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/support/browser.js';
import { startTestServer } from '../server/testing/testServer.js';
import { serveFloor, slowDownCpu } from './support/floor.js';
import { median } from './support/report.js';
import { largest, mainThreadEvents, sampledFunctionTimes, selfTimeByEvent, type TraceEvent } from './support/trace.js';

const loads = Number(process.argv[2] ?? '3');
const server = process.env.FLOOR ? await serveFloor() : await startTestServer(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {});
let browser = await launchBrowser();
const ms = (us: number) => (us / 1000).toFixed(1);
const longest: number[] = [];
try {
  for (let load = 0; load < loads; load++) {
    if (process.env.FRESH && load > 0) {
      await browser.close();
      browser = await launchBrowser();
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    if (process.env.RETURNING) await context.addInitScript(() => localStorage.setItem('AGREEMENTINDEX', '1'));
    const page = await context.newPage();
    await slowDownCpu(context, page);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
        ...(process.env.CATEGORIES ? process.env.CATEGORIES.split(',') : []),
        ...(process.env.PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    });
    await page.goto(server.url, { waitUntil: 'load' });
    await page.waitForTimeout(1000);
    const buffer = await browser.stopTracing();
    await context.close();
    writeFileSync(`/tmp/trace-first-load-${load}.json`, buffer);

    const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    const onMain = mainThreadEvents(traceEvents);
    const navigation = onMain.find((e) => e.name === 'navigationStart')?.ts ?? onMain[0]!.ts;
    const marks = onMain.filter((e) => ['corvana:first-page', 'firstContentfulPaint', 'loadEventStart', 'domContentLoadedEventStart'].includes(e.name));
    const events = onMain.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ts >= navigation && (e.dur ?? 0) > 3000);
    console.log(`\nload ${load + 1}: ${marks.map((m) => `${m.name} ${ms(m.ts - navigation)}`).join(', ')}`);
    console.log(`  tasks over 3 ms: ${tasks.map((t) => `${ms(t.dur!)}@${ms(t.ts - navigation)}`).join(' ')}`);
    const task = tasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
    longest.push(task.dur!);
    const inside = events.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!);

    const self = selfTimeByEvent(inside);
    console.log(`  longest task ${ms(task.dur!)} ms at ${ms(task.ts - navigation)}; self time by event:`);
    for (const [name, us] of largest(self, 14)) console.log(`    ${name.padEnd(30)} ${ms(us)}`);
    console.log('  top-level steps of it:');
    const depthOne = inside.filter((e) => e !== task && !inside.some((o) => o !== task && o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)));
    for (const e of depthOne.filter((e) => (e.dur ?? 0) > 500)) {
      const stackTop = e.args?.beginData?.stackTrace?.[0];
      console.log(`    ${ms(e.ts - task.ts).padStart(6)} +${ms(e.dur!).padStart(5)}  ${e.name} ${e.args?.data?.url?.split('/').pop() ?? ''}${stackTop ? ` forced by ${stackTop.functionName}:${stackTop.lineNumber}` : ''}`);
    }

    if (!process.env.PROFILE) continue;
    const { self: selfByName, total } = sampledFunctionTimes(traceEvents, { pid: task.pid, from: task.ts, to: task.ts + task.dur! });
    console.log('  script time with callees by function (sampled, longest task):');
    for (const [name, us] of largest(total, 45)) console.log(`    ${ms(us).padStart(6)}  ${name}`);
    console.log('  script self time by function (sampled, longest task):');
    for (const [name, us] of largest(selfByName, 25)) console.log(`    ${ms(us).padStart(6)}  ${name}`);
  }
  console.log(`\nlongest task, median of ${loads}: ${ms(median(longest))} ms (${longest.map(ms).join(', ')})`);
} finally {
  await browser.close();
  await server.close();
}
