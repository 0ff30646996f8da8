import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from '../../server/testing/testServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: TestServer | undefined;

/** One server for all browser tests, serving the production build as `npm start` does. */
export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(resolve('dist/index.html'))) throw new Error('No build in dist/: run "npm run build" first');
  // Every browser test signs in from 127.0.0.1: the per-address bar on failed logins would
  // otherwise count them all together.
  server = await startTestServer({ LOGIN_MAX_FAILURES_PER_ADDRESS: '100000', REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000' });
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
