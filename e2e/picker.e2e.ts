/*
 * Checks the currency picker as opened from a tile of the board and from the base name on the
 * quotes page. The tests follow what a choice does to the place it was made for, which row is
 * marked as current, and what the search field keeps between openings. Codes and marks are read
 * from the picker, while the result of a choice is read from the page underneath.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';

const phone = usePhone();
const picker = (page: Page) => page.getByRole('dialog', { name: '切换计价货币' });
const tile = (page: Page, index: number) => topPage(page).locator('.tile').nth(index);
// Text content, since groups scrolled out of view are not rendered.
const pickerCodes = (page: Page) => picker(page).locator('.indexed-list__code').allTextContents();
const markedCodes = (page: Page) => picker(page).locator('[aria-current="true"] .indexed-list__code').allTextContents();
/**
 * Looked up on the whole page, so it serves both the picker and the quotes page, and a count of 0
 * means that there is none in either.
 */
const clearControl = (page: Page) => page.getByRole('button', { name: '清除搜索' });

async function openBoard(page: Page): Promise<void> {
  await page.goto('/pages/conversion/conversion');
  await expect.poll(() => topPage(page).locator('.tile').count()).toBe(4);
}

/**
 * Gives a point on the screen instead of a locator, so that a touch can be sent there without
 * waiting for a row that is sliding away.
 */
async function centreOf(page: Page, name: RegExp): Promise<{ x: number; y: number }> {
  const box = await picker(page).getByRole('button', { name }).boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('currency picker', () => {
  it.each([0, 40, 80])('reports only the first of two taps %i ms apart while it slides out', async (gap) => {
    const { page } = await phone();
    await openBoard(page);
    await tile(page, 2).locator('.tile__switch').tap();
    await picker(page).waitFor();
    // Both points are taken while the picker stands still; after the first tap its rows are on the
    // move.
    const jpy = await centreOf(page, /日元\s*JPY/);
    const usd = await centreOf(page, /美元\s*USD/);
    await page.touchscreen.tap(jpy.x, jpy.y);
    // The second finger lands on another row, so a second report would show on the tile.
    if (gap > 0) await page.waitForTimeout(gap);
    await page.touchscreen.tap(usd.x, usd.y);
    await picker(page).waitFor({ state: 'hidden' });
    expect(await tile(page, 2).getAttribute('data-code')).toBe('JPY');
  });

  it('reopened for another tile, starts with an empty search over the whole table', async () => {
    const { page } = await phone();
    await openBoard(page);
    await tile(page, 1).locator('.tile__switch').tap();
    await picker(page).getByRole('button', { name: '搜索' }).tap();
    await picker(page).getByRole('searchbox').fill('JP');
    // The search has to take effect before the picker is closed, so that there is a narrowed list
    // which the next opening could wrongly show.
    await expect.poll(() => pickerCodes(page)).toEqual(['JPY']);
    await picker(page).getByRole('button', { name: '返回' }).tap();
    await picker(page).waitFor({ state: 'hidden' });

    await tile(page, 3).locator('.tile__switch').tap();
    await picker(page).waitFor();
    expect(await picker(page).getByRole('searchbox').inputValue()).toBe('');
    expect(await clearControl(page).count()).toBe(0);
    expect(await pickerCodes(page)).toHaveLength(150);
    // The mark follows the tile that opened the picker, here the one at index 3 with EUR.
    expect(await markedCodes(page)).toEqual(['EUR']);
  });

  it('on the quotes page, marks the base now chosen', async () => {
    const { page } = await phone();
    await page.goto('/pages/market/market');
    const baseName = topPage(page).locator('[data-tab="1"] .quote-list__base-name');
    await baseName.tap();
    await picker(page).waitFor();
    expect(await markedCodes(page)).toEqual(['CNY']);
    await picker(page).getByRole('button', { name: /美元\s*USD/ }).tap();
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => baseName.innerText()).toBe('美元');

    await baseName.tap();
    await picker(page).waitFor();
    expect(await markedCodes(page)).toEqual(['USD']);
  });

  // The third entry tells where the search controls are: inside the dialog for the board, on the
  // page itself for the quotes.
  it.each([
    ['the picker', '/pages/conversion/conversion', (page: Page) => picker(page)],
    ['the quotes page', '/pages/market/market', (page: Page) => topPage(page)],
  ] as const)('in %s, shows no clear control for a text of blanks', async (_where, route, within) => {
    const { page } = await phone();
    await page.goto(route);
    if (route.includes('conversion')) {
      await tile(page, 1).locator('.tile__switch').tap();
      await picker(page).waitFor();
    }
    await within(page).getByRole('button', { name: '搜索' }).tap();
    const field = within(page).getByRole('searchbox');
    await field.pressSequentially('   ');
    // Makes sure that the blanks are in the field, so the control is not missing merely because
    // nothing was typed.
    expect(await field.inputValue()).toBe('   ');
    expect(await clearControl(page).count()).toBe(0);
    // One letter after the blanks brings the control up, which also shows that the locator can
    // find it.
    await field.pressSequentially('E');
    await clearControl(page).waitFor();
  });
});
