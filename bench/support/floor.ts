import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../../server/testing/testServer.js';

/** Builds the bare Vue app of bench/floor and serves it like the real one. */
export async function serveFloor(): Promise<TestServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvana-floor-'));
  await build({ root: resolve('bench/floor'), logLevel: 'silent', configFile: false, build: { outDir, emptyOutDir: true } });
  const server = await startTestServer({ DIST_DIR: outDir });
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
