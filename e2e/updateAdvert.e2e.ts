/*
 * Tests the update dialog and the advert pop-up in Chromium, against servers whose settings decide
 * what the backend answers. `serve` starts a server and points the shared `base` at it, and the
 * phone fixture reads `base` whenever a test opens a phone, so a test talks to the server started
 * last. `openWith` stores which component to place, loads the home page and returns once the
 * backend's reply is in, so a test may then check for presence or absence. Since `base` is shared,
 * the tests have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { startTestServer, type TestServer } from '../server/testing/testServer.js';

// The update dialog and the advert pop-up are placed by no screen of the app, so these tests
// run the harness build: the app as it ships, with the one component placed above it.
const harness = resolve('dist-harness');

/**
 * Each `serve` call adds a server here, and they all stay up until the whole file is done.
 */
const servers: TestServer[] = [];
let base = '';
/**
 * Passed as a function because `base` has no address yet when this line runs and changes with each
 * `serve`; handing over the string itself would fix it too early.
 */
const phone = usePhone(() => base);

/**
 * `env` is spread last, so a caller's setting wins over the harness directory. If the start fails,
 * `base` keeps the previous server's address.
 */
async function serve(env: Record<string, string>): Promise<void> {
  const server = await startTestServer({ DIST_DIR: harness, ...env });
  servers.push(server);
  base = server.url;
}

beforeAll(() => {
  // This hook belongs to the file, so it runs before the hooks of the groups below and a missing
  // build stops the run before their servers start.
  if (!existsSync(resolve(harness, 'index.html'))) {
    throw new Error('No harness build: run "vite build --config e2e/harness/vite.config.ts" first');
  }
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

/** Opens the home page with `component` placed, once its backend question has been answered. */
async function openWith(component: 'uAppUp' | 'uAd', operation: string, options: { language?: string } = {}): Promise<Page> {
  // Without a language the LANGUAGE key is not stored at all, and the tests that leave it out
  // expect Chinese labels, in line with the phone's zh-CN locale.
  const { page } = await phone({ storage: { E2E_PLACE: component, ...(options.language ? { LANGUAGE: options.language } : {}) } });
  // The wait starts before the navigation because the reply can arrive while `goto` is still
  // loading; a wait started afterwards could miss it and time out. The match is on the end of the
  // address, so a request with a query string would not count.
  const answered = page.waitForResponse((res) => res.url().endsWith(`/api/user/${operation}`));
  await page.goto('/');
  // The whole reply has arrived, so the component's decision is at most a task away.
  await (await answered).finished();
  await topPage(page).locator('.home').waitFor();
  return page;
}

/**
 * Scoped to `#placed`, so a dialog that belongs to the app itself is not mistaken for the placed
 * one.
 */
const updateDialog = (page: Page) => page.locator('#placed [role="dialog"]');

describe('update dialog', () => {
  describe('with a newer version on the backend', () => {
    // 1.2.0 is above the installed 1.1.1, which is the "equal" case further down.
    beforeAll(() => serve({ VERSION_LATEST: '1.2.0', VERSION_LATEST_URL: '/agreement/zelpAbout.html?lang=en&from=update' }));

    it('shows over the home page with the newest version, and passes axe', async () => {
      const page = await openWith('uAppUp', 'version');
      await updateDialog(page).waitFor();
      expect(await updateDialog(page).getByRole('heading').innerText()).toBe('发现新版本');
      expect(await updateDialog(page).innerText()).toContain('1.2.0');
      // Comparing the full list also proves that there is no second button, such as one to dismiss
      // the dialog.
      expect(await updateDialog(page).getByRole('button').allInnerTexts()).toEqual(['立即更新']);
      expect(await axeViolations(page, '#placed')).toEqual([]);
    });

    it('a mask tap emits cancel and leaves it open', async () => {
      const page = await openWith('uAppUp', 'version', { language: 'en' });
      await updateDialog(page).waitFor();
      // The point is the middle of the 390 px width but only 60 px from the top, so it has to land
      // on the mask above the dialog, not on the dialog.
      await page.touchscreen.tap(195, 60);
      // Polled because the event follows the tap at its own pace. The exact list also fails if
      // cancel is emitted twice or another event comes with it.
      await expect.poll(() => page.evaluate(() => (window as unknown as { placedEvents: string[] }).placedEvents)).toEqual(['cancel']);
      expect(await updateDialog(page).isVisible()).toBe(true);
    });

    it('update now opens the download address in a new tab and hides', async () => {
      const page = await openWith('uAppUp', 'version', { language: 'en' });
      await updateDialog(page).getByRole('button', { name: 'Update now' }).waitFor();
      // Listening starts before the tap, as the new tab may open before the tap call returns.
      const tab = page.context().waitForEvent('page');
      await updateDialog(page).getByRole('button', { name: 'Update now' }).tap();
      const opened = await tab;
      await opened.waitForLoadState();
      // The setting holds only a path; the opened address must have the server's origin in front
      // and both query parameters intact.
      expect(opened.url()).toBe(`${base}/agreement/zelpAbout.html?lang=en&from=update`);
      expect(await opened.locator('h1').innerText()).toBe('About Corvana');
      await updateDialog(page).waitFor({ state: 'detached' });
    });
  });

  it.each([
    ['equal', '1.1.1'],
    ['older', '1.0.9'],
  ])('stays hidden when the backend\'s version is %s', async (_name, version) => {
    // Each case needs its own backend version, so the server is started inside the test and
    // replaces the one used by the group above.
    await serve({ VERSION_LATEST: version });
    const page = await openWith('uAppUp', 'version');
    // The dialog decides in the reply's own task; a rendered frame later it would be there.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // `count()` answers at once without retrying, so the zero means something only after the reply
    // and the two frames above.
    expect(await updateDialog(page).count()).toBe(0);
  });
});

describe('advert pop-up', () => {
  // Several parameters on purpose: put unencoded into the advert page's own query, the address
  // would end at the first "&", leaving just "?lang=en", and the comparison below would fail.
  const target = '/agreement/zelpUser.html?lang=en&from=advert&campaign=spring';
  beforeAll(() => serve({ ADVERT: 'on', ADVERT_URL: target }));

  const popup = (page: Page) => page.locator('#placed .advert');

  it('covers the screen with the served picture and passes axe', async () => {
    const page = await openWith('uAd', 'adv');
    await popup(page).waitFor();
    const picture = popup(page).locator('img');
    // `complete` is also true for a picture that failed to load; a natural width above zero tells
    // the two apart.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Measured after loading, because the height follows from the picture's proportions: 390 x 900
    // / 750 = 468.
    const box = await picture.boundingBox();
    expect(box?.width).toBe(390);
    // The house picture is 750 x 900: full width, height by its proportions.
    expect(Math.round(box?.height ?? 0)).toBe(468);
    expect(await popup(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.6)');
    // The modal layer holds the focus, on its close button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('关闭');
    expect(await axeViolations(page, '#placed')).toEqual([]);
  });

  it('the picture opens the advert page with the whole address, and the pop-up is there on return', async () => {
    const page = await openWith('uAd', 'adv');
    await popup(page).locator('.advert__picture').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/ad');
    expect(new URL(page.url()).searchParams.get('url')).toBe(`${base}${target}`);
    const frame = topPage(page).locator('iframe');
    expect(await frame.getAttribute('src')).toBe(`${base}${target}`);
    expect(await topPage(page).frameLocator('iframe').locator('h1').innerText()).toBe('User Agreement');
    // The home page and its pop-up wait below the advert page.
    expect(await popup(page).isVisible()).toBe(false);
    // A removed pop-up would count as not visible too; finding it again after going back shows
    // that it was only hidden.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(await popup(page).isVisible()).toBe(true);
  });

  it('the phone\'s back closes it and stays on the home page', async () => {
    const page = await openWith('uAd', 'adv');
    await popup(page).waitFor();
    // Going back must be used up by the pop-up. Both the address and the mounted route are
    // checked, so a change in only one of them is noticed.
    await page.goBack();
    await popup(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
  });

  it('关闭 hides it without opening the advert page', async () => {
    const page = await openWith('uAd', 'adv', { language: 'en' });
    // The label is the Chinese one although the app runs in English here.
    const close = popup(page).getByRole('button', { name: '关闭' });
    await close.tap();
    await popup(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
  });
});

describe('advert page', () => {
  // Starts a server without advert settings; otherwise `base` would still point at the previous
  // group's server, which offers one.
  beforeAll(() => serve({}));

  // Neither address is http or https, and either could run or show content of its own if it were
  // put into the frame.
  it.each(['javascript:alert(document.domain)', 'data:text/html,<h1>x</h1>'])('leaves the web view empty for %s', async (url) => {
    const { page, errors } = await phone();
    await page.goto(`/pages/index/ad?url=${encodeURIComponent(url)}`);
    await topPage(page).locator('.ad-page').waitFor();
    expect(await topPage(page).locator('iframe').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows no advert while the backend offers none', async () => {
    const page = await openWith('uAd', 'adv');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await popup(page).count()).toBe(0);
  });

  // The tests above can use this although it is declared after them, because their bodies run only
  // once the whole group has been set up.
  const popup = (page: Page) => page.locator('#placed .advert');
});
