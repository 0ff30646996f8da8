/*
 * Walks through the operation guide in a browser: stepping with the footer button, swiping,
 * leaving it, and opening it again. Each test enters from the user centre, then follows the guide
 * by its current dot, its footer texts and the lines of the page that is not inert. Taps and
 * swipes are animated or asynchronous, so a test polls one of these before reading the others
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';

const phone = usePhone();
const path = (url: string) => new URL(url).pathname;

/** Opens the guide from the user centre's menu, as a user does. */
async function openGuide(page: Page, label = '操作指引'): Promise<void> {
  // Entering through the menu leaves the user centre beneath the guide, which the test that goes
  // back relies on.
  await page.goto('/pages/user/user');
  await topPage(page).getByRole('button', { name: label }).tap();
  await expect.poll(() => path(page.url())).toBe('/pages/user/tutorial');
  await topPage(page).locator('.guide__footer').waitFor();
}

const footerItems = (page: Page) => topPage(page).locator('.guide__footer button').allInnerTexts();
/**
 * Counts from 0 and gives -1 when no dot is marked. It does not wait for the dots to appear, so
 * callers poll it after a change.
 */
const currentDot = (page: Page) =>
  topPage(page).locator('.guide__dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('guide__dot--current')));
/** The lines of the page that shows (the others are inert). */
const shownLines = (page: Page) => topPage(page).locator('.guide__page:not([inert]) p').allInnerTexts();

/** A finger swipe across the pager, from x0 to x1 at the same height. */
async function swipe(page: Page, x0: number, x1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 360;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= 10; step += 1) {
    // Ten equal steps: from 80 to 340 each is 26 px, so the first move is at 106 and the last
    // exactly at 340.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * step) / 10, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('operation guide', () => {
  it('steps through its four pages with next, and the last item turns into start', async () => {
    const { page, errors } = await phone();
    await openGuide(page);
    expect(await footerItems(page)).toEqual(['跳过', '下一步']);
    expect(await currentDot(page)).toBe(0);
    expect(await shownLines(page)).toEqual(['点击汇率换算可计算汇率', '点击汇率行情可查看汇率行情']);
    expect(await axeViolations(page)).toEqual([]);
    const lines = [
      ['切换基准货币', '点击列表中的货币切换为基准货币'],
      ['货币趋势图', '点击查看货币趋势可查看货币趋势'],
      ['关注货币', '点击关注图标可添加至关注货币列表中'],
    ];
    // The list starts at the guide's second page, so entry 0 belongs to dot 1. Waiting for dot and
    // lines in each round keeps the next tap from arriving before the page has changed.
    for (const [index, expected] of lines.entries()) {
      await topPage(page).getByRole('button', { name: '下一步' }).tap();
      await expect.poll(() => currentDot(page)).toBe(index + 1);
      await expect.poll(() => shownLines(page)).toEqual(expected);
      expect(await axeViolations(page)).toEqual([]);
    }
    expect(await footerItems(page)).toEqual(['跳过', '立即体验']);
    expect(errors).toEqual([]);
  });

  it('a swipe back from page 4 shows page 3 with next again', async () => {
    // The stored language switches the texts to English, so the menu entry and the buttons are
    // looked up by their English names.
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    await openGuide(page, 'Operation Guide');
    for (let i = 0; i < 3; i += 1) await topPage(page).getByRole('button', { name: 'Next' }).tap();
    await expect.poll(() => footerItems(page)).toEqual(['Skip', 'Start']);
    // Moving the finger to the right brings back the previous page, so the dot goes from 3 to 2.
    await swipe(page, 80, 340);
    await expect.poll(() => currentDot(page)).toBe(2);
    expect(await footerItems(page)).toEqual(['Skip', 'Next']);
    expect(await shownLines(page)).toEqual(['Currency trend chart.', "Click 'View Currency Trend' to see the trend."]);
    // And forward again by a swipe to the left.
    await swipe(page, 340, 80);
    await expect.poll(() => currentDot(page)).toBe(3);
  });

  it.each([
    ['skip on page 1', 0, '跳过'],
    ['start on page 4', 3, '立即体验'],
  ])('%s lands on the home tab and the guide closes', async (_name, nexts, item) => {
    const { page } = await phone();
    await openGuide(page);
    // No taps for the first row, three for the second, which is what it takes to get from page 1
    // to page 4.
    for (let i = 0; i < nexts; i += 1) await topPage(page).getByRole('button', { name: '下一步' }).tap();
    await topPage(page).getByRole('button', { name: item }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    // Searched in the whole document and not just the top page, so a guide left underneath the
    // home tab would be counted.
    expect(await page.locator('.host__page[data-route="pages/user/tutorial"]').count()).toBe(0);
  });

  it('starts at page 1 each time it opens', async () => {
    const { page } = await phone();
    await openGuide(page);
    await topPage(page).getByRole('button', { name: '下一步' }).tap();
    await expect.poll(() => currentDot(page)).toBe(1);
    await page.goBack();
    // Tapped directly instead of through openGuide, whose navigation would load the app afresh and
    // reset the guide's position whether or not the guide does so itself.
    await topPage(page).getByRole('button', { name: '操作指引' }).tap();
    await topPage(page).locator('.guide__footer').waitFor();
    expect(await currentDot(page)).toBe(0);
  });
});
