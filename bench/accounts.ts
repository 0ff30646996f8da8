// Logins and registrations per second at 16 connections, on SQLite and, where TEST_DATABASE_URL
// names a PostgreSQL server, on PostgreSQL, against bare routes measured in the same run: one
// that answers at once, and one that hashes one password with the same scrypt cost (the floor
// of any login).
//
//   npx tsx bench/accounts.ts      (BENCH_SECONDS: length of each run, default 5)
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { printTable } from './support/report.js';

/**
 * Only the parts of autocannon's result that are read here: the average is per second and the
 * latency in milliseconds.
 */
interface Result { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number; timeouts: number }
interface Request { method: string; path: string; body: string; headers: Record<string, string> }
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
type Ports = Record<'app' | 'bare', number>;

const CONNECTIONS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CODE = '1357';
const PASSWORD = 'bench password 1';

/** Child: the app on the given database, with one account, and a bare Fastify instance. */
async function serve(dataDir: string, databaseUrl: string): Promise<void> {
  // Imported inside the function, so the parent process that makes the load does not load the app
  // for it.
  const { buildApp } = await import('../server/app.js');
  const { loadSettings } = await import('../server/settings.js');
  const { hashPassword } = await import('../server/accounts/passwords.js');
  const settings = loadSettings({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), DATABASE_URL: databaseUrl, REGISTRATION_CODE: CODE,
    // Every connection comes from 127.0.0.1 here, as the users of many addresses would not.
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000', LOGIN_MAX_FAILURES_PER_ADDRESS: '100000' });
  const app = await buildApp(settings, { logger: false });
  // One account per connection, as many users log in at once: more than the per-account limit
  // of simultaneous logins to one account are refused before their check.
  for (let i = 0; i < CONNECTIONS; i += 1) {
    // `inject` runs the route without a socket, so the accounts bench0 to bench15 are registered
    // before any port is announced. The login bodies in `runOn` cycle through the same names.
    await app.inject({ method: 'POST', url: '/api/user/register', payload: { username: `bench${i}`, password: PASSWORD, email: '', mobile: '', code: CODE } });
  }
  const bare = Fastify();
  bare.post('/', async () => ({ code: 1, msg: 'ok', data: null }));
  // The reply waits for the finished hash but carries only its length, so the route costs one hash
  // and little else.
  bare.post('/scrypt', async (request) => ({ code: 1, msg: 'ok', data: (await hashPassword((request.body as { password: string }).password)).length }));
  // Port 0 lets the system pick a free port, so `portOf` can read the number only once both
  // instances are listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const portOf = (instance: { server: { address(): unknown } }): number => (instance.server.address() as { port: number }).port;
  // The open servers would keep this process alive, so it ends itself when the channel to the
  // parent closes, even if the parent died before it could kill it.
  process.once('disconnect', () => process.exit(0));
  // Sent last, because the parent starts its load as soon as this message arrives.
  process.send?.({ app: portOf(app), bare: portOf(bare) } satisfies Ports);
}

/**
 * Runs the same load twice and returns the second result. `body` is called for every request of
 * both runs, so a counter inside it goes on from the warm-up and its names do not repeat.
 */
async function measure(autocannon: Autocannon, port: number, path: string, body: () => object): Promise<Result> {
  const opts = {
    url: `http://127.0.0.1:${port}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS,
    // Each request builds its own body, so every registration takes a new name.
    requests: [{ setupRequest: (request: Request) => ({ ...request, body: JSON.stringify(body()) }) }],
  };
  // One second of warm-up, whose figures are dropped.
  await autocannon({ ...opts, duration: 1 });
  const result = await autocannon({ ...opts, duration: SECONDS });
  // A refused request may cost far less than the work being measured, so a single bad reply voids
  // the run instead of raising its rate.
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`POST ${path}: ${result.non2xx} non-2xx replies (${JSON.stringify((result as { statusCodeStats?: unknown }).statusCodeStats)}), ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

async function startServers(dataDir: string, databaseUrl: string): Promise<{ child: ChildProcess; ports: Ports }> {
  // Starts this same file again, and `--serve` leads it to `serve` at the bottom. `fork` adds the
  // message channel even with inherited stdio.
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, databaseUrl], { stdio: 'inherit' });
  // The promise settles once: an exit before the ports arrive rejects it, while the exit after the
  // later kill changes nothing.
  const ports = await new Promise<Ports>((done, fail) => {
    child.once('message', (message) => done(message as Ports));
    child.once('exit', (code) => fail(new Error(`the server process ended (${code})`)));
  });
  return { child, ports };
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  if (!process.env.TEST_DATABASE_URL) return undefined;
  const { freshPostgresDatabase } = await import('../server/testing/databases.js');
  return freshPostgresDatabase();
}

async function runOn(autocannon: Autocannon, name: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-accounts-'));
  // Declared outside the `try` so that `finally` can reach it; it stays undefined if the server
  // process ended before sending its ports.
  let child: ChildProcess | undefined;
  try {
    const servers = await startServers(dataDir, databaseUrl);
    child = servers.child;
    // Logins and registrations share this counter. A login with n = 18 uses bench2 (18 % 16), so
    // neighbouring requests take different accounts, and registrations carry on from where the
    // logins stopped.
    let n = 0;
    // Six hex digits, which cannot contain the "n" of "bench", so a new name never equals one of
    // the prepared accounts.
    const prefix = randomBytes(3).toString('hex');
    // The awaits run in the order written, so the loads never overlap, and logins are measured
    // before the registrations add their rows.
    const r = {
      bare: await measure(autocannon, servers.ports.bare, '/', () => ({ account: 'bench', password: PASSWORD })),
      scrypt: await measure(autocannon, servers.ports.bare, '/scrypt', () => ({ password: PASSWORD })),
      login: await measure(autocannon, servers.ports.app, '/api/user/login', () => ({ account: `bench${n++ % CONNECTIONS}`, password: PASSWORD })),
      register: await measure(autocannon, servers.ports.app, '/api/user/register', () => ({
        username: `b${prefix}${n++}`, password: PASSWORD, email: '', mobile: '', code: CODE,
      })),
    };
    // All four rows take the scrypt route as their baseline; the empty route appears only in the
    // caption.
    printTable(
      `Accounts on ${name}, ${CONNECTIONS} connections on 127.0.0.1, ${SECONDS} s each`,
      `a bare Fastify POST route that hashes one password with the same scrypt cost (${r.scrypt.requests.average.toFixed(0)} req/s; `
        + `an empty bare route: ${r.bare.requests.average.toFixed(0)} req/s)`,
      [
        { name: 'logins/s', value: r.login.requests.average, baseline: r.scrypt.requests.average, unit: 'req/s', target: { ratio: 0.7, atLeast: true } },
        { name: 'login p99', value: r.login.latency.p99, baseline: r.scrypt.latency.p99, unit: 'ms' },
        { name: 'registrations/s', value: r.register.requests.average, baseline: r.scrypt.requests.average, unit: 'req/s', target: { ratio: 0.5, atLeast: true } },
        { name: 'registration p99', value: r.register.latency.p99, baseline: r.scrypt.latency.p99, unit: 'ms' },
      ],
    );
  } finally {
    // The server goes first, as it works in the folder that is removed next.
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  await runOn(autocannon, 'SQLite', '');
  const postgres = await freshPostgres();
  if (!postgres) {
    console.log('  (PostgreSQL: not measured; set TEST_DATABASE_URL to a server to include it)');
    return;
  }
  try {
    await runOn(autocannon, 'PostgreSQL', postgres.url);
  } finally {
    // Runs after `runOn` has killed its server, and also when the measurement threw.
    await postgres.drop();
  }
}

// True only when this file is the script being run, so importing `run` starts nothing. The forked
// child passes this test too, and the next argument tells it apart.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv[2] === '--serve') {
    // The arguments come in the order `startServers` passes them: data folder, then database URL.
    void serve(process.argv[3] ?? '', process.argv[4] ?? '');
  } else {
    run().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  }
}
