// The server as `npm start` runs it (default settings, log level info, its output going to a
// file) with WORKERS=1 and WORKERS=4, against a bare Fastify JSON route in a process of its
// own, all three up at once and loaded in turn.
//
//   npx tsx bench/workers.ts      (BENCH_SECONDS: seconds of load on each, default 10)
//
// The speed of this shared machine's cores jumps from moment to moment, so the load alternates
// in steps of a quarter of a second (bare, one worker, bare, four workers, ...) and each step
// is compared with the bare steps on either side of it; the figure is the median of those
// ratios. One bare process uses one core, as one worker does: four workers can reach about
// four times its rate where the machine has the cores to spare (the load takes some of them).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { median, printTable, type Row } from './support/report.js';
import { startServer, type StartedServer } from './support/startedServer.js';

type Result = { requests: { total: number }; non2xx: number; errors: number; timeouts: number };
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
interface LoadStep { url: string; headers: Record<string, string>; seconds: number }

const APP_CODE = '0123456789abcdef0123456789abcdef';
const CONNECTIONS = 128;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const STEP_SECONDS = 0.25;
const ROUNDS = Math.max(3, Math.round(SECONDS / STEP_SECONDS));
// Four workers answer faster than one load process can ask: the load comes from four.
const LOAD_PROCESSES = 4;
const HEADERS = { 'accept-encoding': 'gzip', authorization: `APPCODE ${APP_CODE}` };
const INDEX = '/gateway/index?from=USD&to=CNY&money=1';

/** Child: a bare Fastify JSON route with Fastify's defaults. */
async function serveBare(): Promise<void> {
  const bare = Fastify();
  bare.get('/json', async () => ({ hello: 'world' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  process.once('disconnect', () => process.exit(0));
  process.send?.({ port: (bare.server.address() as { port: number }).port });
}

/** Child: one load process, loading a URL for as long as it is asked to. */
function load(): void {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  process.on('message', (step: LoadStep) => {
    const start = performance.now();
    void autocannon({ url: step.url, headers: step.headers, connections: CONNECTIONS / LOAD_PROCESSES, duration: step.seconds, sampleInt: 50 }).then(
      (result) => process.send?.({ ...result, seconds: (performance.now() - start) / 1000 }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  process.once('disconnect', () => process.exit(0));
  process.send?.('ready');
}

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
  const dir = mkdtempSync(join(tmpdir(), 'corvana-bench-workers-'));
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  const servers: StartedServer[] = [];
  try {
    for (const workers of [1, 4]) {
      servers.push(await startServer({ dataDir: join(dir, `w${workers}`), env: { GATEWAY_APPCODE: APP_CODE, WORKERS: String(workers), DIST_DIR: resolve('dist') } }));
    }
    const [one, four] = servers as [StartedServer, StartedServer];
    const bareProcess = fork(self, ['--bare'], { stdio: 'inherit' });
    children.push(bareProcess);
    const { port } = (await answer(bareProcess)) as { port: number };
    const loaders = Array.from({ length: LOAD_PROCESSES }, () => fork(self, ['--load'], { stdio: 'inherit' }));
    children.push(...loaders);
    await Promise.all(loaders.map((loader) => answer(loader)));

    const rps = async (url: string, headers: Record<string, string>): Promise<number> => {
      const step: LoadStep = { url, headers, seconds: STEP_SECONDS };
      const results = (await Promise.all(loaders.map((loader) => answer(loader, step)))) as ((Result & { seconds: number }) | { error: string })[];
      let sum = 0;
      for (const result of results) {
        if ('error' in result) throw new Error(`${url}: ${result.error}`);
        if (result.non2xx || result.errors || result.timeouts) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`);
        sum += result.requests.total / result.seconds;
      }
      return sum;
    };
    const bare = () => rps(`http://127.0.0.1:${port}/json`, { 'accept-encoding': 'gzip' });
    const runs = { one: () => rps(`${one.url}${INDEX}`, HEADERS), four: () => rps(`${four.url}${INDEX}`, HEADERS) };
    for (let i = 0; i < 8; i++) {
      await bare();
      await runs.one();
      await runs.four();
    }
    const bareSteps = [await bare()];
    const steps = { one: [] as number[], four: [] as number[] };
    const ratios = { one: [] as number[], four: [] as number[], scale: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ['one', 'four'] as const) {
        const value = await runs[name]();
        const after = await bare();
        const before = bareSteps.at(-1) ?? after;
        bareSteps.push(after);
        steps[name].push(value);
        ratios[name].push(value / ((before + after) / 2));
      }
      ratios.scale.push(ratios.four.at(-1)! / ratios.one.at(-1)!);
    }
    const rows: Row[] = [
      { name: 'index req/s, WORKERS=1', value: median(steps.one), baseline: median(bareSteps), ratio: median(ratios.one), unit: 'req/s' },
      { name: 'index req/s, WORKERS=4', value: median(steps.four), baseline: median(bareSteps), ratio: median(ratios.four), unit: 'req/s' },
      { name: 'WORKERS=4 over WORKERS=1', value: median(steps.four), baseline: median(steps.one), ratio: median(ratios.scale), unit: 'req/s' },
    ];
    printTable(
      `Workers: the server as started at WORKERS=1 and 4, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${ROUNDS} rounds of ${STEP_SECONDS} s steps, ${availableParallelism()} cores; ratio: median of each step to the bare steps beside it`,
      `a bare Fastify JSON route in one process, median ${median(bareSteps).toFixed(0)} req/s`,
      rows,
    );
    console.log(`  log files: ${servers.map((server) => `${(statSync(server.logFile).size / 1e6).toFixed(1)} MB`).join(', ')}`);
  } finally {
    for (const child of children) child.kill();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv[2] === '--bare') void serveBare();
  else if (process.argv[2] === '--load') load();
  else await run();
}
