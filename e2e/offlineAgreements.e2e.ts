import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { cachedPaths, serviceWorkerActivated } from './support/serviceWorker.js';

const phone = usePhone();
const DOCUMENTS = ['/agreement/zelpAbout.html', '/agreement/zelpPrivacy.html', '/agreement/zelpUser.html'];

/** The heading of the document the agreement page frames, or undefined for a page without one (the browser's error page). */
async function framedHeading(page: Page): Promise<string | undefined> {
  const frame = await (await topPage(page).locator('iframe').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no framed document');
  await frame.waitForLoadState('load');
  const heading = frame.locator('h1');
  return (await heading.count()) > 0 ? heading.innerText() : undefined;
}

/** Installs the app and waits until the worker has kept the documents in the app's language. */
async function install(page: Page): Promise<void> {
  await page.goto('/');
  await serviceWorkerActivated(page);
  const missing = async () => {
    const kept = Object.values(await cachedPaths(page)).flat();
    return DOCUMENTS.filter((path) => !kept.includes(path));
  };
  await expect.poll(missing, { timeout: 10_000 }).toEqual([]);
}

describe('agreement documents offline', () => {
  it('open without a network in the language of the app at install, never shown before', async () => {
    const { context, page } = await phone({ serviceWorker: true, storage: { LANGUAGE: 'en' } });
    await install(page);
    await context.setOffline(true);
    for (const [id, heading] of ['About Corvana', 'Privacy Agreement', 'User Agreement'].entries()) {
      await page.goto(`/pages/user/agreement?id=${id}`);
      expect(await framedHeading(page)).toBe(heading);
    }
  });

  it('open without a network in a language chosen later, and in a kept one when the new language has none', async () => {
    const { context, page } = await phone({ serviceWorker: true });
    await install(page);
    await page.evaluate(() => localStorage.setItem('LANGUAGE', 'zh-Hant'));
    await page.goto('/pages/user/agreement?id=2');
    expect(await framedHeading(page)).toBe('用戶協議');

    await context.setOffline(true);
    await page.reload();
    expect(await framedHeading(page)).toBe('用戶協議');
    // English chosen offline: nothing in it could be fetched, so a kept language reads rather
    // than the browser's error page.
    await page.evaluate(() => localStorage.setItem('LANGUAGE', 'en'));
    await page.goto('/pages/user/agreement?id=1');
    expect(await framedHeading(page)).toMatch(/^(隐私协议|隱私協議)$/);
  });
});
