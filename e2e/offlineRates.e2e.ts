/*
 * Checks that rates kept from an earlier visit stand in for the network on the home page, the
 * board and the quotes page, and that the age line tells how old the figures are, on the detail
 * charts too. Most tests load a page with the gateway answering, then hold the replies, fail them
 * or go offline, so what is shown afterwards cannot be a new answer. Held requests are let go at
 * the end. Expected ages are counted from the clock at run time, as the sample date stays fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { gatewayRate } from './support/gateway.js';
import { serviceWorkerActivated } from './support/serviceWorker.js';
import { formatUtcTime } from '../src/lib/rateAge.js';

const phone = usePhone();
const lower = (page: Page) => page.locator('[data-slot="lower"] .slot__digits');
const ageLine = (page: Page) => topPage(page).locator('.rate-age');

/** Loads the home page and waits for its rates, which the app keeps for the next start. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  // '0' is what the slot shows without a rate, so any other figure means that the rates have
  // arrived.
  await expect.poll(() => lower(page).innerText()).not.toBe('0');
}

describe('rates kept on the phone', () => {
  it('are painted at the next start before the network answers, then replaced by its answer', async () => {
    const { page } = await phone();
    const rate = await gatewayRate('CNY', 'USD');
    await openHome(page);

    // The gateway now holds every reply until the test lets it go.
    const held: Route[] = [];
    // Registered after `openHome`, whose replies must get through. A route that is neither
    // fulfilled nor continued leaves its request pending; `void` drops the number that `push`
    // returns.
    await page.route('**/gateway/index*', (route) => void held.push(route));
    await page.reload();
    await expect.poll(() => lower(page).innerText()).toBe(rate.toFixed(4));
    // The rate requests go out once the first page is painted, which may follow the kept rates.
    await expect.poll(() => held.length).toBe(2);
    // By now both requests are out and unanswered, so this line has to come from the kept rates.
    expect(await topPage(page).getByText(`1 人民币 = ${rate.toFixed(4)} 美元`).count()).toBe(1);

    // 0.2 serves as a marker: the figure turning to '0.2000' shows that the reply replaced the
    // kept rate.
    const fresh = { code: 1, msg: '', data: { from_name: '人民币', money: '0.2', updatetime: '2026-12-01 00:00:00' } };
    await held[0]!.fulfill({ json: fresh });
    await expect.poll(() => lower(page).innerText()).toBe('0.2000');
    // Lets the remaining request finish, so that none is left pending when the test ends.
    for (const route of held.slice(1)) await route.continue();
  });

  it('show with an offline badge when the app is reloaded without a network', async () => {
    const { context, page } = await phone({ serviceWorker: true });
    const rate = await gatewayRate('CNY', 'USD');
    await openHome(page);
    // The worker has to be active before the network goes, or the reload below could not get the
    // page itself.
    await serviceWorkerActivated(page);
    // Shows that the badge is absent while online, so its appearance below comes from losing the
    // network.
    expect(await ageLine(page).getByText('离线').count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => lower(page).innerText()).toBe(rate.toFixed(4));
    await ageLine(page).getByText('离线').waitFor();
    // The same message may be on the page more than once, hence `last()`.
    await page.getByText('请求失败，请检查网络').last().waitFor();
    // The flags shown on the first visit, before the worker took the page, are kept too.
    const flagsKept = () => page.evaluate(async () => Boolean((await caches.match('/flags/1x1/cn.svg')) && (await caches.match('/flags/1x1/us.svg'))));
    // `caches.match` looks through all caches of the origin and gives undefined for a missing
    // file, so one missing flag is enough to make this false.
    expect(await flagsKept()).toBe(true);

    await context.setOffline(false);
    // There is no reload here: the badge has to go away by itself once the network is back.
    await topPage(page).locator('.rate-age__offline').waitFor({ state: 'detached' });
  });

  it('say how old they are once older than two days, in the current language', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    const reply = (money: string) => ({
      code: 1,
      msg: '',
      data: { from_name: 'x', money, updatetime: '2026-09-29 00:00:00', asof: '2026-09-29 00:00:00', source: 'ECB' },
    });
    await page.route('**/gateway/index*', (route) => route.fulfill({ json: reply('0.1403') }));
    await openHome(page);
    // Months count from 0 in `Date.UTC`, so 8 is September. The result is cut to whole days: 2
    // October 2026, 06:00 UTC is 3.25 days later and gives 3.
    const days = Math.floor((Date.now() - Date.UTC(2026, 8, 29)) / 86_400_000);
    expect(await ageLine(page).innerText()).toContain('Mid-market rate of 29 Sep 2026, 00:00 UTC · ECB');
    expect(await ageLine(page).innerText()).toContain(`${days} days old`);
    // The Part's own time stays exactly as received.
    expect(await topPage(page).locator('.home__time').innerText()).toBe('2026-09-29 00:00:00');
  });
});

describe('the board', () => {
  it('converts through its kept list before the network answers, and says as of when', async () => {
    const { page } = await phone();
    const usdTile = () => topPage(page).locator('.tile[data-code="USD"] .tile__figure');
    await page.goto('/pages/conversion/conversion');
    await expect.poll(() => usdTile().innerText()).not.toBe('0');
    // The figure is remembered from the first load, so the test needs no fixed price to compare
    // with after the reload.
    const shown = await usdTile().innerText();
    const days = Math.floor((Date.now() - Date.UTC(2026, 8, 29)) / 86_400_000);
    // The pattern is anchored at both ends, so an offline badge in the same line would make it
    // fail. `\s+` allows for whatever white space `innerText` puts between the two parts.
    expect(await ageLine(page).innerText()).toMatch(new RegExp(`^截至 2026年9月29日 00:00 UTC\\s+已是 ${days} 天前的数据$`));

    const held: Route[] = [];
    await page.route('**/gateway/single*', (route) => void held.push(route));
    await page.reload();
    await expect.poll(() => usdTile().innerText()).toBe(shown);
    // Shows that the page did ask the gateway again; as no request has been answered yet, the
    // figure above came from the kept list.
    expect(held.length).toBeGreaterThan(0);
    for (const route of held) await route.continue();
  });
});

describe('the quotes page', () => {
  it('prices its rows from the kept list before the network answers, and says as of when', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    const firstPrice = () => topPage(page).locator('[data-tab="1"] .quote-list__price').first();
    await page.goto('/pages/market/market');
    // The row can be there a moment before its pane is laid out and its price reads as text.
    await expect.poll(() => firstPrice().innerText()).not.toBe('');
    const shown = await firstPrice().innerText();
    expect(await ageLine(page).innerText()).toMatch(/^As of 29 Sep 2026, 00:00 UTC\s+\d+ days old$/);

    const held: Route[] = [];
    await page.route('**/gateway/single*', (route) => void held.push(route));
    await page.reload();
    // The price has to match while the requests are still held, before the loop below releases
    // them.
    await expect.poll(() => firstPrice().innerText()).toBe(shown);
    expect(held.length).toBeGreaterThan(0);
    for (const route of held) await route.continue();
  });
});

describe('with nothing kept', () => {
  it('keeps the failure rules: no rate lines, no time, a bare 0 and the network toast', async () => {
    const { page } = await phone();
    // Blocked before the first visit, so no reply has ever come in that could have been kept.
    await page.route('**/gateway/index*', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByText('请求失败，请检查网络').last().waitFor();
    expect(await lower(page).innerText()).toBe('0');
    expect(await topPage(page).locator('.home__rate').count()).toBe(0);
    expect(await topPage(page).locator('.home__time').innerText()).toBe('');
    // The whole line is compared: the badge stands alone, with no date or age beside it.
    expect(await ageLine(page).innerText()).toBe('离线');
  });
});

describe('the pair-detail pages', () => {
  // The market details page has an age line for each chart, so it has to be looked up within its
  // pair.
  const chartAge = (page: Page, pair: string) => topPage(page).locator(`[data-pair="${pair}"] .rate-age`);

  it('say as of when under the conversion details chart, how old it is, and offline when a period gets no reply', async () => {
    const { page } = await phone();
    await page.goto('/pages/conversion/details?symbolA=USD&symbolB=CNY');
    await topPage(page).locator('.hchart__canvas canvas').waitFor();
    const days = Math.floor((Date.now() - Date.UTC(2026, 8, 29)) / 86_400_000);
    expect(await ageLine(page).innerText()).toMatch(new RegExp(`^截至 2026年9月29日 00:00 UTC\\s+已是 ${days} 天前的数据$`));

    // Blocked after the first chart is drawn, so it is the newly chosen period that gets no reply.
    await page.route('**/api/user/hlvdata', (route) => route.abort('internetdisconnected'));
    await topPage(page).getByRole('button', { name: '近7天' }).tap();
    await topPage(page).getByText('汇率暂不可用').waitFor();
    // The date goes together with the chart it belonged to, and just the badge is left.
    await expect.poll(() => ageLine(page).innerText()).toBe('离线');
  });

  it('date each market details chart by its own newest point', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    const hour = 3600;
    // Chart points carry seconds, hence the division here and the factor of 1000 where they are
    // formatted below.
    const now = Math.floor(Date.now() / 1000);
    // USD/HKD's newest point is three days old, USD/CNY's an hour; EUR is served as it is.
    const newest: Record<string, number> = { USDCNY: now - hour, USDHKD: now - 3 * 24 * hour - 2 * hour };
    await page.route('**/api/user/hlvdata', async (route) => {
      const { symbol } = route.request().postDataJSON() as { symbol: string };
      const t = newest[symbol];
      // A pair that is not in the table keeps its normal reply.
      if (t === undefined) return route.continue();
      // The second point is a day older than the first, so a chart dated by the wrong one would be
      // a day off.
      return route.fulfill({ json: { code: 1, msg: 'ok', data: { data: [{ c: 7.81, t }, { c: 7.8, t: t - 24 * hour }] } } });
    });
    await page.goto('/pages/market/details?symbolA=USD');
    await topPage(page).locator('[data-pair="USDHKD"] .hchart__canvas canvas').waitFor();
    await topPage(page).locator('[data-pair="USDCNY"] .hchart__canvas canvas').waitFor();

    // An exact match, so a chart one hour old must show no count of days.
    expect(await chartAge(page, 'USDCNY').innerText()).toBe(`As of ${formatUtcTime((now - hour) * 1000, 'en')}`);
    // Its newest point is 3 × 24 + 2 = 74 hours old, which makes 3 whole days. The two spare hours
    // keep it clear of the change from 2 to 3.
    expect(await chartAge(page, 'USDHKD').innerText()).toMatch(
      new RegExp(`^As of ${formatUtcTime(newest.USDHKD! * 1000, 'en')}\\s+3 days old$`),
    );
  });
});
