import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DATABASE_FILE } from '../../server/db.js';
import { buildServer, SERVE_SCRIPT } from '../../server/testing/serverProcess.js';
import { seededTemplate } from '../../server/testing/testServer.js';

const root = resolve(import.meta.dirname, '../..');

export interface StartedServer {
  url: string;
  child: ChildProcess;
  /** The file that standard output and standard error go to. */
  logFile: string;
  /** Ends the process with SIGTERM, as a process manager would, and waits for it. */
  stop(): Promise<void>;
}

export interface StartOptions {
  dataDir: string;
  /** Where the log lines go; DATA_DIR/server.log unless given. */
  logFile?: string;
  /** Settings given to the process; anything not named keeps its default. */
  env?: Record<string, string>;
  /** The program and its arguments; scripts/serve.sh (plain node on the server's build, as `npm start` runs it) unless given. */
  command?: string[];
}

const STARTED = /running at (https?:\/\/[^\s/]+)/;

/**
 * The server as `npm start` starts it: its own process, default settings, its output going to a
 * file as a process manager would keep it. Only the address, the data folder and the rate
 * refresh are set: the refresh would poll a provider off this machine. A data folder without
 * a database gets a copy of the seeded one, so the start does not spend its time seeding.
 */
export async function startServer(options: StartOptions): Promise<StartedServer> {
  const { dataDir } = options;
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(join(dataDir, DATABASE_FILE))) copyFileSync(await seededTemplate(), join(dataDir, DATABASE_FILE));
  const logFile = options.logFile ?? join(dataDir, 'server.log');
  const out = openSync(logFile, 'a');
  if (!options.command) buildServer();
  const [program, ...args] = options.command ?? [SERVE_SCRIPT];
  const child = spawn(program!, args, {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, RATES_REFRESH: 'off', ...options.env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let ended = false;
  void exited.then(() => (ended = true));
  // The address is in the log file; it is read a few times a second until it shows, 30 s at most.
  const deadline = Date.now() + 30_000;
  let url: string | undefined;
  while (!url) {
    const text = readFileSync(logFile, 'utf8');
    url = STARTED.exec(text)?.[1];
    if (url) break;
    if (ended || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start${ended ? '' : ' within 30 s'}:\n${text.slice(-2000)}`);
    }
    await sleep(100);
  }
  return {
    url,
    child,
    logFile,
    async stop() {
      if (!ended) child.kill('SIGTERM');
      await exited;
    },
  };
}
