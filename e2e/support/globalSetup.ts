import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer, startServerProcess, type ServerProcess } from '../../server/testing/serverProcess.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ServerProcess | undefined;
let dataDir: string | undefined;

/** One server for all browser tests: the production build, run by plain node as `npm start` does. */
export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(resolve('dist/index.html'))) throw new Error('No build in dist/: run "npm run build" first');
  buildServer();
  dataDir = mkdtempSync(join(tmpdir(), 'corvana-e2e-'));
  server = await startServerProcess(dataDir, {
    DIST_DIR: resolve('dist'),
    RATES_REFRESH: 'off',
    // Every browser test signs in from 127.0.0.1: the per-address bar on failed logins would
    // otherwise count them all together.
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
  }, { built: true });
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  if (server) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
