import type { BrowserContext, Page } from 'playwright-core';

/** Sets the browser offline or online, resolving once the page has heard the change. */
async function setNetwork(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
  const type = offline ? 'offline' : 'online';
  await page.evaluate((type) => {
    (window as unknown as Record<string, Promise<void>>)[`__heard_${type}`] = new Promise((done) => window.addEventListener(type, () => done(), { once: true }));
  }, type);
  await context.setOffline(offline);
  await page.evaluate((type) => (window as unknown as Record<string, Promise<void>>)[`__heard_${type}`], type);
}

/**
 * The browser loses its network and gets it back. Resolves once the page has heard "online":
 * the app's own listeners, added before the one waited for, have run by then.
 */
export async function backOnline(page: Page, context: BrowserContext): Promise<void> {
  await setNetwork(page, context, true);
  await setNetwork(page, context, false);
}
