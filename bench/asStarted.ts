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
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { median, printTable, type Row } from './support/report.js';
import { startServer } from './support/startedServer.js';

type Result = { requests: { total: number }; non2xx: number; errors: number; timeouts: number };
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;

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

interface LoadStep { url: string; method: 'GET' | 'POST'; body?: string; headers: Record<string, string>; seconds: number }
interface Operation { path: string; method?: 'GET' | 'POST'; body?: string; headers?: Record<string, string> }

/** Child: bare Fastify routes, Fastify's defaults (no logger), sending what the app sends. */
async function serveBare(historyFile: string): Promise<void> {
  const history = readFileSync(historyFile);
  const bare = Fastify();
  bare.get('/json', async () => ({ hello: 'world' }));
  bare.post('/history', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding').header('content-encoding', 'gzip').send(history));
  // The page as the build wrote it, its compressed copy picked by the client's encodings.
  await bare.register(fastifyStatic, { root: DIST_DIR, prefix: '/static/', preCompressed: true });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  process.once('disconnect', () => process.exit(0));
  process.send?.({ port: (bare.server.address() as { port: number }).port });
}

/** Child: one load process, which loads a URL for as long as it is asked to and reports the replies. */
function load(): void {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  process.on('message', (step: LoadStep) => {
    const start = performance.now();
    void autocannon({
      url: step.url,
      method: step.method,
      body: step.body,
      headers: step.headers,
      connections: CONNECTIONS / LOAD_PROCESSES,
      duration: step.seconds,
      // The run ends at the first sample after its time is up.
      sampleInt: 50,
    }).then(
      (result) => process.send?.({ ...result, seconds: (performance.now() - start) / 1000 }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  process.once('disconnect', () => process.exit(0));
  process.send?.('ready');
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;

/** The range that holds the median of what was sampled 95 times in 100, from the order of the samples. */
function medianInterval(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const half = 0.98 * Math.sqrt(sorted.length);
  const low = sorted[Math.max(0, Math.floor(sorted.length / 2 - half) - 1)]!;
  const high = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length / 2 + half) - 1)]!;
  return `${low.toFixed(2)}-${high.toFixed(2)}`;
}

/** The next message of a child process, after sending it `message` if given; a child that ends first fails it. */
function answer(child: ChildProcess, message?: LoadStep): Promise<unknown> {
  return new Promise((done, fail) => {
    const ended = (code: number | null) => fail(new Error(`a bench process ended (${code})`));
    child.once('exit', ended);
    child.once('message', (reply) => {
      child.off('exit', ended);
      done(reply);
    });
    if (message) child.send(message);
  });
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
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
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
    const bareProcess = fork(self, ['--bare', historyFile], { stdio: 'inherit' });
    children.push(bareProcess);
    const { port } = (await answer(bareProcess)) as { port: number };
    const bare = `http://127.0.0.1:${port}`;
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

    const loaders = Array.from({ length: LOAD_PROCESSES }, () => fork(self, ['--load'], { stdio: 'inherit' }));
    children.push(...loaders);
    await Promise.all(loaders.map((loader) => answer(loader)));
    const rps = async (url: string, op: Operation): Promise<number> => {
      const step: LoadStep = { url, method: op.method ?? 'GET', body: op.body, headers: op.headers ?? {}, seconds: STEP_SECONDS };
      const results = (await Promise.all(loaders.map((loader) => answer(loader, step)))) as ((Result & { seconds: number }) | { error: string })[];
      let sum = 0;
      for (const result of results) {
        if ('error' in result) throw new Error(`${url}: ${result.error}`);
        if (result.non2xx || result.errors || result.timeouts) {
          throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`);
        }
        sum += result.requests.total / result.seconds;
      }
      return sum;
    };
    const names = Object.keys(ops) as Name[];
    const runOp = (name: Name) => rps(`${server.url}${ops[name].path}`, ops[name]);
    const runFloor = (floor: Floor) => rps(`${bare}${floors[floor].path}`, floors[floor]);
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
    for (const child of children) child.kill();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv[2] === '--bare') void serveBare(process.argv[3] ?? '');
  else if (process.argv[2] === '--load') load();
  else await run();
}
