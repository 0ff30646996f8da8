import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser.js';
import { listeningUrl, startTestServer, type TestServer } from '../../server/testing/testServer.js';
import { buildCompression } from '../../build/compression.js';

/** How much slower than this machine the measured pages run, to stand in for a phone. */
export const CPU_SLOWDOWN = 4;

export async function slowDownCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Builds a bare Vue app (bench/floor unless named) and serves it like the real one, with `env`'s settings. */
export async function serveFloor(root = 'bench/floor', env: Record<string, string> = {}): Promise<TestServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvana-floor-'));
  // Compressed at build like the app, so both go over the wire the same way.
  await build({ root: resolve(root), logLevel: 'silent', configFile: false, plugins: [buildCompression()], build: { outDir, emptyOutDir: true } });
  const server = await startTestServer({ ...env, DIST_DIR: outDir });
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The built app from a bare Fastify static route: no compression, no other headers. */
async function serveBare(distDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const bare = Fastify();
  await bare.register(fastifyStatic, { root: distDir, wildcard: false, index: ['index.html'] });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return { url: listeningUrl(bare), close: () => bare.close() };
}

/** Runs `measure` with a browser, the floor, the app and the app from a bare route, and closes them all after it. */
export async function withFloorAndApp(measure: (browser: Browser, urls: { floor: string; app: string; bareApp: string }) => Promise<void>): Promise<void> {
  const closers: (() => Promise<void>)[] = [];
  try {
    const floor = await serveFloor();
    closers.push(() => floor.close());
    const app = await startTestServer();
    closers.push(() => app.close());
    const bareApp = await serveBare(resolve('dist'));
    closers.push(() => bareApp.close());
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    await measure(browser, { floor: `${floor.url}/`, app: `${app.url}/`, bareApp: `${bareApp.url}/` });
  } finally {
    for (const close of closers.reverse()) await close();
  }
}
