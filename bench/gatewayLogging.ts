// The gateway at its default settings, request logging on as `npm start` runs it, against a
// bare Fastify route that logs the same way (one line per request at "info"), in the same run.
// Both write their log lines to /dev/null, so the cost measured is making the lines, not a
// terminal drawing them.
//
//   npx tsx bench/gatewayLogging.ts      (BENCH_SECONDS: seconds of load on each operation, default 10)
//
// On this shared machine the speed of one core jumps between levels as far apart as 7 and 17
// thousand replies a second of the very same route, and stays on one for a fraction of a second
// to a few seconds; other cores jump on their own. A long run of the bare route and then one of
// the app therefore compares two different machines. The load instead alternates in steps of a
// quarter of a second, bare, single, bare, index, bare, ..., and each step of the app is compared
// with the mean of the bare steps on either side of it; the figure is the median of those ratios.
// The servers share one process, and the load comes from two processes of its own.
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { median, printTable, type Row } from './support/report.js';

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

/** Child: the app with its default logger, and a bare route with Fastify's default logger. */
async function serve(dataDir: string): Promise<void> {
  const { buildApp } = await import('../server/app.js');
  const { loadSettings } = await import('../server/settings.js');
  const { OneLinePerRequest } = await import('../server/http/logging.js');
  const sink = createWriteStream('/dev/null');
  const settings = loadSettings({ GATEWAY_APPCODE: APP_CODE, DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), RATES_REFRESH: 'off' });
  const app = await buildApp(settings, { logStream: sink });
  const bare = Fastify({ logger: { level: 'info', stream: sink }, logController: new OneLinePerRequest() });
  bare.get('/', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const portOf = (instance: { server: { address(): unknown } }) => (instance.server.address() as { port: number }).port;
  process.once('disconnect', () => process.exit(0));
  process.send?.({ app: portOf(app), bare: portOf(bare) });
}

/** Child: one load process, which loads a URL for as long as it is asked to and reports the replies. */
function load(): void {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  process.on('message', (message: LoadStep) => {
    const start = performance.now();
    void autocannon({
      url: message.url,
      headers: { 'accept-encoding': 'gzip', authorization: `APPCODE ${APP_CODE}` },
      connections: CONNECTIONS / LOAD_PROCESSES,
      duration: message.seconds,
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

type LoadStep = { url: string; seconds: number };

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

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-'));
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  try {
    const server = fork(self, ['--serve', dataDir], { stdio: 'inherit' });
    children.push(server);
    const ports = (await answer(server)) as { app: number; bare: number };
    const loaders = Array.from({ length: LOAD_PROCESSES }, () => fork(self, ['--load'], { stdio: 'inherit' }));
    children.push(...loaders);
    await Promise.all(loaders.map((loader) => answer(loader)));
    const urls = {
      bare: `http://127.0.0.1:${ports.bare}/`,
      single: `http://127.0.0.1:${ports.app}/gateway/single?from=CNY`,
      index: `http://127.0.0.1:${ports.app}/gateway/index?from=USD&to=CNY&money=1`,
    };
    type Name = keyof typeof urls;
    const rps = async (name: Name, seconds: number): Promise<number> => {
      const step: LoadStep = { url: urls[name], seconds };
      const results = (await Promise.all(loaders.map((loader) => answer(loader, step)))) as ((Result & { seconds: number }) | { error: string })[];
      let sum = 0;
      for (const result of results) {
        if ('error' in result) throw new Error(`${urls[name]}: ${result.error}`);
        if (result.non2xx || result.errors || result.timeouts) {
          throw new Error(`${urls[name]}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`);
        }
        sum += result.requests.total / result.seconds;
      }
      return sum;
    };
    // Warm-up: every route runs hot, in the same process, before anything counts.
    for (let i = 0; i < 4; i++) for (const name of ['bare', 'single', 'index'] as const) await rps(name, STEP_SECONDS);

    const steps: Record<Name, number[]> = { bare: [await rps('bare', STEP_SECONDS)], single: [], index: [] };
    const ratios: Record<'single' | 'index', number[]> = { single: [], index: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ['single', 'index'] as const) {
        const value = await rps(name, STEP_SECONDS);
        const after = await rps('bare', STEP_SECONDS);
        const before = steps.bare.at(-1) ?? after;
        steps[name].push(value);
        steps.bare.push(after);
        ratios[name].push(value / ((before + after) / 2));
      }
    }
    const bare = median(steps.bare);
    const row = (name: 'single' | 'index'): Row => ({
      name: `${name} req/s, logging on`,
      value: median(steps[name]),
      baseline: bare,
      ratio: median(ratios[name]),
      unit: 'req/s',
      target: { ratio: 0.7, atLeast: true },
    });
    printTable(
      `Gateway at default logging, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${STEP_SECONDS} s steps, ratio: median of each step to the bare steps beside it`,
      `a bare Fastify route logging the same way, median ${bare.toFixed(0)} req/s, steps ${spread(steps.bare.map((x) => x / bare))} of it`,
      [row('single'), row('index')],
    );
    for (const name of ['single', 'index'] as const) {
      console.log(`  ${name}: median ratio ${median(ratios[name]).toFixed(2)}, 95% interval of the median ${medianInterval(ratios[name])}, steps ${spread(ratios[name])}`);
    }
  } finally {
    for (const child of children) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv[2] === '--serve') void serve(process.argv[3] ?? '');
  else if (process.argv[2] === '--load') load();
  else await run();
}
