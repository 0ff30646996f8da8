/*
 * Drives the built app in a browser and checks what the home screen shows: amounts, keypad,
 * currency sheet, consent dialog and replies landing out of order. Expected amounts are worked out
 * from gatewayRate and formatted with four decimals, so no rate is written into the tests. Most
 * tests take a page from phone() and pass through openHome, which returns once a rate has replaced
 * the initial 0. Routes, holds and request listeners are set up before that call, because the
 * first queries go out while the page loads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { gatewayRate } from './support/gateway.js';
import { holdEach } from './support/hold.js';
import { repliesHandled } from './support/replies.js';
import { pageTimersRun } from './support/settle.js';
import { zhHans } from '../src/locale/zhHans.js';

const phone = usePhone();

const upper = (page: Page) => page.locator('[data-slot="upper"] .slot__digits');
const lower = (page: Page) => page.locator('[data-slot="lower"] .slot__digits');
/**
 * The exact match matters: the rate line is a button too, named like "1 人民币 = …", and a loose
 * match for "1" or "." would find it as well as the key.
 */
const key = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const sheetRows = (page: Page) => page.getByRole('dialog').locator('.currency-sheet__row');

/**
 * The lower slot reads a bare "0" until a rate arrives, then four decimals. Waiting for that
 * change keeps a test from reading amounts too early; if the query fails, the poll times out here.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => lower(page).innerText()).not.toBe('0');
}

async function type(page: Page, keys: string[]): Promise<void> {
  for (const name of keys) await key(page, name).tap();
}

describe('home converter', () => {
  it('starts at 1 CNY and shows the rate of one unit with 4 decimals', async () => {
    const { page, errors } = await phone();
    const rate = await gatewayRate('CNY', 'USD');
    await openHome(page);
    expect(await upper(page).innerText()).toBe('1');
    // With 1 in the upper slot the converted amount is the rate itself, so the same text must
    // appear in the slot and in the rate line.
    expect(await lower(page).innerText()).toBe(rate.toFixed(4));
    expect(await topPage(page).getByText(`1 人民币 = ${rate.toFixed(4)} 美元`).count()).toBe(1);
    expect(await topPage(page).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).count()).toBe(1);
    // Square flags: the flag set's own sizes come first, the app's after them.
    for (const slot of ['upper', 'lower']) {
      const flag = await page.locator(`[data-slot="${slot}"] .slot__flag`).boundingBox();
      // boundingBox gives null for an element that isn't visible, and the guard passes that null
      // on to toBe(true), so a missing flag fails just as a tiny or oblong one does.
      expect(flag && flag.width > 20 && flag.width === flag.height).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('follows the keypad rules and converts what is typed', async () => {
    const { page } = await phone();
    const rate = await gatewayRate('CNY', 'USD');
    await openHome(page);
    // A digit is appended to the starting 1 and doesn't replace it: 1 then 7 gives 17.
    await type(page, ['7']);
    expect(await upper(page).innerText()).toBe('17');
    expect(await lower(page).innerText()).toBe((17 * rate).toFixed(4));
    // The second point is ignored, so 17 becomes "17.5" and not "17.5.".
    await type(page, ['.', '5', '.']);
    expect(await upper(page).innerText()).toBe('17.5');
    // Four deletions take away 5, the point, 7 and 1. An empty amount converts as zero and prints
    // "0.0000", unlike the bare "0" shown while there is no rate.
    await type(page, ['删除', '删除', '删除', '删除']);
    expect(await upper(page).innerText()).toBe('');
    expect(await lower(page).innerText()).toBe('0.0000');
    // A point typed into an empty amount gets a zero before it.
    await type(page, ['.']);
    expect(await upper(page).innerText()).toBe('0.');
    // Two deletions clear "0.", then leading zeros stay as typed: "007" is shown, yet it converts
    // as 7.
    await type(page, ['删除', '删除', '0', '0', '7']);
    expect(await upper(page).innerText()).toBe('007');
    expect(await lower(page).innerText()).toBe((7 * rate).toFixed(4));
  });

  it('takes digits, "." and Backspace from a keyboard', async () => {
    const { page } = await phone();
    await openHome(page);
    // From the starting 1 the text goes 15, 15., 15.2 and back to 15., so Backspace takes one
    // character and leaves the trailing point.
    await page.keyboard.press('5');
    await page.keyboard.press('.');
    await page.keyboard.press('2');
    await page.keyboard.press('Backspace');
    expect(await upper(page).innerText()).toBe('15.');
  });

  it('choosing a currency asks both directions again and the lower slot follows', async () => {
    const { page } = await phone();
    const asked: string[] = [];
    // Listening starts before the page opens, otherwise the first two queries would be missing
    // from the list and the slice below would cut the wrong ones.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/gateway/index') asked.push(`${url.searchParams.get('from')}>${url.searchParams.get('to')}`);
    });
    await openHome(page);
    expect(asked).toEqual(['CNY>USD', 'USD>CNY']);
    await topPage(page).getByRole('button', { name: '选择货币: USD' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: /欧元\s*EUR/ }).tap();
    const rate = await gatewayRate('CNY', 'EUR');
    // Polled, because the previous pair's amount may still be on screen when the sheet closes.
    await expect.poll(() => lower(page).innerText()).toBe(rate.toFixed(4));
    expect(asked.slice(2)).toEqual(['CNY>EUR', 'EUR>CNY']);
    expect(await page.locator('[data-slot="lower"] .slot__code').innerText()).toBe('EUR');
  });

  it('searches the sheet by code, name and English name, and keeps the search when reopened', async () => {
    const { page } = await phone();
    await openHome(page);
    await topPage(page).getByRole('button', { name: '选择货币: CNY' }).tap();
    // A locator is looked up again at each use, so this one also finds the field after the sheet
    // has been closed and reopened.
    const field = page.getByRole('dialog').getByRole('searchbox');
    const codesFor = async (text: string) => {
      await field.fill(text);
      // Past the search's debounce.
      await pageTimersRun(page, 350);
      return sheetRows(page).locator('.currency-sheet__code').allInnerTexts();
    };
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    // Codes match by case, so "usd" finds nothing while "USD" finds one row. English names don't:
    // "united" finds United States of America.
    expect(await codesFor('usd')).toEqual([]);
    expect(await codesFor('USD')).toEqual(['USD']);
    expect(await codesFor('united')).toEqual(expect.arrayContaining(['USD', 'GBP', 'AED']));
    // Spaces around the text are ignored for matching. The list is compared in order, so a change
    // in the sorting of the rows fails here too.
    expect(await codesFor('  中国  ')).toEqual(['MOP', 'HKD', 'CNY', 'TWD']);
    await page.mouse.click(195, 40);
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    // Reopened from the other slot: both share one search, and the field keeps the text as typed,
    // spaces included.
    await topPage(page).getByRole('button', { name: '选择货币: USD' }).tap();
    expect(await field.inputValue()).toBe('  中国  ');
    expect(await sheetRows(page).locator('.currency-sheet__code').allInnerTexts()).toEqual(['MOP', 'HKD', 'CNY', 'TWD']);
  });

  it('opens the sheet, focused on its search, when the tap comes before the sheet\'s code has arrived', async () => {
    const { page } = await phone();
    // The Promise executor runs at once, so release is the real resolver before anything can call
    // it; the empty function only satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/HomeCurrencySheet-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page);
    await topPage(page).getByRole('button', { name: '选择货币: CNY' }).tap();
    // The tap has been made but the code is held, so no dialog can be there yet. It must open
    // later from this same tap, as nothing taps again after the release.
    expect(await page.getByRole('dialog').count()).toBe(0);
    release();
    const field = page.getByRole('dialog').getByRole('searchbox');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => sheetRows(page).count()).toBeGreaterThan(100);
  });

  it('draws the first page and its consent dialog in words, never catalog keys, while the rest of the texts is held back', async () => {
    const { page } = await phone({ firstStart: true });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The rest of the texts comes in the file of what the first page leaves out.
    await page.route(/\/assets\/later-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Gathers the visible text and the three attributes that carry words, then returns the catalog
    // keys found there as whole words. An untranslated text would show up as its key.
    const keysShown = () =>
      page.evaluate((keys) => {
        const words = [document.body.innerText, ...[...document.querySelectorAll('[aria-label], [placeholder], [title]')].flatMap((el) =>
          ['aria-label', 'placeholder', 'title'].map((name) => el.getAttribute(name) ?? ''),
        )].join(' ');
        return keys.filter((key) => new RegExp(`\\b${key}\\b`).test(words));
      }, Object.keys(zhHans));
    await openHome(page);
    expect(await keysShown()).toEqual([]);
    // The consent dialog is a part of a first start's first screen: it needs no more than its texts.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    expect(await keysShown()).toEqual([]);
    release();
  });

  it('shows English names in English', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    await openHome(page);
    expect(await page.locator('[data-slot="upper"] .slot__name').innerText()).toBe('china');
    expect(await page.locator('[data-slot="lower"] .slot__name').innerText()).toBe('United States of America');
  });

  it('opens the board, the quotes page and the pair details from the home page', async () => {
    const { page } = await phone();
    await openHome(page);
    await topPage(page).getByRole('button', { name: '汇率换算' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/conversion/conversion');
    await page.goBack();
    await topPage(page).getByRole('button', { name: '汇率行情' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/market/market');
    await page.goBack();
    await topPage(page).getByRole('button', { name: /^1 人民币 =/ }).tap();
    // The upper slot's currency goes into symbolA and the lower one's into symbolB.
    await expect.poll(() => new URL(page.url()).search).toBe('?symbolA=CNY&symbolB=USD');
    await page.goBack();
    // The home page below kept its state.
    expect(await upper(page).innerText()).toBe('1');
  });

  it('has no accessibility violations', async () => {
    const { page } = await phone();
    await openHome(page);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('privacy consent', () => {
  it('asks at first start; accepting is stored and not asked again', async () => {
    const { page } = await phone({ firstStart: true });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // The pattern also matches 不同意, which contains 同意, so the accepting button is taken as the
    // last match.
    await dialog.getByRole('button', { name: /同意/ }).last().tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('AGREEMENTINDEX'))).toBe('1');
    await page.reload();
    // Waiting for the rate gives the dialog time to appear after the reload; counting at once
    // could find none merely because the app had not drawn yet.
    await expect.poll(() => lower(page).innerText()).not.toBe('0');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('declining quits the app', async () => {
    const { page } = await phone({ firstStart: true });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button').filter({ hasText: /不同意|退出/ }).first().tap();
    await page.getByText('Corvana 已关闭').waitFor();
    // Declining must leave no entry behind, not even one that says no.
    expect(await page.evaluate(() => localStorage.getItem('AGREEMENTINDEX'))).toBeNull();
  });

  it('its links open the agreements on top, and the dialog is still there on coming back', async () => {
    const { page } = await phone({ firstStart: true });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('link', { name: /用户协议/ }).tap();
    await expect.poll(() => new URL(page.url()).search).toBe('?id=2');
    await page.goBack();
    await dialog.waitFor();
    await dialog.getByRole('link', { name: /隐私协议/ }).tap();
    await expect.poll(() => new URL(page.url()).search).toBe('?id=1');
    await page.goBack();
    await dialog.waitFor();
  });
});

describe('replies out of order', () => {
  it('never shows an amount at a rate the slots did not ask for', async () => {
    const { page } = await phone();
    // The replies to the first queries land last: EUR's pair after JPY's, both after GBP's.
    const held = await holdEach(page, '**/gateway/index*', (number) => number >= 2 && number <= 5);
    // Queries count from 0, two for each pair: 0 and 1 are USD's, 2 and 3 EUR's, 4 and 5 JPY's, 6
    // and 7 GBP's. USD's pass freely, so openHome can finish, and so do GBP's.
    await openHome(page);
    // Record every (lower code, lower amount) the screen shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Reads code and amount together after a batch of changes, giving entries such as "EUR 0". A
      // wrong pairing is caught even if a later change replaces it.
      const record = () => {
        const code = document.querySelector('[data-slot="lower"] .slot__code')?.textContent ?? '';
        const amount = document.querySelector('[data-slot="lower"] .slot__digits')?.textContent ?? '';
        seen.push(`${code} ${amount}`);
      };
      new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const choose = async (code: string, name: RegExp) => {
      await topPage(page).locator('[data-slot="lower"] .slot__currency').tap();
      // The next tap must not land while the sheet still covers the slot.
      await page.getByRole('dialog').getByRole('button', { name }).tap();
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      void code;
    };
    await choose('EUR', /欧元\s*EUR/);
    await choose('JPY', /日元\s*JPY/);
    await choose('GBP', /英镑\s*GBP/);
    await held.arrived(5);
    const expected: Record<string, string> = {};
    for (const code of ['USD', 'EUR', 'JPY', 'GBP']) expected[code] = (await gatewayRate('CNY', code)).toFixed(4);
    await expect.poll(() => lower(page).innerText()).toBe(expected.GBP);
    // JPY's pair is let go first, then EUR's. The number passed to repliesHandled falls 3, 2, 1,
    // 0: the queries still held after each release.
    const order = [4, 5, 2, 3];
    for (const [i, number] of order.entries()) {
      held.release(number);
      await repliesHandled(page, order.length - 1 - i);
    }
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    for (const entry of seen) {
      const [code = '', amount = ''] = entry.split(' ');
      // A bare "0" stands for a pair without a rate yet; any other amount must be the one that
      // belongs to the code beside it.
      expect(['0', expected[code]], entry).toContain(amount);
    }
    expect(await lower(page).innerText()).toBe(expected.GBP);
  });
});
