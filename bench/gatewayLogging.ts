// The gateway at its default settings, request logging on as `npm start` runs it, against a
// bare Fastify route that logs the same way (one line per request at "info"), in the same run. Both write their log lines to /dev/null, so the cost measured is making the
// lines, not a terminal drawing them.
import { fork } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { printTable, type Row } from './support/report.js';

type Result = { requests: { average: number }; non2xx: number; errors: number };
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;

const APP_CODE = '0123456789abcdef0123456789abcdef';
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LOAD_THREADS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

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

export async function run(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], { stdio: 'inherit' });
  try {
    const ports = await new Promise<{ app: number; bare: number }>((done, fail) => {
      child.once('message', (message) => done(message as { app: number; bare: number }));
      child.once('exit', (code) => fail(new Error(`the server process ended (${code})`)));
    });
    const rps = async (port: number, path: string) => {
      const opts = {
        url: `http://127.0.0.1:${port}${path}`,
        headers: { 'accept-encoding': 'gzip', authorization: `APPCODE ${APP_CODE}` },
        connections: CONNECTIONS,
        workers: LOAD_THREADS > 1 ? LOAD_THREADS : undefined,
      };
      await autocannon({ ...opts, duration: Math.max(1, Math.round(SECONDS / 5)) });
      const result = await autocannon({ ...opts, duration: SECONDS });
      if (result.non2xx || result.errors) throw new Error(`${path}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
      return result.requests.average;
    };
    const bareBefore = await rps(ports.bare, '/');
    const single = await rps(ports.app, '/gateway/single?from=CNY');
    const index = await rps(ports.app, '/gateway/index?from=USD&to=CNY&money=1');
    const bare = (bareBefore + (await rps(ports.bare, '/'))) / 2;
    const rows: Row[] = [
      { name: 'single req/s, logging on', value: single, baseline: bare, unit: 'req/s', target: { ratio: 0.7, atLeast: true } },
      { name: 'index req/s, logging on', value: index, baseline: bare, unit: 'req/s', target: { ratio: 0.7, atLeast: true } },
    ];
    printTable(`Gateway at default logging, ${CONNECTIONS} connections, ${SECONDS} s each`, `a bare Fastify route logging the same way (${bare.toFixed(0)} req/s)`, rows);
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv[2] === '--serve') void serve(process.argv[3] ?? '');
  else await run();
}
