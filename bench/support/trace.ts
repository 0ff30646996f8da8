import type { Browser, Page } from 'playwright-core';

interface CpuProfile {
  nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { cpuProfile?: CpuProfile; timeDeltas?: number[]; url?: string; startTime?: number };
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
}

/** The events of the pages' main threads (every renderer's `CrRendererMain`). */
export function mainThreadEvents(traceEvents: TraceEvent[]): TraceEvent[] {
  const main = new Set(
    traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  return traceEvents.filter((e) => main.has(`${e.pid}:${e.tid}`));
}

/** Runs `act` under a trace and returns the longest task of the pages' main threads, in ms. */
export async function longestMainThreadTask(browser: Browser, page: Page, act: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await act();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  let longest = 0;
  for (const event of mainThreadEvents(traceEvents)) {
    if (event.ph === 'X' && event.name === 'RunTask') longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

/**
 * Self time by event name, in µs: each event's time less that of the events nested in it.
 * `events` are complete (`X`) events of one thread, sorted by start, the longer one first.
 */
export function selfTimeByEvent(events: TraceEvent[]): Map<string, number> {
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
  return self;
}

/** Script time by function from the sampling profiler's chunks, in µs. */
export interface FunctionTimes {
  self: Map<string, number>;
  /** With callees, each function counted once per sample however deep it recurs. */
  total: Map<string, number>;
}

/**
 * Sums the sampling profiler's chunks by function; with `within`, only the samples of that
 * process taken inside that span (trace clock, µs).
 */
export function sampledFunctionTimes(traceEvents: TraceEvent[], within?: { pid: number; from: number; to: number }): FunctionTimes {
  const nodes = new Map<number, string>();
  const parents = new Map<number, number>();
  const selfByNode = new Map<number, number>();
  // The profile's clock starts at its Profile event.
  let clock = traceEvents.find((e) => e.name === 'Profile' && (!within || e.pid === within.pid))?.args?.data?.startTime ?? 0;
  for (const event of traceEvents) {
    if (event.name !== 'ProfileChunk' || (within && event.pid !== within.pid)) continue;
    const profile = event.args?.data?.cpuProfile;
    for (const node of profile?.nodes ?? []) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      nodes.set(node.id, `${functionName || '(anonymous)'} ${(url ?? '').split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`);
      if (node.parent !== undefined) parents.set(node.id, node.parent);
    }
    const deltas = event.args?.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((id, i) => {
      clock += deltas[i] ?? 0;
      if (within && (clock < within.from || clock > within.to)) return;
      selfByNode.set(id, (selfByNode.get(id) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
    });
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const [id, us] of selfByNode) {
    const name = nodes.get(id) ?? String(id);
    if (name.startsWith('(idle)') || name.startsWith('(program)')) continue;
    self.set(name, (self.get(name) ?? 0) + us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const caller = nodes.get(at) ?? String(at);
      if (seen.has(caller)) continue;
      seen.add(caller);
      total.set(caller, (total.get(caller) ?? 0) + us);
    }
  }
  return { self, total };
}

/** The `count` largest entries of `times`, largest first. */
export const largest = (times: Map<string, number>, count: number): [string, number][] => [...times].sort((a, b) => b[1] - a[1]).slice(0, count);
