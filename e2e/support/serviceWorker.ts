import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { build, type Plugin } from 'vite';
import { buildApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { listeningUrl } from '../../server/testing/testServer.js';

/** Waits until the page's service worker is active, not merely registered. */
export async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
  });
}

/** The paths of everything in the page's caches, by cache name. */
export function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

/**
 * Builds the app again into `outDir`, as a new release would be: the same code, with `marker`
 * in the page's head so a test can tell which shell it was served.
 */
export async function buildRelease(outDir: string, marker: string): Promise<void> {
  const mark: Plugin = {
    name: 'release-marker',
    transformIndexHtml: (html) => html.replace('</head>', `<meta name="corvana-release" content="${marker}"></head>`),
  };
  // The test runner sets NODE_ENV to "test", which would make this a build without the worker.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'silent', mode: 'production', plugins: [mark], build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * A server that serves one release at a time on a fixed address, as a deployment does: a new
 * release stops the server and starts it again on the same port and data.
 */
export async function releaseServer(): Promise<{ url: string; deploy(build: string): Promise<void>; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-release-'));
  const distDir = mkdtempSync(join(tmpdir(), 'corvana-dist-'));
  let app: FastifyInstance | undefined;
  let port = 0;
  const stop = async () => {
    await app?.close();
    app = undefined;
  };
  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    async deploy(build) {
      await stop();
      for (const entry of readdirSync(distDir)) rmSync(join(distDir, entry), { recursive: true, force: true });
      cpSync(build, distDir, { recursive: true });
      app = await buildApp(loadSettings({ DATA_DIR: dataDir, DIST_DIR: distDir }), { logger: false });
      await app.listen({ host: '127.0.0.1', port });
      port = Number(new URL(listeningUrl(app)).port);
    },
    async close() {
      await stop();
      for (const dir of [dataDir, distDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const releaseOf = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('meta[name="corvana-release"]')?.getAttribute('content') ?? null);
