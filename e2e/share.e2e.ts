/*
 * Checks both ends of a shared conversion: the text and link that the share button produces, and
 * the page that such a link opens. Because the outcome depends on whether the browser has Web
 * Share, two helpers replace `Navigator.prototype.share` before the page's scripts run, one
 * removing it so the app copies to the clipboard, the other recording what it is given. They must
 * therefore be called before `goto`. The link tests then cover a readable link and links with
 * parts that cannot be read, which fall back to defaults.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { gatewayRate, gatewayRates } from './support/gateway.js';

const phone = usePhone();
const lower = (page: Page) => page.locator('[data-slot="lower"] .slot__digits');
const upper = (page: Page) => page.locator('[data-slot="upper"] .slot__digits');
/**
 * Looks only in the header of the top page, so a button of the same name elsewhere is not tapped.
 */
const shareButton = (page: Page, name: string) => topPage(page).locator('.u-header').getByRole('button', { name });

/** The gateway's answer for every pair: one rate, its time and its source. */
const pairReply = { code: 1, msg: '', data: { from_name: 'x', money: '0.1490805414', updatetime: '2026-09-29 00:00:00', asof: '2026-09-29 00:00:00', source: 'currency-api' } };

/** A browser without Web Share, whose page may write to and read from the clipboard. */
async function withClipboardOnly(context: BrowserContext): Promise<void> {
  // Clipboard permissions are granted per origin, so this has to be the origin the tests open.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('baseUrl') });
  // Overriding the prototype makes a feature check on `navigator.share` find undefined, whatever
  // the test browser supports.
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
}

/** A browser with Web Share, whose share sheet records what it was given. */
async function withShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The init script runs on each page load, so the record starts empty again after a navigation.
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    // Resolves at once, as when the user completes the share; `void` drops the length that `push`
    // returns.
    Object.defineProperty(Navigator.prototype, 'share', { value: async (data: ShareData) => void shared.push(data), configurable: true });
  });
}

/**
 * Returns a copy of the record as it is now, so tests must ask again to see later shares.
 */
const sharedData = (page: Page) => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

describe('sharing a conversion', () => {
  // The amounts follow from the fixed reply: 100 × 0.1490805414 = 14.90805414, which to four
  // decimals is 14.9081.
  it.each([
    ['en', 'Share conversion', '100 CNY = 14.9081 USD, mid-market rate of 29 Sep 2026 00:00 UTC, currency-api', 'Copied'],
    ['zh-Hans', '分享换算', '100 CNY = 14.9081 USD，2026年9月29日 00:00 UTC 的中间价，currency-api', '已复制'],
    ['zh-Hant', '分享換算', '100 CNY = 14.9081 USD，2026年9月29日 00:00 UTC 的中間價，currency-api', '已複製'],
  ])('in %s, copies the home conversion with its rate and link where the browser cannot share', async (language, name, text, toast) => {
    const { context, page } = await phone({ storage: { LANGUAGE: language } });
    await withClipboardOnly(context);
    // Answers both directions with the same rate, which does no harm here because only the
    // upper-to-lower amount is checked.
    await page.route('**/gateway/index*', (route) => route.fulfill({ json: pairReply }));
    await page.goto('/');
    // Waits for 1 CNY at the stubbed rate, rounded to 0.1491, so the rate is known before the
    // amount is typed and shared.
    await expect.poll(() => lower(page).innerText()).toBe('0.1491');
    // The amount starts at 1, so two taps on 0 make it 100.
    for (const digit of ['0', '0']) await topPage(page).getByRole('button', { name: digit, exact: true }).tap();
    await shareButton(page, name).tap();
    // The toast comes after the copying, so waiting for it keeps the clipboard from being read too
    // early.
    await page.getByText(toast, { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${text}\n${inject('baseUrl')}/pages/index/index?from=CNY&to=USD&amount=100`);
  });

  it("sends the board's amounts through the phone's share sheet, and passes axe", async () => {
    const { context, page } = await phone({ storage: { LANGUAGE: 'en' } });
    await withShareSheet(context);
    const rates = await gatewayRates('CNY');
    await page.goto('/pages/conversion/conversion');
    const usd = (100 * rates.USD!).toFixed(2);
    // The shared text is built from the amounts on screen, so the board must have its rates before
    // the button is tapped.
    await expect.poll(() => topPage(page).locator('.tile[data-code="USD"] .tile__figure').innerText()).toBe(usd);
    expect(await axeViolations(page, '.u-header')).toEqual([]);
    await shareButton(page, 'Share conversion').tap();
    await expect.poll(() => sharedData(page)).toHaveLength(1);
    const [{ text, url }] = (await sharedData(page)) as [ShareData];
    // Repeats the board's own rounding to two decimals per currency, in the order of its tiles; a
    // USD rate of 0.14908 gives "14.91 USD".
    const amounts = ['USD', 'HKD', 'EUR'].map((code) => `${(100 * rates[code]!).toFixed(2)} ${code}`).join(' = ');
    expect(text).toBe(`100 CNY = ${amounts}, mid-market rate of 29 Sep 2026 00:00 UTC, currency-api`);
    // A link carries a single pair, so of the three targets in the text only the first, USD, is in
    // it.
    expect(url).toBe(`${inject('baseUrl')}/pages/index/index?from=CNY&to=USD&amount=100`);
    // The share sheet said nothing was copied.
    expect(await page.getByText('Copied', { exact: true }).count()).toBe(0);
  });

  it('says there is nothing to share while the board shows an error', async () => {
    const { context, page } = await phone({ storage: { LANGUAGE: 'en' } });
    await withShareSheet(context);
    await page.goto('/pages/conversion/conversion');
    await expect.poll(() => shareButton(page, 'Share conversion').isEnabled()).toBe(true);
    // A minus with nothing after it leaves an unfinished sum, which puts the board in its error
    // state.
    await topPage(page).getByRole('button', { name: '-', exact: true }).tap();
    await shareButton(page, 'Share conversion').tap();
    await page.getByText('Nothing to share yet', { exact: true }).waitFor();
    // Read after the message has shown, so an empty record means that the share sheet was not
    // opened.
    expect(await sharedData(page)).toEqual([]);
  });
});

describe('a shared link', () => {
  it('opens the home page on its pair and amount, and stores nothing of it', async () => {
    const { page } = await phone();
    const rate = await gatewayRate('EUR', 'JPY');
    await page.goto('/pages/index/index?from=EUR&to=JPY&amount=250.5');
    await expect.poll(() => page.locator('[data-slot="lower"] .slot__code').innerText()).toBe('JPY');
    expect(await page.locator('[data-slot="upper"] .slot__code').innerText()).toBe('EUR');
    expect(await upper(page).innerText()).toBe('250.5');
    // Four decimals are expected here too: a rate of 160 would give 250.5 × 160 = 40080.0000.
    await expect.poll(() => lower(page).innerText()).toBe((250.5 * rate).toFixed(4));
    // Opened again without the link, the page starts as ever.
    await page.goto('/');
    // Anything other than 0 means the rate has arrived, so the pair checked next is the one the
    // page has settled on.
    await expect.poll(() => lower(page).innerText()).not.toBe('0');
    expect(await page.locator('.slot__code').allInnerTexts()).toEqual(['CNY', 'USD']);
    expect(await upper(page).innerText()).toBe('1');
  });

  // Each part of the link stands or falls by itself: with the unknown code XYZ the source falls
  // back to CNY, while JPY and 5 are kept. `%3Cb%3E` decodes to `<b>`. `1e9` is a number to
  // JavaScript but is refused, because the keypad has no "e", and the forty nines are refused for
  // their length; both leave the amount at 1.
  it.each([
    ['an unknown code', '?from=XYZ&to=JPY&amount=5', ['CNY', 'JPY', '5']],
    ['a code that is no code', '?from=%3Cb%3E&amount=5', ['CNY', 'USD', '5']],
    ['an amount the keypad cannot type', '?from=EUR&amount=1e9', ['EUR', 'USD', '1']],
    ['an amount too long', `?amount=${'9'.repeat(40)}`, ['CNY', 'USD', '1']],
  ])('with %s says it cannot be read, and opens on what it could read', async (_case, query, [from, to, amount]) => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    await page.goto(`/pages/index/index${query}`);
    await page.getByText("This link's conversion could not be read", { exact: true }).waitFor();
    await expect.poll(() => lower(page).innerText()).not.toBe('0');
    expect(await page.locator('[data-slot="upper"] .slot__code').innerText()).toBe(from);
    expect(await page.locator('[data-slot="lower"] .slot__code').innerText()).toBe(to);
    expect(await upper(page).innerText()).toBe(amount);
  });
});
