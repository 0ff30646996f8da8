import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from '../db.js';
import { seededTemplate } from './testServer.js';

const root = resolve(import.meta.dirname, '../..');

/** What `npm start` runs once the server is built: node on the build, with the flags it serves with. */
export const SERVE_SCRIPT = join(root, 'scripts/serve.sh');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string | null>;
  /** Ends the process with SIGKILL (nothing gets to finish) and waits for it. */
  kill(): Promise<void>;
  /** Everything it wrote so far, standard output and standard error together. */
  output(): string;
}

/** Writes the server's build afresh, so a run never serves code older than its sources. */
export function buildServer(): void {
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: root, stdio: 'inherit' });
}

/**
 * The server as its own process on a free port: from its sources, or with `built` from the
 * build as `npm run serve` runs it. A data folder without a database gets a copy of the
 * seeded one, so no process spends its start seeding.
 */
export async function startServerProcess(dataDir: string, env: Record<string, string> = {}, options: { built?: boolean } = {}): Promise<ServerProcess> {
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(join(dataDir, DATABASE_FILE))) copyFileSync(await seededTemplate(), join(dataDir, DATABASE_FILE));
  // The build runs as the serve script runs it, node's flags and all.
  const [program, ...args] = options.built ? [SERVE_SCRIPT] : [process.execPath, '--import', 'tsx', 'server/server.ts'];
  const child = spawn(program!, args, {
    cwd: root,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DIST_DIR: join(dataDir, 'no-dist'), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string | null>((done) => child.once('exit', (code, signal) => done(signal ?? code)));
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /running at (https?:\/\/[^\s/]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the server ended (${code}) before it started:\n${output}`));
    });
  });
  return {
    url,
    child,
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    output: () => output,
  };
}
