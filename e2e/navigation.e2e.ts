/*
 * Checks that going back and tapping twice in quick succession do one thing at a time. The first
 * group opens a sheet or the consent prompt and then goes back or closes, watching whether the
 * pop-up, the page or the app goes away. The second sends two touches to one spot while the page
 * under it is changing. Results are read from the URL, from the top page's route and from the
 * history state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { animationsSettled } from './support/settle.js';

const phone = usePhone();
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The app keeps a `depth` in its history entries; an entry without state gives undefined instead
 * of failing.
 */
const depth = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth);

/** Two touches on the same spot, the second `gap` ms after the first. */
async function doubleTap(page: Page, selector: string, gap: number): Promise<void> {
  // Measured once, before the first touch. The second touch has to land on the same point of the
  // screen even if the element has moved or gone, which a locator's own tap would not do.
  const box = await topPage(page).locator(selector).boundingBox();
  if (!box) throw new Error(`nothing at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

describe('back with a pop-up open', () => {
  it('closes the currency sheet first, then leaves the page as before', async () => {
    const { page } = await phone();
    await page.goto('/pages/conversion/conversion');
    // Back from a page loaded directly leads to the home page, which is also where the sheet is
    // then opened.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    await topPage(page).getByRole('button', { name: '选择货币: USD' }).tap();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // The path is unchanged, so this step back was used up by the sheet alone.
    expect(path(page)).toBe('/pages/index/index');
    expect(await topPage(page).locator('h1').innerText()).toBe('Corvana');
    // Picking a row closes it too, and takes its guard entry with it.
    await topPage(page).getByRole('button', { name: '选择货币: USD' }).tap();
    await sheet.getByRole('button', { name: /欧元\s*EUR/ }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // One page forward and one step back have to end on the home page again, which would not hold
    // if the closed sheet had left an extra history entry in the way.
    await topPage(page).getByRole('button', { name: '汇率换算' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/conversion/conversion');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    expect(await page.locator('[data-slot="lower"] .slot__code').innerText()).toBe('EUR');
  });

  it('the header close button closes an open sheet instead of the app', async () => {
    const { page } = await phone();
    await page.goto('/');
    await topPage(page).getByRole('button', { name: '选择货币: CNY' }).tap();
    await page.getByRole('dialog').waitFor();
    // A click from script reaches the button even with the sheet lying over the header, where a
    // real tap would hit whatever is on top.
    await page.evaluate(() => (document.querySelector('.u-header__capsule') as HTMLElement).click());
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    expect(await page.getByText('Corvana 已关闭').count()).toBe(0);
  });

  it('declines the consent prompt, which cannot be dismissed, and so quits', async () => {
    const { page } = await phone({ firstStart: true });
    await page.goto('/');
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByText('Corvana 已关闭').waitFor();
    // Null means that no answer to the prompt was stored.
    expect(await page.evaluate(() => localStorage.getItem('AGREEMENTINDEX'))).toBeNull();
  });
});

describe('double taps', () => {
  it('a second tap on a close button while the page closes does nothing', async () => {
    const { page } = await phone();
    await page.goto('/pages/conversion/conversion');
    await topPage(page).locator('.u-header__capsule').waitFor();
    // The home page that comes up has a close button as well, so a second tap passed on to it
    // would close the app.
    await doubleTap(page, '.u-header__capsule', 60);
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    // Once the page has gone, with its slide played out, nothing else follows.
    await animationsSettled(page);
    expect(await page.getByText('Corvana 已关闭').count()).toBe(0);
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
  });

  it('two taps on a language relaunch once, and leave nothing to go forward to', async () => {
    const { page } = await phone();
    await page.goto('/pages/user/user');
    await topPage(page).getByRole('button', { name: '语言' }).tap();
    await topPage(page).getByRole('button', { name: 'English' }).waitFor();
    const homes: number[] = [];
    // Has to exist before the observer below calls it. The times themselves are not used, just how
    // many there are.
    await page.exposeFunction('homeMounted', () => homes.push(Date.now()));
    await page.evaluate(() => {
      // Counts home pages as they are added, so a second relaunch shows up even if its page
      // replaces the first and one is left at the end.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.dataset.route === 'pages/index/index') (window as unknown as { homeMounted(): void }).homeMounted();
          }
        }
      }).observe(document.querySelector('.host')!, { childList: true, subtree: true });
    });
    await doubleTap(page, 'button[lang="en"]', 40);
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    await animationsSettled(page);
    expect(homes.length).toBe(1);
    // The relaunched home page is the bottom of the history, and going forward from it must change
    // nothing.
    expect(await depth(page)).toBe(0);
    await page.goForward();
    await animationsSettled(page);
    expect(path(page)).toBe('/pages/index/index');
    // A single page element also shows that the pages open before the relaunch were removed.
    expect(await page.locator('.host__page').count()).toBe(1);
  });
});
