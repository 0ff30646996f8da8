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

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { cpuProfile?: CpuProfile; timeDeltas?: number[]; url?: string; frame?: string }; beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } };
}
interface CpuProfile {
  nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
}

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
    const main = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const onMain = traceEvents.filter((e) => main.has(`${e.pid}:${e.tid}`));
    const navigation = onMain.find((e) => e.name === 'navigationStart')?.ts ?? onMain[0]!.ts;
    const marks = onMain.filter((e) => ['corvana:first-page', 'firstContentfulPaint', 'loadEventStart', 'domContentLoadedEventStart'].includes(e.name));
    const events = onMain.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ts >= navigation && (e.dur ?? 0) > 3000);
    console.log(`\nload ${load + 1}: ${marks.map((m) => `${m.name} ${ms(m.ts - navigation)}`).join(', ')}`);
    console.log(`  tasks over 3 ms: ${tasks.map((t) => `${ms(t.dur!)}@${ms(t.ts - navigation)}`).join(' ')}`);
    const task = tasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
    longest.push(task.dur!);
    const inside = events.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!);

    // Self time by event name: each event's time less that of the events nested in it.
    const self = new Map<string, number>();
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length && stack.at(-1)!.end <= upTo) {
        const done = stack.pop()!;
        self.set(done.name, (self.get(done.name) ?? 0) + done.dur - done.child);
      }
    };
    for (const event of inside) {
      close(event.ts);
      const dur = event.dur ?? 0;
      if (stack.length) stack.at(-1)!.child += dur;
      stack.push({ end: event.ts + dur, name: event.name, child: 0, dur });
    }
    close(Infinity);
    console.log(`  longest task ${ms(task.dur!)} ms at ${ms(task.ts - navigation)}; self time by event:`);
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`    ${name.padEnd(30)} ${ms(us)}`);
    console.log('  top-level steps of it:');
    const depthOne = inside.filter((e) => e !== task && !inside.some((o) => o !== task && o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)));
    for (const e of depthOne.filter((e) => (e.dur ?? 0) > 500)) {
      const stackTop = e.args?.beginData?.stackTrace?.[0];
      console.log(`    ${ms(e.ts - task.ts).padStart(6)} +${ms(e.dur!).padStart(5)}  ${e.name} ${e.args?.data?.url?.split('/').pop() ?? ''}${stackTop ? ` forced by ${stackTop.functionName}:${stackTop.lineNumber}` : ''}`);
    }

    if (!process.env.PROFILE) continue;
    const nodes = new Map<number, string>();
    const parents = new Map<number, number>();
    const selfByNode = new Map<number, number>();
    // Samples inside the longest task only: the profile's clock starts at its Profile event.
    let clock = (traceEvents.find((e) => e.name === 'Profile' && e.pid === task.pid)?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
    for (const event of traceEvents) {
      if (event.name !== 'ProfileChunk' || event.pid !== task.pid) continue;
      const profile = event.args?.data?.cpuProfile;
      for (const node of profile?.nodes ?? []) {
        const { functionName, url, lineNumber, columnNumber } = node.callFrame;
        nodes.set(node.id, `${functionName || '(anonymous)'} ${(url ?? '').split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`);
        if (node.parent !== undefined) parents.set(node.id, node.parent);
      }
      const deltas = event.args?.data?.timeDeltas ?? [];
      (profile?.samples ?? []).forEach((id, i) => {
        clock += deltas[i] ?? 0;
        if (clock < task.ts || clock > task.ts + task.dur!) return;
        selfByNode.set(id, (selfByNode.get(id) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
      });
    }
    const total = new Map<string, number>();
    const selfByName = new Map<string, number>();
    for (const [id, us] of selfByNode) {
      const name = nodes.get(id) ?? String(id);
      if (name.startsWith('(idle)') || name.startsWith('(program)')) continue;
      selfByName.set(name, (selfByName.get(name) ?? 0) + us);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
        const n = nodes.get(at) ?? String(at);
        if (seen.has(n)) continue;
        seen.add(n);
        total.set(n, (total.get(n) ?? 0) + us);
      }
    }
    console.log('  script time with callees by function (sampled, longest task):');
    for (const [name, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`    ${ms(us).padStart(6)}  ${name}`);
    console.log('  script self time by function (sampled, longest task):');
    for (const [name, us] of [...selfByName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${ms(us).padStart(6)}  ${name}`);
  }
  console.log(`\nlongest task, median of ${loads}: ${ms(median(longest))} ms (${longest.map(ms).join(', ')})`);
} finally {
  await browser.close();
  await server.close();
}
