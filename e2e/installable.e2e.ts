/*
 * Checks the app as an installed one: the browser's install conditions, the contents of the
 * precache, use without a network and the change to a new release. The install check launches its
 * own browser profile, the offline test uses the shared phone fixture with a service worker, and
 * the release test uses a server whose build it replaces as it goes. Each of them waits for the
 * worker's activation before relying on its caches or its control of the page.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { buildRelease, cachedPaths, releaseOf, releaseServer, serviceWorkerActivated } from './support/serviceWorker.js';

const phone = usePhone();
const lower = '[data-slot="lower"] .slot__digits';

describe('installing the app', () => {
  it('passes the browser install check, and precaches the shell and every route', async () => {
    // Incognito contexts can never install, so this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'corvana-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await context.newPage();
      // The wait is set up before the page is opened and awaited afterwards; set up later, it
      // could miss a manifest fetched during the load.
      const manifest = page.waitForResponse((response) => new URL(response.url()).pathname === '/manifest.webmanifest');
      await page.goto(`${inject('baseUrl')}/`);
      expect((await manifest).status()).toBe(200);
      await serviceWorkerActivated(page);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const app = JSON.parse((await cdp.send('Page.getAppManifest')).data ?? '{}') as Record<string, unknown>;
      expect(app).toMatchObject({ name: 'Corvana', display: 'standalone', start_url: '/', theme_color: '#ffffff', background_color: '#ffffff' });

      const cached = Object.values(await cachedPaths(page)).flat();
      // The `.br` and `.gz` files are compressed copies and are not expected in the cache. The
      // list comes from `dist`, so the app has to be built before this runs.
      const built = readdirSync(resolve('dist/assets')).filter((file) => !/\.(br|gz)$/.test(file)).map((file) => `/assets/${file}`);
      // Guards the next check, which a nearly empty folder would pass without proving much.
      expect(built.length).toBeGreaterThan(10);
      expect(cached).toEqual(expect.arrayContaining([...built, '/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    } finally {
      // The browser must be closed before its profile is deleted, because it is still using those
      // files. `finally` does both even when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('offline', () => {
  it('reloads the app from its cache, keeps the flags it has seen, and never answers for the services', async () => {
    const { context, page } = await phone({ serviceWorker: true });
    await page.goto('/');
    await serviceWorkerActivated(page);
    // Controlled from the next load on; that load also fetches the flags through the worker.
    await page.reload();
    await expect.poll(() => page.locator(lower).innerText()).not.toBe('0');
    // Flags are kept in a cache of their own, which may not exist yet at the first polls, hence
    // the empty list as fallback.
    await expect.poll(async () => (await cachedPaths(page))['corvana-flags'] ?? []).toContain('/flags/1x1/cn.svg');

    await context.setOffline(true);
    await page.reload();
    await topPage(page).locator('[data-slot="upper"] .slot__code').waitFor();
    expect(await topPage(page).locator('[data-slot="upper"] .slot__code').innerText()).toBe('CNY');
    const flagLoaded = await page.evaluate(async () => (await fetch('/flags/1x1/cn.svg')).ok);
    expect(flagLoaded).toBe(true);
    // A service address is never answered with the app's page, from cache or otherwise.
    await expect(page.goto('/gateway/index?from=CNY&to=USD&money=1')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
    // A navigation back online must get the service's own JSON; an app page put in by the worker
    // would be HTML.
    const reply = await page.goto('/api/user/nothing');
    expect(reply?.headers()['content-type']).toMatch(/application\/json/);
  });
});

describe('a new release', () => {
  let server: Awaited<ReturnType<typeof releaseServer>>;
  let build: string;
  beforeAll(async () => {
    server = await releaseServer();
    build = mkdtempSync(join(tmpdir(), 'corvana-next-'));
  });
  afterAll(async () => {
    // This also runs when `beforeAll` has failed, in which case `server` or `build` may be unset.
    await server?.close();
    if (build) rmSync(build, { recursive: true, force: true });
  });
  // The address is passed as a function because `server` is assigned only in `beforeAll`, after
  // this line has run.
  const newPhone = usePhone(() => server.url);
  const release = async (name: string) => {
    await buildRelease(build, name);
    await server.deploy(build);
  };

  it('waits for the next start, or is taken at once from the update prompt', async () => {
    await release('one');
    const { context, page } = await newPhone({ serviceWorker: true });
    await page.goto('/');
    await serviceWorkerActivated(page);
    expect(await releaseOf(page)).toBe('one');

    await release('two');
    // The installed shell still answers; the new one installs behind it and is offered.
    await page.reload();
    expect(await releaseOf(page)).toBe('one');
    // A locator is looked up anew at each use, so the same one serves for the third release after
    // a reload.
    const prompt = page.getByRole('status').filter({ hasText: '新版本已就绪' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '更新' }).tap();
    await expect.poll(() => releaseOf(page)).toBe('two');
    await page.locator(lower).waitFor();

    await release('three');
    await page.reload();
    await prompt.waitFor();
    // Without the prompt: closing the app and starting it again gives the new release.
    await page.close();
    // The new page belongs to the same context and so keeps its worker and caches. A waiting
    // worker can take over once no page is using the old one, which is why the first page was
    // closed.
    const again = await context.newPage();
    await again.goto('/');
    expect(await releaseOf(again)).toBe('three');
  }, 60_000);
});
