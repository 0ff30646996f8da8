import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/support/browser.js';
import { startTestServer, type TestServer } from '../../server/testing/testServer.js';

/** How much slower than this machine the measured pages run, to stand in for a phone. */
export const CPU_SLOWDOWN = 4;

export async function slowDownCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Builds a bare Vue app (bench/floor unless named) and serves it like the real one. */
export async function serveFloor(root = 'bench/floor'): Promise<TestServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvana-floor-'));
  await build({ root: resolve(root), logLevel: 'silent', configFile: false, build: { outDir, emptyOutDir: true } });
  const server = await startTestServer({ DIST_DIR: outDir });
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Runs `measure` with a browser, the floor and the app, and closes all three after it. */
export async function withFloorAndApp(measure: (browser: Browser, urls: { floor: string; app: string }) => Promise<void>): Promise<void> {
  const closers: (() => Promise<void>)[] = [];
  try {
    const floor = await serveFloor();
    closers.push(() => floor.close());
    const app = await startTestServer();
    closers.push(() => app.close());
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    await measure(browser, { floor: `${floor.url}/`, app: `${app.url}/` });
  } finally {
    for (const close of closers.reverse()) await close();
  }
}
