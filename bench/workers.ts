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
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBareRoutes, type BareRoutes } from './support/bareRoutes.js';
import { median, printTable, type Row } from './support/report.js';
import { startServer, type StartedServer } from './support/startedServer.js';
import { StepLoad } from './support/stepLoad.js';

const APP_CODE = '0123456789abcdef0123456789abcdef';
const CONNECTIONS = 128;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const STEP_SECONDS = 0.25;
const ROUNDS = Math.max(3, Math.round(SECONDS / STEP_SECONDS));
// Four workers answer faster than one load process can ask: the load comes from four.
const LOAD_PROCESSES = 4;
const HEADERS = { 'accept-encoding': 'gzip', authorization: `APPCODE ${APP_CODE}` };
const INDEX = { path: '/gateway/index?from=USD&to=CNY&money=1', headers: HEADERS };

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-bench-workers-'));
  const servers: StartedServer[] = [];
  let bareRoutes: BareRoutes | undefined;
  let load: StepLoad | undefined;
  try {
    for (const workers of [1, 4]) {
      servers.push(await startServer({ dataDir: join(dir, `w${workers}`), env: { GATEWAY_APPCODE: APP_CODE, WORKERS: String(workers), DIST_DIR: resolve('dist') } }));
    }
    const [one, four] = servers as [StartedServer, StartedServer];
    bareRoutes = await startBareRoutes();
    const bareUrl = bareRoutes.url;
    const stepped = await StepLoad.start(LOAD_PROCESSES, CONNECTIONS, STEP_SECONDS);
    load = stepped;
    const bare = () => stepped.rps(bareUrl, { path: '/json', headers: { 'accept-encoding': 'gzip' } });
    const runs = { one: () => stepped.rps(one.url, INDEX), four: () => stepped.rps(four.url, INDEX) };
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
    load?.stop();
    bareRoutes?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await run();
