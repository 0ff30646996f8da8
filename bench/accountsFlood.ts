// The app page and a flag image while logins and registrations flood the server, beside the
// same requests with the server idle, in the same run: password hashing must not delay files.
// The server runs as `npm start` runs it (its own process, default settings), behind a stand-in
// load balancer: TRUST_PROXY is loopback and every flood request names another client address,
// as a flood from many machines would, so no per-address limit stops it and each request costs
// a hash, until the hashing queue is full and the rest are refused. The flood comes from a
// process of its own: 48 connections logging in to unknown names and 16 registering new ones.
// A flood of 64 connections registering from this one address (barred after the hour's limit)
// is measured as well.
// A flood of the cheapest operation (user/open) at the same concurrency is measured too: what
// any 64 busy connections cost the files, whatever they ask. Idle, cheap-flood and flood
// phases alternate, ROUNDS of each, and each figure is the median of the phases' p99s, so a
// slow spell of this shared machine weighs on all of them.
//
//   npx tsx bench/accountsFlood.ts      (BENCH_SECONDS: seconds of each measurement, default 3)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median, printTable } from './support/report.js';
import { startServer } from './support/startedServer.js';

interface Result { latency: { p99: number }; requests: { total: number }; statusCodeStats?: Record<string, { count: number }>; errors: number; timeouts: number; non2xx: number }
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
interface Request { body?: string; headers?: Record<string, string> }
interface FloodCounts { statuses: Record<string, number>; errors: number }
/** Logins and registrations from ever new addresses, registrations from this one, or user/open. */
type FloodKind = 'accounts' | 'one-address' | 'cheap';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 3;
/** The flood starts this long before the measurement, so the hashing queue is full by then. */
const LEAD_SECONDS = 1;
const CODE = '1357';
const PASSWORD = 'bench password 1';
const FLAG = '/flags/4x3/cn.svg';

const autocannon = (): Autocannon => createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Child: floods `url` for `seconds`, then reports the statuses: with logins and registrations
 * from ever new addresses, or (`cheap`) with user/open.
 */
async function flood(url: string, seconds: number, round: string, kind: FloodKind): Promise<void> {
  const run = autocannon();
  let n = 0;
  const post = (path: string, connections: number, body: () => object) => run({
    url: `${url}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration: seconds,
    requests: [{
      setupRequest: (request: Request) => {
        n += 1;
        const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
        const headers = kind === 'one-address' ? request.headers : { ...request.headers, 'x-forwarded-for': address };
        return { ...request, headers, body: JSON.stringify(body()) };
      },
    }],
  });
  const register = () => ({ username: `f${round}-${n}`, password: PASSWORD, email: '', mobile: '', code: CODE });
  const results = kind === 'cheap'
    ? [await post('/api/user/open', 64, () => ({}))]
    : kind === 'one-address' ? [await post('/api/user/register', 64, register)] : await Promise.all([
      post('/api/user/login', 48, () => ({ account: `nobody-${round}-${n}`, password: PASSWORD })),
      post('/api/user/register', 16, register),
    ]);
  const statuses: Record<string, number> = {};
  for (const result of results) {
    for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) statuses[status] = (statuses[status] ?? 0) + count;
  }
  process.send?.({ statuses, errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0) } satisfies FloodCounts);
}

function startFlood(url: string, seconds: number, round: number, kind: FloodKind): { child: ChildProcess; done: Promise<FloodCounts> } {
  const child = fork(fileURLToPath(import.meta.url), ['--flood', url, String(seconds), String(round), kind], { stdio: 'inherit' });
  const done = new Promise<FloodCounts>((resolve_, fail) => {
    child.once('message', (message) => resolve_(message as FloodCounts));
    child.once('exit', (code) => fail(new Error(`the flood process ended (${code})`)));
  });
  return { child, done };
}

async function p99(run: Autocannon, url: string): Promise<number> {
  const result = await run({ url, connections: 2, duration: SECONDS, headers: { 'accept-encoding': 'br, gzip' } });
  if (result.non2xx || result.errors || result.timeouts) throw new Error(`GET ${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`);
  return result.latency.p99;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-flood-'));
  const server = await startServer({ dataDir, env: { DIST_DIR: resolve('dist'), REGISTRATION_CODE: CODE, TRUST_PROXY: 'loopback' } });
  try {
    const registered = await fetch(`${server.url}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: PASSWORD, email: '', mobile: '', code: CODE }),
    });
    if (!registered.ok) throw new Error(`could not register the bench account: ${registered.status}`);
    const measure = autocannon();
    await p99(measure, `${server.url}/`);
    const idle = { page: [] as number[], flag: [] as number[] };
    const cheap = { page: [] as number[], flag: [] as number[] };
    const flooded = { page: [] as number[], flag: [] as number[] };
    const oneAddress = { page: [] as number[], flag: [] as number[] };
    const statuses: Record<string, number> = {};
    const during = async (kind: FloodKind, round: number, into: typeof idle) => {
      const load = startFlood(server.url, LEAD_SECONDS + 2 * SECONDS + 1, round, kind);
      await new Promise((done) => setTimeout(done, LEAD_SECONDS * 1000));
      into.flag.push(await p99(measure, `${server.url}${FLAG}`));
      into.page.push(await p99(measure, `${server.url}/`));
      const counts = await load.done;
      load.child.kill();
      if (counts.errors) throw new Error(`the flood met ${counts.errors} errors or time-outs`);
      if (kind === 'accounts') for (const [status, count] of Object.entries(counts.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      idle.page.push(await p99(measure, `${server.url}/`));
      idle.flag.push(await p99(measure, `${server.url}${FLAG}`));
      await during('cheap', round, cheap);
      await during('accounts', round, flooded);
      await during('one-address', round, oneAddress);
    }
    const shown = Object.entries(statuses).sort().map(([status, count]) => `${count} × ${status}`).join(', ');
    printTable(
      `App page and flag, p99 during a flood of logins (48 connections) and registrations (16) from ever new addresses, median of ${ROUNDS} rounds of ${SECONDS} s (flood replies: ${shown})`,
      'the same requests with the server idle, or during a flood of user/open at 64 connections, measured between the floods',
      [
        { name: 'page p99, idle', value: median(idle.page), baseline: median(idle.page), unit: 'ms' },
        { name: 'page p99 in an accounts flood', value: median(flooded.page), baseline: median(idle.page), unit: 'ms' },
        { name: '  against a user/open flood', value: median(flooded.page), baseline: median(cheap.page), unit: 'ms', target: { ratio: 2 } },
        { name: 'page p99, one address registering', value: median(oneAddress.page), baseline: median(cheap.page), unit: 'ms', target: { ratio: 2 } },
        { name: 'flag p99, idle', value: median(idle.flag), baseline: median(idle.flag), unit: 'ms' },
        { name: 'flag p99 in an accounts flood', value: median(flooded.flag), baseline: median(idle.flag), unit: 'ms' },
        { name: '  against a user/open flood', value: median(flooded.flag), baseline: median(cheap.flag), unit: 'ms', target: { ratio: 2 } },
        { name: 'flag p99, one address registering', value: median(oneAddress.flag), baseline: median(cheap.flag), unit: 'ms', target: { ratio: 2 } },
      ],
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv[2] === '--flood') {
    void flood(process.argv[3] ?? '', Number(process.argv[4]), process.argv[5] ?? '0', (process.argv[6] ?? 'accounts') as FloodKind);
  } else {
    run().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  }
}
