/*
 * Tests starting and stopping the server from outside, as real child processes judged by their
 * exit code, output, open sockets and leftover files. The first suites run the TypeScript sources
 * through tsx; the last runs `npm run serve` on a build, in a process group of its own. All of
 * them share one temporary folder, one occupied port and three certificate pairs, which must exist
 * before any child is spawned. A stop test waits for the start line to learn the port, leaves a
 * request unfinished, sends the signal, then checks that everything ended.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { writeCertificate, type CertificateFiles } from './testing/certificate.js';
import { buildServer, startServerProcess } from './testing/serverProcess.js';

/**
 * The children's working directory, so that the relative path `server/server.ts` resolves wherever
 * the tests are run from.
 */
const root = resolve(import.meta.dirname, '..');

/** Runs the server from its sources and waits for it to end by itself. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The environment is built from scratch, so settings in the developer's shell cannot leak in;
    // only PATH is passed on. `env` is spread last and so overrides the defaults. PORT 0 lets the
    // system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DIST_DIR: join(dir, 'no-dist'), DATA_DIR: join(dir, 'data'), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    // A server that did start is stopped: its failure to fail shows in the assertions.
    // Generous: four workers each open the store before the first one finds the port taken,
    // which on a busy machine takes a good while.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    // `code` is null when a signal ended the child, as the SIGKILL of the timer does.
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

/**
 * Assigned in `beforeAll`, so these have no value yet while the describe blocks are being
 * collected.
 */
let dir: string;
let busy: Server;
let busyPort: number;
let certificate: CertificateFiles;
let other: CertificateFiles;
let encrypted: CertificateFiles;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-start-'));
  writeFileSync(join(dir, 'a-file'), '');
  const corrupt = mkdtempSync(join(dir, 'corrupt-'));
  // 23 characters repeated 300 times make 6900 bytes, well past SQLite's 100-byte header, so the
  // file is refused for its content and not for being short or empty.
  writeFileSync(join(corrupt, 'corvana.sqlite'), 'this is not a database '.repeat(300));
  busy = createServer();
  // The address is known only once the server is listening, so this wait must come before
  // `busyPort` is read.
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  busyPort = (busy.address() as { port: number }).port;
  [certificate, other, encrypted] = await Promise.all([
    writeCertificate(dir, 'server'),
    writeCertificate(dir, 'other'),
    writeCertificate(dir, 'locked', { passphrase: 'secret' }),
  ]);
});
afterAll(() => {
  // `busy` is still undefined if `beforeAll` failed before creating it.
  busy?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a start that fails', () => {
  // Each environment is a function because the table is built at collection time, before
  // `beforeAll` has set `dir`, `busyPort` and the certificates. A plain object would capture
  // undefined. "0x4e21" is a telling value for PORT: `Number` would read it as 20001, so only the
  // digits-only check refuses it.
  it.each([
    ['a port in hex', () => ({ PORT: '0x4e21' }), /^Corvana could not start\. Invalid setting: PORT must be a whole number from 0 to 65535, not "0x4e21"$/],
    ['an unknown log level', () => ({ LOG_LEVEL: 'bogus' }), /^Corvana could not start\. Invalid setting: LOG_LEVEL must be /],
    ['a port in use', () => ({ PORT: String(busyPort) }), /the port is in use \(set PORT to another\)$/],
    ['a port in use, for four workers', () => ({ PORT: String(busyPort), WORKERS: '4' }), /^Corvana could not start\. Cannot listen on 127\.0\.0\.1 port \d+: the port is in use \(set PORT to another\)$/],
    ['no workers', () => ({ WORKERS: '0' }), /^Corvana could not start\. Invalid setting: WORKERS must be "auto" \(one per core\) or a whole number from 1 to 256, not "0"$/],
    ['a data folder that is a file', () => ({ DATA_DIR: join(dir, 'a-file') }), /^Corvana could not start\. Cannot open the database in .*a-file.*\(DATA_DIR\): /],
    ['a corrupt database', () => ({ DATA_DIR: join(dir, readCorrupt()) }), /corvana\.sqlite \(DATA_DIR\): the file is not a database$/],
    ['a missing seed dataset', () => ({ RATES_DATASET: join(dir, 'none.json.gz'), DATA_DIR: join(dir, 'unseeded') }), /\(RATES_DATASET\): rate dataset .*none\.json\.gz cannot be read/],
    ['a certificate without its key', () => ({ TLS_CERT: certificate.certFile }), /^Corvana could not start\. Invalid setting: TLS_KEY must be set as well: HTTPS needs both TLS_CERT and TLS_KEY, or neither for plain HTTP$/],
    ['a missing certificate file', () => ({ TLS_CERT: join(dir, 'none.crt'), TLS_KEY: certificate.keyFile }), /^Corvana could not start\. Cannot read the certificate in .*none\.crt \(TLS_CERT\): no such file or folder$/],
    ['a key where the certificate belongs', () => ({ TLS_CERT: certificate.keyFile, TLS_KEY: certificate.keyFile }), /server\.key \(TLS_CERT\): it is not a PEM certificate$/],
    ['the key of another certificate', () => ({ TLS_CERT: certificate.certFile, TLS_KEY: other.keyFile }), /other\.key \(TLS_KEY\): it is not the key of the certificate in TLS_CERT$/],
    ['a key locked by a passphrase', () => ({ TLS_CERT: encrypted.certFile, TLS_KEY: encrypted.keyFile }), /locked\.key \(TLS_KEY\): it is encrypted; give the key without its passphrase/],
  ])('on %s prints one line naming the cause, no stack, and exits non-zero', async (_name, env, line) => {
    const { code, stderr } = await start(env());
    // Not a fixed number, because the cases differ: a refused setting exits with 2, other failures
    // with 1.
    expect(code).not.toBe(0);
    // Null is also "not 0", so without this line a server that started and was killed by the timer
    // would pass the check above.
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  }, 90_000);

  it('shows the stack at LOG_LEVEL=debug', async () => {
    const { code, stderr } = await start({ LOG_LEVEL: 'debug', DATA_DIR: join(dir, 'a-file') });
    // The setting itself is valid text and fails only when the folder is used, so the code is 1
    // and not the 2 of a refused setting.
    expect(code).toBe(1);
    expect(stderr).toMatch(/\(DATA_DIR\)/);
    // A line break, indentation and "at " mark a stack frame.
    expect(stderr).toMatch(/\n\s+at /);
  }, 30_000);
});

function readCorrupt(): string {
  // `mkdtempSync` adds random characters to the prefix, so the folder has to be looked up by how
  // its name begins.
  return readdirSync(dir).find((name) => name.startsWith('corrupt-')) ?? 'corrupt-';
}

describe('the start line', () => {
  it('names the address once, as a log line: JSON where the output is not a terminal', async () => {
    const server = await startServerProcess(mkdtempSync(join(dir, 'line-')), { LOG_LEVEL: 'info', RATES_REFRESH: 'off' });
    onTestFinished(() => server.kill());
    server.child.kill('SIGTERM');
    // Waiting for the exit before reading the output means the lines of the stop are examined too.
    expect(await server.exited).toBe(0);
    const lines = server.output().trim().split('\n');
    // `JSON.parse` throws on a line that is not JSON, so this step also checks the format of every
    // line.
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(messages.filter((message) => message.includes(server.url))).toEqual([`Corvana is running at ${server.url}/`]);
  }, 30_000);
});

describe('a stop', () => {
  it('on SIGTERM cuts clients stalled mid-request, closes the database and exits cleanly', async () => {
    const dataDir = mkdtempSync(join(dir, 'stop-'));
    // Node is spawned directly, without npm, so the signal below goes straight to the server. With
    // SHUTDOWN_SECONDS at 2 the forced exit would come after 2000 - 250 = 1750 ms.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dir, 'no-dist'), SHUTDOWN_SECONDS: '2', LOG_LEVEL: 'warn' },
    });
    onTestFinished(() => void child.kill('SIGKILL'));
    const exited = new Promise<number | null>((done) => child.on('exit', done));
    const port = await new Promise<number>((done) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk;
        const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (match) done(Number(match[1]));
      });
    });
    // Five clients that send half a request and then nothing, as a slow or hostile client does.
    const stalled = await Promise.all(Array.from({ length: 5 }, () => new Promise<Socket>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The header promises 100 bytes and only "{" follows, which leaves the server waiting for
        // 99 more.
        socket.write('POST /api/user/open HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        done(socket);
      });
      // A connection cut by the server may surface as an error, and a socket error without a
      // listener would be thrown.
      socket.on('error', () => undefined);
    })));
    // Reading, so that each socket sees the server's end of the connection.
    const closed = stalled.map((socket) => new Promise((done) => socket.on('close', done).resume()));
    child.kill('SIGTERM');
    // Exit code 0 is the clean path; the deadline's forced exit would be 1.
    expect(await exited).toBe(0);
    await Promise.all(closed);
    // SQLite folds and removes its write-ahead log when the last connection closes.
    expect(existsSync(join(dataDir, 'corvana.sqlite-wal'))).toBe(false);
  }, 30_000);
});

/** The command lines of every process left in a process group. */
function processGroup(id: number): string[] {
  try {
    // `args=` prints the command lines without a header. Splitting empty output gives one empty
    // string, which the filter drops so that the count is right.
    return execFileSync('ps', ['-o', 'args=', '-g', String(id)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  } catch {
    return []; // ps exits non-zero once none is left
  }
}

describe('the production start', () => {
  // Runs once, ahead of this suite's tests, because the script they start runs the compiled
  // `dist-server/server.js`.
  beforeAll(() => buildServer());

  /** `npm run serve` in a process group of its own, once it says it is running. */
  async function serve(dataDir: string, shutdownSeconds: number, workers = 1) {
    // `detached` makes npm the leader of a new group, so its pid is also the group's id and the
    // test runner stays outside the signals sent to it.
    const child = spawn('npm', ['run', 'serve'], {
      cwd: root,
      detached: true,
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dir, 'no-dist'), SHUTDOWN_SECONDS: String(shutdownSeconds), LOG_LEVEL: 'warn', RATES_REFRESH: 'off', WORKERS: String(workers) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onTestFinished(() => {
      try {
        // A negative pid addresses the whole group, which also catches a server or worker that
        // outlived npm. The call throws when no process is left.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    });
    const exited = new Promise<number | null>((done) => child.on('exit', done));
    const port = await new Promise<number>((done, fail) => {
      let out = '';
      const read = (chunk: Buffer) => {
        out += chunk;
        const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (match) done(Number(match[1]));
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Fails at once, with the output so far, if the server ends before it is running. After
      // `done` has been called this rejection has no effect, so a normal stop does not trigger it.
      void exited.then((code) => fail(new Error(`npm run serve ended (${code}):\n${out}`)));
    });
    return { child, exited, port, group: child.pid! };
  }

  /** Resolves with the milliseconds until the whole group is gone, or after `limitMs` with Infinity. */
  async function groupGone(group: number, since: number, limitMs: number): Promise<number> {
    for (;;) {
      const elapsed = performance.now() - since;
      // Checked before the limit, so a group found gone on a late poll still reports its time
      // rather than Infinity.
      if (processGroup(group).length === 0) return elapsed;
      if (elapsed > limitMs) return Infinity;
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  it('runs plain node on the build, no TypeScript loader, and npm with it', async () => {
    const { group } = await serve(mkdtempSync(join(dir, 'prod-')), 2);
    const commands = processGroup(group);
    // Anchored at both ends, so a shell that merely carries this command in its arguments would
    // not match.
    expect(commands.some((command) => /^node --enable-source-maps --no-parallel-scavenge dist-server\/server\.js$/.test(command))).toBe(true);
    expect(commands.filter((command) => /tsx|loader|ts-node/.test(command))).toEqual([]);
    // npm and the server: the shell of the script has made way for node.
    expect(commands).toHaveLength(2);
  }, 30_000);

  it.each([
    ['SIGTERM sent to npm, as a supervisor does', 'SIGTERM', 'npm', 1],
    ['SIGINT sent to every process, as a Ctrl-C in a terminal does', 'SIGINT', 'group', 1],
    ['SIGTERM sent to npm with WORKERS=4', 'SIGTERM', 'npm', 4],
    ['SIGINT sent to every process with WORKERS=4', 'SIGINT', 'group', 4],
  ] as const)('on %s stops the whole tree cleanly within SHUTDOWN_SECONDS, a stalled client cut', async (_name, signal, to, workers) => {
    const shutdownSeconds = 3;
    const dataDir = mkdtempSync(join(dir, 'prod-'));
    const { group, exited, port } = await serve(dataDir, shutdownSeconds, workers);
    // npm and the server make 2. With WORKERS=4 the server is the primary and its four workers
    // come on top, 6 in all; with 1 the server handles requests itself.
    expect(processGroup(group)).toHaveLength(2 + (workers > 1 ? workers : 0));
    // Half a request that the server has begun on: its "100 Continue" says it has the headers.
    const stalled = await new Promise<Socket>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('POST /api/user/open HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n');
      });
      // Resolving only on the server's answer ensures the request is in progress when the signal
      // is sent, not still waiting to be accepted.
      socket.once('data', () => {
        socket.write('{');
        done(socket);
      });
      socket.on('error', () => undefined);
    });
    const cut = new Promise((done) => stalled.on('close', done).resume());
    const since = performance.now();
    // The positive id reaches npm alone, which has to pass the signal on; the negative one reaches
    // every process directly.
    process.kill(to === 'npm' ? group : -group, signal);
    // The limit of 3000 + 5000 = 8000 ms lies beyond the deadline on purpose, so a stop that is
    // merely late fails with its real duration.
    const goneAfter = await groupGone(group, since, shutdownSeconds * 1000 + 5000);
    // Time alone does not prove a clean stop: a lone server's forced exit at 3000 - 250 = 2750 ms
    // would also pass here, and the exit code below tells the two apart.
    expect(goneAfter).toBeLessThan(shutdownSeconds * 1000);
    // npm passes on the server's own exit code: 0 is a clean close, not the deadline's exit.
    expect(await exited).toBe(0);
    await cut;
    // With several workers the log disappears only if every process holding the database has
    // closed it.
    expect(existsSync(join(dataDir, 'corvana.sqlite-wal'))).toBe(false);
  }, 30_000);
});
