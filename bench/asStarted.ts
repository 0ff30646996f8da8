// The server as `npm start` runs it (its own process, default settings and log level, its
// output going to a file) against bare Fastify routes in a process of their own, in the same
// run: a JSON route for the gateway's operations, a route sending the very bytes of the cached
// history reply, and a static route sending the app page the way the server does.
//
//   npx tsx bench/asStarted.ts      (BENCH_SECONDS: seconds of load on each operation, default 10)
//
// On this shared machine the speed of one core jumps between levels as far apart as 7 and 17
// thousand replies a second of the very same route, and stays on one for a fraction of a second
// to a few seconds. A long run of the bare route and then one of the app would compare two
// different machines. The load instead alternates in steps of a quarter of a second (floor,
// operation, floor, ...) and each step of an operation is compared with the mean of its floor's
// steps on either side of it; the figure is the median of those ratios. The load comes from two
// processes of its own.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBareRoutes, type BareRoutes } from './support/bareRoutes.js';
import { median, printTable, type Row } from './support/report.js';
import { startServer } from './support/startedServer.js';
import { StepLoad, type Operation } from './support/stepLoad.js';

const APP_CODE = '0123456789abcdef0123456789abcdef';
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const STEP_SECONDS = 0.25;
const ROUNDS = Math.max(3, Math.round(SECONDS / STEP_SECONDS));
// One load process keeps the server busy but itself runs near a full core, so a slow moment
// of its core would cap the bare route first; two leave room. More only take cores from others.
const LOAD_PROCESSES = 2;
const DIST_DIR = resolve('dist');
const historyBody = JSON.stringify({ count: -782, from: Math.floor(Date.now() / 1000), period: '1d', symbol: 'USDCNY' });

const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;

/** The range that holds the median of what was sampled 95 times in 100, from the order of the samples. */
function medianInterval(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const half = 0.98 * Math.sqrt(sorted.length);
  const low = sorted[Math.max(0, Math.floor(sorted.length / 2 - half) - 1)]!;
  const high = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length / 2 + half) - 1)]!;
  return `${low.toFixed(2)}-${high.toFixed(2)}`;
}

/** The body of a reply as it came over the wire, not decoded. */
function rawReply(url: string, op: Operation): Promise<Buffer> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method: op.method ?? 'GET', headers: { 'content-type': 'application/json', ...op.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => (res.statusCode === 200 ? done(Buffer.concat(chunks)) : fail(new Error(`${url}: ${res.statusCode}`))));
    });
    req.once('error', fail);
    req.end(op.body);
  });
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-'));
  let bareRoutes: BareRoutes | undefined;
  let load: StepLoad | undefined;
  const server = await startServer({ dataDir, env: { GATEWAY_APPCODE: APP_CODE, DIST_DIR } });
  try {
    const headers = { 'accept-encoding': 'gzip', 'content-type': 'application/json' };
    const auth = { ...headers, authorization: `APPCODE ${APP_CODE}` };
    const ops = {
      single: { path: '/gateway/single?from=CNY', headers: auth },
      index: { path: '/gateway/index?from=USD&to=CNY&money=1', headers: auth },
      history: { path: '/api/user/hlvdata', method: 'POST', body: historyBody, headers },
      page: { path: '/', headers: { ...headers, accept: 'text/html' } },
    } satisfies Record<string, Operation>;
    const historyFile = join(dataDir, 'history.gz');
    writeFileSync(historyFile, await rawReply(`${server.url}${ops.history.path}`, ops.history));
    bareRoutes = await startBareRoutes({ historyFile, staticDir: DIST_DIR });
    const bare = bareRoutes.url;
    const floors = {
      json: { path: '/json', headers },
      history: { path: '/history', method: 'POST', body: historyBody, headers },
      static: { path: '/static/index.html', headers: { ...headers, accept: 'text/html' } },
    } satisfies Record<string, Operation>;
    type Floor = keyof typeof floors;
    type Name = keyof typeof ops;
    const floorOf: Record<Name, Floor> = { single: 'json', index: 'json', history: 'history', page: 'static' };
    const [appPage, barePage] = await Promise.all([rawReply(`${server.url}/`, ops.page), rawReply(`${bare}/static/index.html`, floors.static)]);
    if (!appPage.equals(barePage)) throw new Error('the bare static route does not send the bytes the app sends for its page');

    const stepped = await StepLoad.start(LOAD_PROCESSES, CONNECTIONS, STEP_SECONDS);
    load = stepped;
    const names = Object.keys(ops) as Name[];
    const runOp = (name: Name) => stepped.rps(server.url, ops[name]);
    const runFloor = (floor: Floor) => stepped.rps(bare, floors[floor]);
    // Warm-up: every route runs hot before anything counts.
    for (let i = 0; i < 4; i++) for (const name of names) {
      await runOp(name);
      await runFloor(floorOf[name]);
    }

    const floorSteps: Record<Floor, number[]> = { json: [], history: [], static: [] };
    const steps = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Name, number[]>;
    const ratios = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Name, number[]>;
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of names) {
        const floor = floorOf[name];
        const before = floorSteps[floor].at(-1) ?? (await runFloor(floor));
        const value = await runOp(name);
        const after = await runFloor(floor);
        floorSteps[floor].push(after);
        steps[name].push(value);
        ratios[name].push(value / ((before + after) / 2));
      }
    }
    const logBytes = statSync(server.logFile).size;
    const labels: Record<Name, string> = { single: 'single', index: 'index', history: 'hlvdata 3y, cached', page: 'app page /' };
    const floorLabels: Record<Floor, string> = { json: 'bare JSON route', history: 'bare POST of the same gzip bytes', static: 'bare static route of the same page bytes' };
    const targets: Record<Name, number> = { single: 0.7, index: 0.7, history: 0.7, page: 0.7 };
    const rows: Row[] = names.map((name) => ({
      name: `${labels[name]} req/s`,
      value: median(steps[name]),
      baseline: median(floorSteps[floorOf[name]]),
      ratio: median(ratios[name]),
      unit: 'req/s',
      target: { ratio: targets[name], atLeast: true },
    }));
    printTable(
      `Server as started (default settings, log level info, log to a file), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${STEP_SECONDS} s steps; ratio: median of each step to its floor's steps beside it`,
      `bare Fastify routes in their own process: ${(Object.keys(floors) as Floor[]).map((f) => `${floorLabels[f]} ${median(floorSteps[f]).toFixed(0)} req/s`).join('; ')}`,
      rows,
    );
    for (const name of names) {
      console.log(`  ${labels[name]}: median ratio ${median(ratios[name]).toFixed(2)}, 95% interval of the median ${medianInterval(ratios[name])}, steps ${spread(ratios[name])}`);
    }
    console.log(`  log file: ${(logBytes / 1e6).toFixed(1)} MB written`);
  } finally {
    load?.stop();
    bareRoutes?.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await run();
