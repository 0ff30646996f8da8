// Throughput and tail latency of the rate operations, each against a bare Fastify route
// measured in the same run on the same machine.
//
//   npx tsx bench/gateway.ts      (BENCH_SECONDS: length of each run, default 10)
//
// The servers run in a child process so the load generator never shares their event loop;
// the app gets a temporary data folder, seeded from the committed dataset.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { printTable, type Row } from './support/report.js';

interface Target {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** A new body for every request, from its number (the load then runs in one thread). */
  bodies?: (n: number) => string;
  headers?: Record<string, string>;
  server: 'app' | 'bare';
  connections?: number;
  /** Other load sent at the same time, whose replies are not measured (refusals expected). */
  alongside?: Omit<Target, 'alongside'>;
}
interface Result { requests: { average: number }; latency: { p99: number; max: number }; non2xx: number; errors: number; timeouts: number }
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
/** The servers' ports, the time of the newest stored close, and the codes with a history. */
type Ports = Record<'app' | 'bare' | 'newest', number> & { codes: string[] };

const APP_CODE = '0123456789abcdef0123456789abcdef';
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// One load thread cannot keep up with a server sending 25 KB replies, so the load comes
// from several, leaving at least half of the cores to the server and the system.
const LOAD_THREADS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
const years3 = (from: number, count = 782): string => JSON.stringify({ count: -count, from, period: '1d', symbol: 'USDCNY' });
const DAY = 86_400;
/** A different series or range each time: 1200 days back times 80 lengths, never the same twice in a run. */
const newRange = (newest: number) => (n: number): string => years3(newest - (n % 1200) * DAY, 703 + (Math.floor(n / 1200) % 80));
/** Another pair of two codes with a history every time, and a new range: no pair comes back within a run. */
const newPair = (newest: number, codes: string[]) => (n: number): string => {
  const k = codes.length;
  const base = codes[n % k] ?? 'USD';
  const quote = codes[(n % k + 1 + (Math.floor(n / k) % (k - 1))) % k] ?? 'CNY';
  return JSON.stringify({ count: -782, from: newest - (n % 1200) * DAY, period: '1d', symbol: base + quote });
};

/** Child: the app and a bare Fastify instance, each on a port of 127.0.0.1. */
async function serve(dataDir: string): Promise<void> {
  const { buildApp } = await import('../server/app.js');
  const { loadSettings } = await import('../server/settings.js');
  const { readDataset } = await import('../server/rates/dataset.js');
  const settings = loadSettings({ GATEWAY_APPCODE: APP_CODE, DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), RATES_REFRESH: 'off' });
  const app = await buildApp(settings, { logger: false });
  // The floor of a POST: a bare route that sends a prebuilt body as large as the 3-year reply.
  const sample = await app.inject({ method: 'POST', url: '/api/user/hlvdata', payload: JSON.parse(years3(Math.floor(Date.now() / 1000))) });
  const sameSize = sample.rawPayload;
  const newest = (sample.json() as { data: { data: { t: number }[] } }).data.data[0]?.t ?? 0;
  // And one that sends the very bytes the app sends a client that accepts gzip, as the load does.
  const gzipped = await app.inject({ method: 'POST', url: '/api/user/hlvdata', headers: { 'accept-encoding': 'gzip' }, payload: JSON.parse(years3(Math.floor(Date.now() / 1000))) });
  const sameWire = gzipped.rawPayload;
  const bare = Fastify();
  bare.get('/', async () => ({ hello: 'world' }));
  bare.post('/same-size', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sameSize));
  bare.post('/same-wire', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding').header('content-encoding', 'gzip').send(sameWire));
  await app.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const portOf = (instance: { server: { address(): unknown } }): number => (instance.server.address() as { port: number }).port;
  // The parent's end of the channel closing means the run is over, however it ended.
  process.once('disconnect', () => process.exit(0));
  const codes = [...new Set(['USD', ...readDataset(settings.rates.dataset).history.map((row) => row.code)])];
  process.send?.({ app: portOf(app), bare: portOf(bare), newest, codes } satisfies Ports);
}

async function measure(autocannon: Autocannon, ports: Ports, target: Target): Promise<Result> {
  let sent = 0;
  const { bodies } = target;
  const opts = {
    url: `http://127.0.0.1:${ports[target.server]}${target.path}`,
    method: target.method ?? 'GET',
    body: target.body,
    // As a browser does, the load accepts gzip.
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...target.headers },
    connections: target.connections ?? CONNECTIONS,
    // A function cannot cross into a load thread: varied bodies come from this one.
    workers: LOAD_THREADS > 1 && !bodies ? LOAD_THREADS : undefined,
    requests: bodies ? [{ setupRequest: (request: object) => ({ ...request, body: bodies(sent++) }) }] : undefined,
  };
  const warmUp = Math.max(1, Math.round(SECONDS / 5));
  const { alongside } = target;
  const other = alongside && autocannon({
    url: `http://127.0.0.1:${ports[alongside.server]}${alongside.path}`,
    headers: alongside.headers,
    connections: alongside.connections ?? CONNECTIONS,
    duration: warmUp + SECONDS,
  });
  await autocannon({ ...opts, duration: warmUp });
  const result = await autocannon({ ...opts, duration: SECONDS });
  await other;
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`${opts.method} ${target.path}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

async function startServers(dataDir: string): Promise<{ child: ChildProcess; ports: Ports }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], { stdio: 'inherit' });
  const ports = await new Promise<Ports>((done, fail) => {
    child.once('message', (message) => done(message as Ports));
    child.once('exit', (code) => fail(new Error(`the server process ended (${code})`)));
  });
  return { child, ports };
}

export async function run(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-'));
  let child: ChildProcess | undefined;
  try {
    const servers = await startServers(dataDir);
    child = servers.child;
    const auth = { Authorization: `APPCODE ${APP_CODE}` };
    const now = Math.floor(Date.now() / 1000);
    const targets: Record<string, Target> = {
      bare: { path: '/', server: 'bare' },
      single: { path: '/gateway/single?from=CNY', headers: auth, server: 'app' },
      index: { path: '/gateway/index?from=USD&to=CNY&money=1', headers: auth, server: 'app' },
      // The same while 4 clients send amounts of 15,000 digits and a letter, which a pattern that
      // backtracks takes a quarter of a second each to refuse.
      indexLongAmounts: {
        path: '/gateway/index?from=USD&to=CNY&money=1',
        headers: auth,
        server: 'app',
        alongside: { path: `/gateway/index?from=USD&to=CNY&money=${'9'.repeat(15_000)}x`, headers: auth, server: 'app', connections: 4 },
      },
      hlvdata: { path: '/api/user/hlvdata', method: 'POST', body: years3(now), server: 'app' },
      // A series and range not asked for before, every request: built afresh each time.
      hlvdataUncached: { path: '/api/user/hlvdata', method: 'POST', bodies: newRange(servers.ports.newest - 1), server: 'app' },
      // New series by many clients at once: each is built while the others wait for theirs.
      hlvdataUncached256: { path: '/api/user/hlvdata', method: 'POST', bodies: newRange(servers.ports.newest - 1), server: 'app', connections: 256 },
      // The same with another pair every time, so no pair's history is written before.
      hlvdataNewPair256: { path: '/api/user/hlvdata', method: 'POST', bodies: newPair(servers.ports.newest - 1, servers.ports.codes), server: 'app', connections: 256 },
      // One time before the newest close, asked again and again by many clients at once.
      hlvdataPast256: { path: '/api/user/hlvdata', method: 'POST', body: years3(servers.ports.newest - 1), server: 'app', connections: 256 },
      sameSize: { path: '/same-size', method: 'POST', body: years3(now), server: 'bare' },
      sameWire: { path: '/same-wire', method: 'POST', body: years3(now), server: 'bare' },
      sameWire256: { path: '/same-wire', method: 'POST', body: years3(now), server: 'bare', connections: 256 },
      bareAgain: { path: '/', server: 'bare' },
    };
    const r: Record<string, Result> = {};
    for (const [name, target] of Object.entries(targets)) r[name] = await measure(autocannon, servers.ports, target);

    const runs = [r.bare, r.bareAgain].filter((x): x is Result => x !== undefined);
    const bareRps = runs.reduce((sum, x) => sum + x.requests.average, 0) / runs.length;
    const bareP99 = runs.reduce((sum, x) => sum + x.latency.p99, 0) / runs.length;
    const rows = (name: string, label: string, rpsTarget?: Row['target'], p99Target?: Row['target']): Row[] => {
      const result = r[name];
      if (!result) return [];
      return [
        { name: `${label} req/s`, value: result.requests.average, baseline: bareRps, unit: 'req/s', target: rpsTarget },
        { name: `${label} p99`, value: result.latency.p99, baseline: bareP99, unit: 'ms', target: p99Target },
      ];
    };
    printTable(
      `Rate operations, ${CONNECTIONS} connections on 127.0.0.1, ${SECONDS} s each, ${LOAD_THREADS} load threads`,
      `a bare Fastify GET route, mean of a run before and after (${bareRps.toFixed(0)} req/s, p99 ${bareP99.toFixed(1)} ms)`,
      [
        ...rows('single', 'single', { ratio: 0.5, atLeast: true }),
        ...rows('index', 'index', { ratio: 0.5, atLeast: true }),
        ...rows('indexLongAmounts', 'index, 4 hostile amounts'),
        ...rows('hlvdata', 'hlvdata 3y', undefined, { value: 5 }),
        ...rows('hlvdataUncached', 'hlvdata 3y, uncached'),
        ...rows('hlvdataPast256', 'hlvdata 3y past, 256 conn.'),
        ...rows('sameSize', 'bare POST, same body size'),
        ...rows('sameWire', 'bare POST, same gzip bytes'),
      ],
    );
    const floor256 = r.sameWire256;
    if (floor256) {
      const rows256 = (result: Result | undefined, label: string): Row[] => result ? [
        { name: `${label} req/s`, value: result.requests.average, baseline: floor256.requests.average, unit: 'req/s' },
        { name: `${label} p99`, value: result.latency.p99, baseline: floor256.latency.p99, unit: 'ms' },
        { name: `${label} worst request`, value: result.latency.max, baseline: floor256.latency.max, unit: 'ms', target: { value: 1000 } },
      ] : [];
      printTable(
        `A new series or range every request, 256 connections, ${SECONDS} s`,
        `a bare POST route sending the same gzip bytes at 256 connections (${floor256.requests.average.toFixed(0)} req/s, p99 ${floor256.latency.p99} ms, worst ${floor256.latency.max} ms)`,
        [...rows256(r.hlvdataUncached256, 'hlvdata 3y uncached'), ...rows256(r.hlvdataNewPair256, 'hlvdata 3y, new pair')],
      );
    }
  } finally {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv[2] === '--serve') {
    void serve(process.argv[3] ?? '');
  } else {
    run().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  }
}
