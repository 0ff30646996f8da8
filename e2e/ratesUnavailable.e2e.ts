/*
 * Checks what the rate screens show when their requests fail, and that they recover by asking
 * again. A test makes a URL pattern fail, opens the screen and waits for its message, then mends
 * the route and gives the app a reason to ask again: the network returning, or the screen being
 * shown again. The recovered figures are compared with rates fetched from the same gateway, not
 * with fixed numbers. The home page is tried with all three kinds of failure, the other screens
 * with one each.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { gatewayRate, gatewayRates } from './support/gateway.js';
import { holdRequests } from './support/hold.js';
import { backOnline } from './support/network.js';
import { repliesHandled } from './support/replies.js';

const phone = usePhone();

/** How a rate request fails: no reply, an HTTP 500 without an envelope, a refusal. */
const failures = {
  'no reply': (route: Route) => route.abort('internetdisconnected'),
  'an HTTP 500': (route: Route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  'a refusal': (route: Route) => route.fulfill({ json: { code: 0, msg: '系统错误' } }),
} as const;
/**
 * Derived from the keys above, so a misspelt kind in a test fails type checking. The table of
 * cases needs `as const` for this, or its entries would widen to plain strings.
 */
type Failure = keyof typeof failures;

/** Makes every request to `pattern` fail as `failure` says, until the returned function mends it. */
async function failing(page: Page, pattern: string, failure: Failure): Promise<() => Promise<void>> {
  // Kept in a variable because `unroute` takes the same function that `route` was given; other
  // handlers on the pattern stay in place.
  const handler = failures[failure];
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

const lower = (page: Page) => page.locator('[data-slot="lower"] .slot__digits');

describe('the home page with no rate known', () => {
  it.each([
    ['zh-Hans', 'no reply', '汇率暂不可用'],
    ['en', 'an HTTP 500', 'Rates unavailable'],
    ['zh-Hant', 'a refusal', '匯率暫不可用'],
  ] as const)('in %s, after %s, keeps its bare 0, says "%s" in the rate lines\' place and asks again once online', async (language, failure, text) => {
    const { page, context, errors } = await phone({ storage: { LANGUAGE: language } });
    // Set up before the page is opened, so that the first request already fails and no rate is
    // ever known.
    const mend = await failing(page, '**/gateway/index*', failure);
    await page.goto('/');
    const line = topPage(page).locator('.home__rate-line').first().getByText(text, { exact: true });
    await line.waitFor();
    // Both directions' failures are in before the network comes back.
    await repliesHandled(page);
    expect(await lower(page).innerText()).toBe('0');
    expect(await page.locator('[data-slot="upper"] .slot__digits').innerText()).toBe('1');
    expect(await topPage(page).locator('.home__rate').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    // Asked again once online: while the answer is on its way the line stays, under a busy amount.
    await mend();
    // Holds the repeated requests unanswered, which freezes the moment between asking and answer
    // long enough to look at it.
    const held = await holdRequests(page, '**/gateway/index*');
    await backOnline(page, context);
    // Two requests are awaited, one for each direction of the pair.
    await held.arrived(2);
    await topPage(page).locator('.slot__busy').waitFor();
    expect(await line.isVisible()).toBe(true);
    held.release();
    await repliesHandled(page);
    // The upper amount is still 1, so the lower one is the rate itself to four decimals.
    const rate = await gatewayRate('CNY', 'USD');
    expect(await lower(page).innerText()).toBe(rate.toFixed(4));
    expect(await line.count()).toBe(0);
    expect(await topPage(page).locator('.home__rate').count()).toBe(2);
    // The browser logs the failures this test causes, so those are filtered out and anything left
    // over is a real error of the page.
    expect(errors.filter((e) => !/500|Failed to load|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});

describe('the other rate screens with no rate known', () => {
  it('the board says so under its tiles, and asks again when it is shown again', async () => {
    const { page } = await phone();
    const mend = await failing(page, '**/gateway/single*', 'an HTTP 500');
    await page.goto('/pages/conversion/conversion');
    const line = topPage(page).locator('.rate-age').getByText('汇率暂不可用', { exact: true });
    await line.waitFor();
    expect(await topPage(page).locator('.tile[data-code="USD"] .tile__figure').innerText()).toBe('0');
    // Mended while the board still shows its message: the coming back below is then what prompts
    // the new query.
    await mend();
    // A tile's trend opens on top; coming back shows the board again.
    await topPage(page).locator('.tile[data-code="HKD"]').getByRole('link').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/market/details');
    await page.goBack();
    // The line stays until the board's new query is answered.
    await line.waitFor({ state: 'detached' });
    const rates = await gatewayRates('CNY');
    // The board converts 100 CNY and shows two decimals, so a USD rate of 0.14908 reads 14.91.
    expect(await topPage(page).locator('.tile[data-code="USD"] .tile__figure').innerText()).toBe((100 * rates.USD!).toFixed(2));
  });

  it('the quotes page says so in its list, and asks again when the tab becomes visible', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    const mend = await failing(page, '**/gateway/single*', 'no reply');
    await page.goto('/pages/market/market');
    const note = topPage(page).locator('[data-tab="1"]').getByText('Rates unavailable', { exact: true });
    await note.waitFor();
    expect(await topPage(page).locator('[data-tab="1"] .quote-list__row').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await mend();
    const held = await holdRequests(page, '**/gateway/single*');
    // The tab was in the background and is shown again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The request has left but has no answer yet, so the note must still stand; it may go only
    // when the quotes arrive.
    await held.arrived(1);
    expect(await note.isVisible()).toBe(true);
    held.release();
    await repliesHandled(page);
    expect(await topPage(page).locator('[data-tab="1"] .quote-list__row').count()).toBeGreaterThan(0);
    expect(await note.count()).toBe(0);
  });

  it('the chart says so in its place, not "no data", and draws once online', async () => {
    const { page, context } = await phone({ storage: { LANGUAGE: 'zh-Hant' } });
    // The chart takes its data from another endpoint than the rate screens above, so failing the
    // gateway would not affect it.
    const mend = await failing(page, '**/api/user/hlvdata', 'a refusal');
    await page.goto('/pages/conversion/details?symbolA=USD&symbolB=CNY');
    await topPage(page).getByText('匯率暫不可用', { exact: true }).waitFor();
    // Looked for only after the message is on screen, so that a count of 0 means the chart chose
    // that message over "no data".
    expect(await topPage(page).getByText('暫無數據').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await mend();
    await backOnline(page, context);
    // The canvas is waited for first; the message is then expected to have been replaced by it.
    await topPage(page).locator('.hchart__canvas canvas').waitFor();
    expect(await topPage(page).getByText('匯率暫不可用').count()).toBe(0);
  });
});
