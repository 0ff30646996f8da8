/*
 * Checks how the home screen copes with odd rates, very long amounts, lost connections and slow
 * replies, and how its amounts, sheet and toasts behave for keyboard and screen reader users.
 * Replies are steered in two ways: a route answers or aborts each pair query, or holdEach keeps
 * queries back until a test releases them by number, counted from 0. Both are installed before the
 * page loads. Checks on layout and painting run inside the page and leave their findings on
 * window, where the test collects them at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { gatewayRate } from './support/gateway.js';
import { holdEach } from './support/hold.js';
import { backOnline } from './support/network.js';
import { repliesHandled } from './support/replies.js';

const phone = usePhone();

const lower = (page: Page) => page.locator('[data-slot="lower"] .slot__digits');
/**
 * The lines that give the rate of one unit, one for each direction. In these tests there are two
 * with a usable rate and none without.
 */
const rateLines = (page: Page) => topPage(page).locator('.home__rate');
const key = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

/** Answers every pair query with `money` written into the JSON body as it stands. */
const replyWith = (money: string) => (route: Route) =>
  route.fulfill({
    contentType: 'application/json',
    body: `{"code":1,"msg":"","data":{"from_name":"X","money":${money},"updatetime":"2026-01-01 00:00:00"}}`,
  });

describe('rates as the gateway writes them', () => {
  // The second column goes into the JSON unquoted, so the number 0 and the text "0" stay apart:
  // the number counts as no rate, the text as a rate of zero with both lines. Number() would read
  // "0x10" as 16 and "0b101" as 5, and JSON.parse turns 1e400 into Infinity; none of these may
  // reach the screen.
  it.each([
    ['the number 0', '0', '0', 0],
    ['the text "0"', '"0"', '0.0000', 2],
    ['a hexadecimal text', '"0x10"', '0', 0],
    ['a binary text', '"0b101"', '0', 0],
    ['a negative text', '"-0.14"', '0', 0],
    ['a number too large for a double', '1e400', '0', 0],
    ['a plain decimal text', '"0.1404"', '0.1404', 2],
  ])('%s (money: %s) shows %s with %i rate lines', async (_name, money, shown, lines) => {
    const { page } = await phone();
    await page.route('**/gateway/index*', replyWith(money));
    await page.goto('/');
    // The update time is shown even when the rate is refused, so it tells that the reply is in.
    // The amount can't, since it may rightly stay "0".
    await topPage(page).getByText('2026-01-01 00:00:00').waitFor();
    expect(await lower(page).innerText()).toBe(shown);
    expect(await rateLines(page).count()).toBe(lines);
  });
});

describe('a long amount', () => {
  it.each([
    [390, 844],
    [320, 568],
  ])('is shown whole at %ix%i, above the keypad', async (width, height) => {
    const { page } = await phone();
    await page.setViewportSize({ width, height });
    const rate = await gatewayRate('CNY', 'USD');
    await page.goto('/');
    await expect.poll(() => lower(page).innerText()).not.toBe('0');
    // 1 and twelve zeros: a converted amount with 12 digits before the point.
    for (let i = 0; i < 12; i++) await key(page, '0').tap();
    // toFixed writes plain digits below 1e21, so an amount of this size has no exponent.
    const expected = (1e12 * rate).toFixed(4);
    await expect.poll(() => lower(page).innerText()).toBe(expected);
    const fits = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.host__page:not([aria-hidden]) .slot__amount')].map((box) => {
        const inner = box.querySelector<HTMLElement>('.slot__fit')!;
        const a = box.getBoundingClientRect();
        const b = inner.getBoundingClientRect();
        return b.left >= a.left && b.right <= a.right;
      }),
    );
    // Two entries are required, one for each slot; an empty list would otherwise pass without
    // having measured anything.
    expect(fits).toEqual([true, true]);
    const slot = await topPage(page).locator('[data-slot="lower"]').boundingBox();
    const keypad = await topPage(page).locator('.keypad').boundingBox();
    // The lower slot's bottom edge may touch the keypad's top edge but not reach past it.
    expect(slot!.y + slot!.height).toBeLessThanOrEqual(keypad!.y);
  });
});

describe('every key', () => {
  it.each([
    [390, 844],
    [320, 568],
  ])('paints both amounts whole in its first frame at %ix%i, cut at the left only at the smallest size', async (width, height) => {
    const { page } = await phone();
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect.poll(() => lower(page).innerText()).not.toBe('0');
    // Each key's next frame is checked as it is drawn: what a requestAnimationFrame callback
    // measures is what that frame paints.
    await page.evaluate(() => {
      const cut: string[] = [];
      (window as unknown as { cut: string[] }).cut = cut;
      // Registered for the capture phase on the document, so a handler on an element further down
      // can't keep the key from this check by stopping it.
      document.addEventListener(
        'keydown',
        () =>
          requestAnimationFrame(() => {
            for (const line of document.querySelectorAll<HTMLElement>('.host__page:not([aria-hidden]) .slot__line')) {
              const style = getComputedStyle(line);
              // clientWidth includes the padding, which the text can't use.
              const room = line.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
              const fit = line.querySelector<HTMLElement>('.slot__fit')!;
              // Half a pixel is allowed because clientWidth is rounded to whole pixels. With 300
              // pixels of room, 300.4 passes and 301 is recorded at a 20px font, but not at 12px,
              // the smallest size, where cutting is accepted.
              if (fit.getBoundingClientRect().width > room + 0.5 && parseFloat(style.fontSize) > 12) cut.push(`${fit.textContent} at ${style.fontSize}`);
            }
          }),
        true,
      );
    });
    // Up to 21 digits, shrinking at every key, then back down and up again.
    for (const k of [...'12345678901234567890', ...Array<string>(20).fill('Backspace'), ...'98765.4321']) await page.keyboard.press(k);
    // The last key's check runs in the frame this waits for, before this callback.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.evaluate(() => (window as unknown as { cut: string[] }).cut)).toEqual([]);
  });
});

describe('replies landing', () => {
  it('move nothing on the page, at the first load and after a currency change', async () => {
    const { page } = await phone();
    const held = await holdEach(page, '**/gateway/index*', () => true);
    // An init script runs before the page's own scripts, so shifts during the first load are
    // counted as well.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/');
    // The query is on its way: a spinner shows and the amount stays as it is.
    await topPage(page).locator('.slot__busy').waitFor();
    // Both queries are held, so this can't be a rate that arrived early.
    expect(await lower(page).innerText()).toBe('0');
    await held.arrived(1);
    held.release(0);
    held.release(1);
    await expect.poll(() => rateLines(page).count()).toBe(2);
    await topPage(page).locator('.slot__busy').waitFor({ state: 'detached' });
    await topPage(page).getByRole('button', { name: '选择货币: USD' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: /欧元\s*EUR/ }).tap();
    await topPage(page).locator('.slot__busy').waitFor();
    // Queries 2 and 3 are the new pair's, as 0 and 1 were the first pair's.
    await held.arrived(3);
    held.release(2);
    held.release(3);
    await topPage(page).locator('.slot__busy').waitFor({ state: 'detached' });
    await expect.poll(() => rateLines(page).count()).toBe(2);
    // The shifts are added up, including those soon after a tap, so several small moves can't slip
    // through one by one.
    const total = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0));
    expect(total).toBeLessThan(0.02);
  });

  it.each([
    ['once its failure is in', false],
    ['while its failure is still on its way', true],
  ])('a failed pair query is asked again when the page is shown again and when the network is back %s', async (_when, failsLate) => {
    const { page, context } = await phone();
    // The first four queries (both directions, twice) fail as a lost network does; the rest pass.
    const held = await holdEach(page, '**/gateway/index*', (number) => number < 4);
    await page.goto('/');
    // Query 1 is the second of the pair, so both are waiting before either is failed.
    await held.arrived(1);
    held.release(0, 'fail');
    held.release(1, 'fail');
    await repliesHandled(page);
    expect(await topPage(page).locator('.slot__busy').count()).toBe(0);
    expect(await lower(page).innerText()).toBe('0');
    // Back from another tab, still offline: asked again, still nothing to show.
    await page.getByRole('button', { name: '用户中心' }).tap();
    await page.getByRole('button', { name: '首页' }).tap();
    await held.arrived(3);
    // In the late case the second pair is still unanswered when the network returns. The app must
    // then ask again without waiting for those failures, and their later arrival must not spoil
    // the new result.
    if (!failsLate) {
      held.release(2, 'fail');
      held.release(3, 'fail');
      await repliesHandled(page);
      expect(await lower(page).innerText()).toBe('0');
    }
    await backOnline(page, context);
    if (failsLate) {
      held.release(2, 'fail');
      held.release(3, 'fail');
    }
    await repliesHandled(page);
    // Three pairs make six queries: at the start, on return to the page and when the network is
    // back. A higher count would mean that one of these events asked twice.
    expect(held.made()).toBe(6);
    const rate = await gatewayRate('CNY', 'USD');
    expect(await lower(page).innerText()).toBe(rate.toFixed(4));
    expect(await rateLines(page).count()).toBe(2);
  });
});

describe('the amounts for a screen reader', () => {
  it('are named by currency; only the result is announced', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    await page.goto('/');
    const typed = topPage(page).getByLabel('Amount in CNY', { exact: true });
    const result = topPage(page).getByLabel('Amount in USD', { exact: true });
    // A live region is read out whenever its text changes, so the typed amount would be spoken
    // again at every key.
    expect(await typed.getAttribute('aria-live')).toBe('off');
    expect(await result.getAttribute('aria-live')).toBe('polite');
    // The rate requests go out once the first page is painted: the result follows their reply.
    await expect.poll(() => result.innerText()).toMatch(/^\d+\.\d{4}$/);
  });
});

describe('the currency sheet', () => {
  it('takes the focus to its search, keeps it inside, picks the only match on Enter and gives it back', async () => {
    const { page } = await phone();
    await page.goto('/');
    await expect.poll(() => lower(page).innerText()).not.toBe('0');
    const opener = topPage(page).getByRole('button', { name: '选择货币: CNY' });
    await opener.tap();
    const sheet = page.getByRole('dialog');
    await sheet.locator('.currency-sheet__row').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Focus is told by class name, which keeps working while the rows change.
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    expect(await focused()).toContain('currency-sheet__field');
    // The search field is where focus starts; going backwards from it must stay within the sheet,
    // and Tab must then return to the field.
    await page.keyboard.press('Shift+Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused()).toContain('currency-sheet__field');
    await page.keyboard.type('HKD');
    // Enter follows the typing at once, with no pause for the search to settle, so the choice must
    // not come from the list as it stood before.
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-slot="upper"] .slot__code').innerText()).toBe('HKD');
    // The opener's label has changed with the currency, so focus is looked for under the new name;
    // the locator above would no longer find it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('选择货币: HKD');
  });
});

describe('toasts', () => {
  it('are drawn above the consent dialog', async () => {
    const { page } = await phone({ firstStart: true });
    // Aborting every pair query makes the app report a failed request while the first-start dialog
    // is open.
    await page.route('**/gateway/index*', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByRole('dialog').waitFor();
    const toast = page.getByText('请求失败，请检查网络').last();
    await toast.waitFor();
    const [toastLayer, dialogLayer] = await Promise.all([
      toast.evaluate((el) => Number(getComputedStyle(el).zIndex)),
      page.locator('.dialog-layer').evaluate((el) => Number(getComputedStyle(el).zIndex)),
    ]);
    // An element without a z-index reports "auto", which becomes NaN and fails the comparison, so
    // both elements must carry a number of their own.
    expect(toastLayer).toBeGreaterThan(dialogLayer);
  });
});
