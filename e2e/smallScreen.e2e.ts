/*
 * Loads the app's routes on a 320x568 phone screen and measures the drawn layout in three
 * languages. A table pairs each address with a locator to wait for, and the first test compares
 * that table with the app's own route file, so a route added there fails until it is listed here.
 * The tests share one browser and page, so a language written to localStorage lasts until the next
 * test overwrites it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, topPage } from './support/browser.js';
import { textPastScreenEdge } from './support/screenEdge.js';

/**
 * A function rather than a locator, because the table is built before a page exists.
 */
type Ready = (page: Page) => Locator;
const inPage = (selector: string): Ready => (page) => topPage(page).locator(selector).first();
/**
 * Waits for a heading inside the frame, since the iframe element can be visible before its
 * document is drawn.
 */
const inFrame: Ready = (page) => topPage(page).frameLocator('iframe').locator('h1');

/** Every route, with what shows once it is drawn whole (its rates, chart or framed document). */
const ROUTES: readonly (readonly [string, Ready])[] = [
  ['/pages/index/index', inPage('.home__rate')],
  ['/pages/index/ad?url=%2Fagreement%2FzelpAbout.html', inFrame],
  ['/pages/user/user', inPage('.menu-card')],
  ['/pages/user/userInfo', inPage('.account__card')],
  ['/pages/user/login', inPage('.login__form')],
  ['/pages/user/agreement?id=0', inFrame],
  ['/pages/user/agreement?id=1', inFrame],
  ['/pages/user/agreement?id=2', inFrame],
  ['/pages/user/feedback', inPage('.feedback-page')],
  ['/pages/user/set', inPage('.menu-card')],
  ['/pages/user/setLanguage', inPage('.languages__row')],
  ['/pages/user/version', inPage('.version__number')],
  // Signed out, the alerts page hands over to the login page.
  ['/pages/user/alerts', inPage('.login__form')],
  ['/pages/conversion/conversion', inPage('.board__age .rate-age__row')],
  ['/pages/conversion/details?symbolA=CNY&symbolB=USD', inPage('.hchart__stats')],
  ['/pages/market/market', inPage('[data-tab="1"] .quote-list__price')],
  ['/pages/market/details?symbolA=USD', inPage('[data-pair="USDCNY"] .hchart__stats')],
  ['/pages/user/tutorial', inPage('.guide__heading')],
  ['/pages/rate/index', inPage('.pending-screen')],
];

describe('every route at 320x568', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await openPhone(browser, inject('baseUrl'), { viewport: { width: 320, height: 568 } }));
  });
  afterAll(async () => {
    // If the launch failed there is no browser, and the optional call keeps a second error from
    // joining the first.
    await browser?.close();
  });

  it('walks every route of the route table', () => {
    const table = readFileSync('src/app/routes.ts', 'utf8');
    // Takes single-quoted paths only and adds the leading slash: 'pages/user/set' becomes
    // /pages/user/set.
    const named = new Set([...table.matchAll(/'(pages\/[^']+)'/g)].map((match) => `/${match[1]}`));
    named.add('/pages/index/index');
    // Without their queries the three agreement entries fold into one path; a path missing on
    // either side fails.
    expect(new Set(ROUTES.map(([url]) => url.split('?')[0]))).toEqual(named);
  });

  it.each(['zh-Hans', 'en', 'zh-Hant'])('in %s, shows no text past the screen\'s edge', async (language) => {
    // localStorage belongs to an origin, so the app must be open before the language is stored.
    await page.goto('/');
    await page.evaluate((code) => localStorage.setItem('LANGUAGE', code), language);
    // Gathered over the whole walk, so one failure lists all the offending routes.
    const past: Record<string, string[]> = {};
    for (const [url, ready] of ROUTES) {
      await page.goto(url);
      await ready(page).waitFor();
      // A late font would change text widths after they were measured.
      await page.evaluate(() => document.fonts.ready);
      const texts = await textPastScreenEdge(page);
      if (texts.length > 0) past[url] = texts;
    }
    expect(past).toEqual({});
  });

  it.each(['zh-Hans', 'en', 'zh-Hant'])('in %s, shows the home card whole, and its links above the keypad', async (language) => {
    await page.goto('/');
    await page.evaluate((code) => localStorage.setItem('LANGUAGE', code), language);
    // The app already started at this address, so it is loaded again with the language stored.
    await page.reload();
    const home = topPage(page);
    await home.locator('.home__rate').first().waitFor();
    await home.locator('.home__age .rate-age__row').first().waitFor();
    // Without a keypad box the limit is 0, which fails any link that has height.
    const keypadTop = (await home.locator('.home__keypad').boundingBox())?.y ?? 0;
    for (const link of await home.locator('.home__link').all()) {
      const box = await link.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= keypadTop, await link.innerText()).toBe(true);
    }
    expect(await home.locator('.home__card').evaluate((card) => card.scrollHeight <= card.clientHeight)).toBe(true);
  });

  it.each(['zh-Hans', 'en', 'zh-Hant'])('in %s, keeps each statistic of the pair pages apart from its label', async (language) => {
    await page.goto('/');
    await page.evaluate((code) => localStorage.setItem('LANGUAGE', code), language);
    for (const url of ['/pages/conversion/details?symbolA=CNY&symbolB=USD', '/pages/market/details?symbolA=USD']) {
      await page.goto(url);
      await topPage(page).locator('.hchart__stats').first().waitFor();
      // A value is under its label, or at least 8 px to its right.
      const touching = await topPage(page).locator('.hchart__stat').evaluateAll((stats) =>
        stats.flatMap((stat) => {
          const label = stat.querySelector('dt')!.getBoundingClientRect();
          const value = stat.querySelector('dd')!.getBoundingClientRect();
          // On one row, a label ending at x=100 passes with a value at 108 and fails at 106.
          const apart = value.top >= label.bottom || value.left - label.right >= 8;
          // A value of zero width is not drawn, so it cannot touch its label.
          return value.width === 0 || apart ? [] : [`${stat.textContent}`];
        }),
      );
      expect(touching, url).toEqual([]);
    }
  });
});

