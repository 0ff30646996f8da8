/*
 * Drives the quotes page in a phone browser: the tab it opens on, pricing, starring, search, a
 * change of base, late-loading flags, accessibility and keyboard reach. `phone` supplies the page,
 * and `openQuotes` holds a test until the all-currencies list is complete, so that later reads see
 * the full set of rows. Expected prices are worked out from the rates of the gateway helper
 * instead of being written down. The locator helpers take a tab key, '0' for the watchlist, '1'
 * for all currencies and 'search' for the results, since the three lists share their row markup.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { pageTimersRun } from './support/settle.js';
import { gatewayRates } from './support/gateway.js';
import { CATALOG_CODES } from '../src/currency/codes.js';

const phone = usePhone();

/**
 * Without the tab key a row locator could match the same currency in several lists at once.
 */
const list = (page: Page, tab: '0' | '1' | 'search') => topPage(page).locator(`[data-tab="${tab}"]`);
/**
 * `allTextContents` does not wait for rows: an empty list gives [] at once, so callers poll when
 * the list is still about to change.
 */
const unitsIn = (page: Page, tab: '0' | '1' | 'search') => list(page, tab).locator('.quote-list__unit').allTextContents();
/**
 * A unit is the row's code followed by the base's, so 'DZDCNY' gives 'DZD'.
 */
const codesIn = async (page: Page, tab: '0' | '1' | 'search') => (await unitsIn(page, tab)).map((unit) => unit.slice(0, 3));
/**
 * Without `exact` the name would match as a substring in any case, and a longer label could match
 * as well.
 */
const star = (page: Page, tab: '0' | '1' | 'search', code: string) => list(page, tab).getByRole('button', { name: `关注 ${code}`, exact: true });
const selectedTab = (page: Page) => topPage(page).getByRole('tab', { selected: true }).innerText();
/** Which page of the pager is in view: the one whose list starts at the screen's left edge. */
const pageInView = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.host__page:not([style*="none"]) [data-tab]')].find((el) => Math.abs(el.getBoundingClientRect().left) < 2)?.dataset.tab);

/** Opens the page and waits until every priced row is drawn (the list grows over a few frames). */
async function openQuotes(page: Page): Promise<void> {
  const rates = await gatewayRates('CNY');
  // A catalog code without a rate gets no row, so the number to wait for is that of the codes
  // found in the gateway's CNY rates, not the length of the catalog.
  const priced = CATALOG_CODES.filter((code) => code in rates).length;
  await page.goto('/pages/market/market');
  // A few rows a frame, waiting while near flags are still arriving: on a busy machine that can take a few seconds.
  await expect.poll(() => list(page, '1').locator('.quote-list__row').count(), { timeout: 10_000 }).toBe(priced);
}

describe('quotes page', () => {
  it('opens on all currencies with an empty watchlist and prices 100 units with 4 decimals in catalog order', async () => {
    const { page, errors } = await phone();
    const rates = await gatewayRates('CNY');
    await openQuotes(page);
    expect(await selectedTab(page)).toBe('法定货币');
    expect(await pageInView(page)).toBe('1');
    const units = await unitsIn(page, '1');
    expect(units.slice(0, 3)).toEqual(['ALLCNY', 'DZDCNY', 'AFNCNY']);
    const prices = await list(page, '1').locator('.quote-list__price').allTextContents();
    // Each price is 100 times the rate, so a rate of 0.1403 has to read '14.0300'. Comparing whole
    // arrays also ties each price to the unit in the same position.
    expect(prices).toEqual(units.map((unit) => (100 * rates[unit.slice(0, 3)]!).toFixed(4)));
    expect(await list(page, '0').locator('.quote-list__row').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens on the watchlist when something is starred, and stars persist across a reload in both tabs and search', async () => {
    const { page } = await phone({ storage: { COUNTRY_MY_KEYS: ['JPY'] } });
    // `openQuotes` counts the rows of tab '1' even though the watchlist is in view here, so that
    // list has to be drawn off screen too.
    await openQuotes(page);
    expect(await selectedTab(page)).toBe('关注货币');
    expect(await pageInView(page)).toBe('0');
    await topPage(page).getByRole('tab', { name: '法定货币' }).tap();
    await expect.poll(() => pageInView(page)).toBe('1');
    await star(page, '1', 'USD').tap();
    expect(await star(page, '1', 'USD').getAttribute('aria-pressed')).toBe('true');
    // Catalog order, not the order of starring.
    expect(await codesIn(page, '0')).toEqual(['USD', 'JPY']);
    // The page is loaded twice, by the reload and by the `goto` in `openQuotes`, so the stars have
    // to come from storage and not from the page's memory.
    await page.reload();
    await openQuotes(page);
    expect(await pageInView(page)).toBe('0');
    expect(await codesIn(page, '0')).toEqual(['USD', 'JPY']);
    // Storage keeps the order of starring, JPY from the start and USD added after it, while the
    // list above shows USD first.
    expect(await page.evaluate(() => localStorage.getItem('COUNTRY_MY_KEYS'))).toBe('["JPY","USD"]');
    await topPage(page).getByRole('button', { name: '搜索' }).tap();
    await topPage(page).getByRole('searchbox').fill('USD');
    await expect.poll(() => codesIn(page, 'search')).toEqual(['USD']);
    expect(await star(page, 'search', 'USD').getAttribute('aria-pressed')).toBe('true');
    // Unstarred in the search results, gone from the watchlist tab at once.
    await star(page, 'search', 'USD').tap();
    await topPage(page).getByRole('button', { name: '取消' }).tap();
    expect(await codesIn(page, '0')).toEqual(['JPY']);
  });

  it('searches by code as typed, by English name in any case and by region name', async () => {
    const { page } = await phone();
    await openQuotes(page);
    await topPage(page).getByRole('button', { name: '搜索' }).tap();
    const field = topPage(page).getByRole('searchbox');
    expect(await list(page, 'search').locator('.quote-list__row').count()).toBe(0);
    // No two neighbouring entries expect the same codes, so a list left over from the previous
    // text cannot satisfy the next poll.
    for (const [text, codes] of [
      ['USD', ['USD']],
      ['usd', []],
      ['JaPaN', ['JPY']],
      ['美国', ['USD']],
      ['  EUR  ', ['EUR']],
    ] as const) {
      await field.fill(text);
      // All texts pass through this one assertion, and the message tells which of them failed.
      await expect.poll(() => codesIn(page, 'search'), { message: text }).toEqual(codes);
    }
    // Deleting back to nothing searches the empty text, which lists every row ...
    await field.fill('HKD');
    await expect.poll(() => codesIn(page, 'search')).toEqual(['HKD']);
    // The caret has to be behind the last letter for Backspace to work through 'HK' and 'H' down
    // to the empty text.
    await field.press('End');
    for (let i = 0; i < 3; i++) await field.press('Backspace');
    await expect.poll(() => list(page, 'search').locator('.quote-list__row').count(), { timeout: 10_000 }).toBeGreaterThan(100);
    // ... while the clear control empties the results and stays in search mode.
    await field.fill('HKD');
    await expect.poll(() => codesIn(page, 'search')).toEqual(['HKD']);
    await topPage(page).getByRole('button', { name: '清除搜索' }).tap();
    // The clear control should act at once, so the field, the rows and the control itself are read
    // without polling.
    expect(await field.inputValue()).toBe('');
    expect(await list(page, 'search').locator('.quote-list__row').count()).toBe(0);
    expect(await topPage(page).getByRole('button', { name: '清除搜索' }).count()).toBe(0);
  });

  it('leaves the search text alone while an input method is composing', async () => {
    const { page, context } = await phone();
    await openQuotes(page);
    await topPage(page).getByRole('button', { name: '搜索' }).tap();
    const field = topPage(page).getByRole('searchbox');
    await field.fill('USD');
    await expect.poll(() => codesIn(page, 'search')).toEqual(['USD']);
    // The composition is driven over the DevTools protocol, which ties this test to a Chromium
    // browser.
    const cdp = await context.newCDPSession(page);
    // The composition goes in at the caret, after 'USD', and its own caret is put behind the third
    // letter. The field then shows 'USDmei' with the composition still open.
    await cdp.send('Input.imeSetComposition', { text: 'mei', selectionStart: 3, selectionEnd: 3 });
    // Past the search's debounce.
    await pageTimersRun(page, 450);
    // Had the field's text reached the search, "USDmei" would match nothing.
    expect(await codesIn(page, 'search')).toEqual(['USD']);
    // Inserting text ends the composition and puts '美' in place of 'mei'. The list going empty
    // shows that the search follows the field again.
    await cdp.send('Input.insertText', { text: '美' });
    await expect.poll(() => codesIn(page, 'search')).toEqual([]);
    expect(await field.inputValue()).toBe('USD美');
  });

  it('re-prices every row against a base chosen in the picker', async () => {
    const { page } = await phone();
    // These are the rates of the base about to be picked; `openQuotes` fetches the CNY ones for
    // itself.
    const rates = await gatewayRates('USD');
    await openQuotes(page);
    await list(page, '1').getByRole('button', { name: '人民币' }).tap();
    const picker = page.getByRole('dialog', { name: '切换计价货币' });
    await picker.waitFor();
    // The pattern may fit more than one currency whose name contains 美元, hence `first()`.
    await picker.getByRole('button', { name: /美元/ }).first().tap();
    await picker.waitFor({ state: 'hidden' });
    // The first unit changing to the new base is the sign that the list was re-priced; units and
    // prices read before that could still be the CNY ones.
    await expect.poll(() => list(page, '1').locator('.quote-list__unit').first().innerText()).toBe('ALLUSD');
    const units = await unitsIn(page, '1');
    const prices = await list(page, '1').locator('.quote-list__price').allTextContents();
    expect(units.every((unit) => unit.endsWith('USD'))).toBe(true);
    expect(prices).toEqual(units.map((unit) => (100 * rates[unit.slice(0, 3)]!).toFixed(4)));
    expect(await list(page, '1').locator('.quote-list__base-name').innerText()).toBe('美元');
  });

  it('names the base of the prices shown again when the query for a new base fails', async () => {
    const { page } = await phone();
    await openQuotes(page);
    // Set up after `openQuotes`, so the CNY list is already loaded. The reply arrives normally
    // over HTTP and reports its failure through `code: 0`.
    await page.route('**/gateway/single*', (route) => route.fulfill({ json: { code: 0, msg: '系统错误' } }));
    await list(page, '1').getByRole('button', { name: '人民币' }).tap();
    const picker = page.getByRole('dialog', { name: '切换计价货币' });
    await picker.getByRole('button', { name: /美元/ }).first().tap();
    await expect.poll(() => list(page, '1').locator('.quote-list__base-name').innerText()).toBe('人民币');
    expect(await list(page, '1').locator('.quote-list__unit').first().innerText()).toBe('ALLCNY');
  });

  it('loads the flag of a row only once the row comes near the visible part of the list', async () => {
    const { page } = await phone();
    await openQuotes(page);
    const rows = list(page, '1').locator('.quote-list__row');
    // The flag is a CSS background, so the computed style tells whether it was set; it reads
    // 'none' until then.
    const flagImage = (index: number) => rows.nth(index).locator('.quote-list__flag').evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(() => flagImage(0)).toContain('/flags/1x1/al.svg');
    const last = (await rows.count()) - 1;
    expect(await flagImage(last)).toBe('none');
    const requested = () => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/flags/')).length);
    // With 150 as the last index, fewer than 75 flag requests may have gone out by now.
    expect(await requested()).toBeLessThan(last / 2);
    await rows.nth(last).scrollIntoViewIfNeeded();
    // Which currency comes last depends on the gateway's rates, so any flag file is accepted.
    await expect.poll(() => flagImage(last)).toMatch(/\/flags\/1x1\/[a-z]+\.svg/);
  });

  it('has no accessibility violations in either tab or in search mode', async () => {
    // The starred USD gives the watchlist a row to check and makes the page open on that tab,
    // which the first scan covers.
    const { page } = await phone({ storage: { COUNTRY_MY_KEYS: ['USD'] } });
    await openQuotes(page);
    expect(await axeViolations(page)).toEqual([]);
    await topPage(page).getByRole('tab', { name: '法定货币' }).tap();
    // The scan has to wait until the pager has come to rest on the other list.
    await expect.poll(() => pageInView(page)).toBe('1');
    expect(await axeViolations(page)).toEqual([]);
    await topPage(page).getByRole('button', { name: '搜索' }).tap();
    await topPage(page).getByRole('searchbox').fill('元');
    await expect.poll(() => list(page, 'search').locator('.quote-list__row').count()).toBeGreaterThan(5);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('reaches the tabs and stars by keyboard', async () => {
    const { page } = await phone();
    await openQuotes(page);
    // Prefers the label, as the stars have one, and falls back to the trimmed text for elements
    // without it.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim());
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    // `arrayContaining` checks that these three were reached, not their order or what lay between
    // them.
    expect(seen).toEqual(expect.arrayContaining(['关注货币', '法定货币', '关注 ALL']));
    // The twelve presses may have carried the focus past the star, so tabbing goes on until it is
    // back. The assertion above has shown that the star can be reached, without which this loop
    // would not end.
    while ((await focused()) !== '关注 ALL') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await star(page, '1', 'ALL').getAttribute('aria-pressed')).toBe('true');
  });
});
