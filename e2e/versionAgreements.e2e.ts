/*
 * Walks through the version, agreement and feedback pages on a fresh phone per test, against the
 * one server shared by the browser tests. Titles are read from the page on top, and a document's
 * own title from inside the web view's iframe, so a test can tell the app's heading from that of
 * the framed document. The app changes pages without a full load, so addresses and headings are
 * polled until they match.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';

const phone = usePhone();
/**
 * Leaves out the origin, which is the shared server's, and keeps the query, so the result looks
 * like "/pages/user/agreement?id=1".
 */
const path = (url: string) => new URL(url).pathname + new URL(url).search;
/**
 * Limited to the visible page because earlier pages stay mounted with headings of their own. It
 * waits for a heading to exist but not for its final text, hence the polling in the tests.
 */
const heading = (page: Page) => topPage(page).getByRole('heading', { level: 1 }).innerText();

/** The heading of the document inside the agreement page's web view, once it has loaded. */
async function documentHeading(page: Page): Promise<string> {
  const frame = topPage(page).frameLocator('iframe');
  return frame.locator('h1').innerText();
}

describe('version page', () => {
  // `as const` keeps the languages as literal types, which lets `language` index the table of
  // document titles below.
  it.each([
    ['zh-Hans', '版本与条款', ['关于Corvana', '隐私协议', '用户协议']],
    ['en', 'Version & Terms', ['Corvana', 'Privacy Agreement', 'User Agreement']],
    ['zh-Hant', '版本與條款', ['關於Corvana', '隱私協議', '用戶協議']],
  ] as const)('in %s shows the installed version and opens the three documents under their titles', async (language, title, rows) => {
    const { page, errors } = await phone({ storage: { LANGUAGE: language } });
    await page.goto('/pages/user/version');
    await expect.poll(() => heading(page)).toBe(title);
    await expect.poll(() => topPage(page).locator('.version__number').innerText()).toBe('Version 1.1.1');
    expect(await topPage(page).locator('.version__name').innerText()).toBe('Corvana');
    const buttons = topPage(page).locator('.menu-card').getByRole('button');
    expect(await buttons.allInnerTexts()).toEqual([...rows]);

    // A separate table because one row differs from its document: in English the first row reads
    // "Corvana" but opens "About Corvana".
    const documentTitles = { en: ['About Corvana', 'Privacy Agreement', 'User Agreement'], 'zh-Hans': ['关于Corvana', '隐私协议', '用户协议'], 'zh-Hant': ['關於Corvana', '隱私協議', '用戶協議'] }[language];
    // A row's position is also the id in the agreement address, so the order of `rows` matters:
    // the second row must open id=1.
    for (const [id, row] of rows.entries()) {
      await topPage(page).locator('.menu-card').getByRole('button', { name: row, exact: true }).tap();
      await expect.poll(() => path(page.url())).toBe(`/pages/user/agreement?id=${id}`);
      await expect.poll(() => heading(page)).toBe(row);
      await expect.poll(() => documentHeading(page)).toBe(documentTitles[id]);
      await page.goBack();
      // The version page has to be back on top before the next round looks for its row.
      await expect.poll(() => path(page.url())).toBe('/pages/user/version');
    }
    // Checked once at the end, so it covers script and console errors from the whole walk through
    // the three documents.
    expect(errors).toEqual([]);
  });

  it('passes axe', async () => {
    const { page } = await phone();
    await page.goto('/pages/user/version');
    // axe judges what is rendered at that moment, so the page's content must be there first.
    await topPage(page).locator('.version__icon').waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('agreement page', () => {
  // Valid ids are 0 to 2, so 3 is the first one past the end. "constructor" is a name that plain
  // objects inherit, so a lookup that did not check for its own keys would find something.
  it.each(['/pages/user/agreement?id=3', '/pages/user/agreement', '/pages/user/agreement?id=constructor'])('%s is empty under 协议', async (url) => {
    const { page } = await phone();
    await page.goto(url);
    await expect.poll(() => heading(page)).toBe('协议');
    expect(await topPage(page).locator('iframe').count()).toBe(0);
  });

  it('frames the privacy document in the app\'s language, and both pass axe', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    await page.goto('/pages/user/agreement?id=1');
    await expect.poll(() => heading(page)).toBe('Privacy Agreement');
    await expect.poll(() => documentHeading(page)).toBe('Privacy Agreement');
    // The frame carries the document's name as its title, which is what a screen reader announces
    // for it.
    expect(await topPage(page).locator('iframe').getAttribute('title')).toBe('Privacy Agreement');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('a document on its own follows the browser\'s language and reads well on a phone', async () => {
    // No language is stored and the document is opened outside the app, so only the context's
    // zh-CN locale can lead to the Chinese title.
    const { page } = await phone();
    await page.goto('/agreement/zelpUser.html');
    expect(await page.locator('h1').innerText()).toBe('用户协议');
    // Nothing runs wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('feedback page', () => {
  it('is an empty white page under the feedback title', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'zh-Hant' } });
    await page.goto('/pages/user/feedback');
    await expect.poll(() => heading(page)).toBe('意見回饋');
    // `innerText` waits for the element, so a feedback page that never appears fails the test and
    // does not pass as empty.
    expect(await topPage(page).locator('.feedback-page').innerText()).toBe('');
  });
});
