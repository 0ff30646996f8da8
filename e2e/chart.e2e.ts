/*
 * Checks the trend charts in a browser against statistics worked out from the same history
 * endpoint. The expected function sends the query built by historyQuery and passes the reply
 * through readHistory and chartView, so tests compare finished strings. Tests that count on a
 * drawn chart mostly go through openChart, which waits for a canvas; those with refused or too
 * short replies navigate directly and wait for the message. Slides and swipes go through finger,
 * which sends raw touch events.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { holdEach } from './support/hold.js';
import { repliesHandled } from './support/replies.js';
import { pageTimersRun } from './support/settle.js';
import { chartView, historyQuery, readHistory, type PeriodCode } from '../src/components/chart/chartData.js';

const phone = usePhone();

/** The statistics the served history gives, worked out here from the same reply. */
async function expected(symbol: string, code: PeriodCode) {
  // This request leaves from the test process and not from the page, so it needs the full base URL
  // and is untouched by routes set on the page.
  const res = await fetch(`${inject('baseUrl')}/api/user/hlvdata`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(historyQuery(code, symbol, Date.now())),
  });
  const points = readHistory(await res.json())!;
  return chartView(points);
}

/**
 * Takes the first match, since a page can hold several charts at once, as the market details page
 * does.
 */
const field = (page: Page, name: string) => topPage(page).locator(`[data-field="${name}"]`).first().innerText();
const statOf = (page: Page, label: string) => topPage(page).locator('.hchart__stat').filter({ hasText: label }).first().locator('dd').innerText();
const readout = (page: Page) => topPage(page).locator('.hchart__tip').first().innerText();

/**
 * Use this only where a chart will be drawn: for a reply without enough points no canvas appears
 * and the wait would time out.
 */
async function openChart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await topPage(page).locator('.hchart__canvas canvas').first().waitFor();
}

/** A finger on the screen, moved through the browser's own touch input. */
async function finger(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  // A touch end carries no points, so its coordinates are ignored and may be left at their
  // defaults.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return { down: (x: number, y: number) => send('touchStart', x, y), move: (x: number, y: number) => send('touchMove', x, y), up: () => send('touchEnd') };
}

describe('trend chart', () => {
  it('draws, shows the statistics of the served history, and switches period', async () => {
    const { page, errors } = await phone();
    // The one-day period is the one the page shows before any tab is tapped.
    const day = await expected('USDCNY', '1d');
    await openChart(page, '/pages/conversion/details?symbolA=USD&symbolB=CNY');
    expect(await topPage(page).locator('.u-header-a__title').innerText()).toBe('USD/CNY');
    expect(await field(page, 'latest')).toBe(day.stats.latest);
    expect(await statOf(page, '最高')).toBe(day.stats.highest);
    expect(await statOf(page, '最低')).toBe(day.stats.lowest);
    expect(await statOf(page, '平均')).toBe(day.stats.average);
    // The three date labels each render on a line of their own, hence the join with line breaks.
    expect(await topPage(page).locator('.hchart__dates').innerText()).toBe([day.dateMarks.first, day.dateMarks.middle, day.dateMarks.last].join('\n'));

    const years = await expected('USDCNY', '1095d');
    // Makes sure that the three-year history really is a long one, so the switch is tested with a
    // different and much larger series.
    expect(years.points.length).toBeGreaterThan(700);
    await topPage(page).getByRole('button', { name: '近3年' }).tap();
    // Polled because the new series arrives after the tap; once the average has changed, the other
    // values can be read directly.
    await expect.poll(() => statOf(page, '平均')).toBe(years.stats.average);
    expect(await statOf(page, '最高')).toBe(years.stats.highest);
    expect(await topPage(page).getByRole('button', { name: '近3年' }).getAttribute('aria-pressed')).toBe('true');
    // Only a leading minus counts as a fall, so a change of zero is expected to have the rising
    // tone.
    const tone = years.stats.change.startsWith('-') ? 'fall' : 'rise';
    expect(await topPage(page).locator('[data-field="change"]').getAttribute('class')).toContain(tone);
    const label = await topPage(page).getByRole('img').getAttribute('aria-label');
    expect(label).toContain('USD/CNY, 近3年');
    expect(label).toContain(years.stats.latest);
    expect(errors).toEqual([]);
  });

  it('never shows a late reply for a period no longer chosen, also while a kept series is drawn', async () => {
    const { page } = await phone();
    const [month, half] = [await expected('USDCNY', '30d'), await expected('USDCNY', '180d')];
    const dates = () => topPage(page).locator('.hchart__dates').innerText();
    const datesOf = (data: typeof month) => [data.dateMarks.first, data.dateMarks.middle, data.dateMarks.last].join('\n');
    // The dates are what tells the two periods apart below; if they were equal, a wrongly drawn
    // month would go unnoticed.
    expect(datesOf(month)).not.toBe(datesOf(half));
    await openChart(page, '/pages/conversion/details?symbolA=USD&symbolB=CNY');
    // Both periods seen once, so each draws its kept series at once from now on.
    for (const [name, data] of [['近1月', month], ['近6月', half]] as const) {
      await topPage(page).getByRole('button', { name }).tap();
      await expect.poll(dates).toBe(datesOf(data));
    }
    // Reads when the kept month reply was received. Without an entry the result is undefined,
    // which the later comparison treats as 0.
    const monthKept = () => page.evaluate(() => (JSON.parse(localStorage.getItem('corvana.reply:hlvdata:USDCNY:1d:-22') ?? '{}') as { receivedAt?: number }).receivedAt);
    const keptBefore = await monthKept();
    // The next request, the month's, is held; the half year's after it goes through.
    const held = await holdEach(page, '**/api/user/hlvdata', (number) => number === 0);

    await topPage(page).getByRole('button', { name: '近1月' }).tap();
    // The month's request is held, so these dates can come only from the series kept earlier.
    await expect.poll(dates).toBe(datesOf(month));
    // Makes sure that the month's request is really pending before the period changes, so its
    // reply is bound to be late.
    await held.arrived(0);
    await topPage(page).getByRole('button', { name: '近6月' }).tap();
    await expect.poll(dates).toBe(datesOf(half));
    held.release(0);
    // The month's reply has landed: the app kept it, and drew nothing of it.
    await repliesHandled(page);
    // A newer time shows that the late reply was taken in. Without this check, the unchanged chart
    // could just mean that nothing had arrived.
    expect(await monthKept()).toBeGreaterThan(keptBefore ?? 0);
    // Gives the page a frame in which a wrong redraw would become visible.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await dates()).toBe(datesOf(half));
    expect(await statOf(page, '最高')).toBe(half.stats.highest);
    expect(await statOf(page, '最低')).toBe(half.stats.lowest);
    expect(await topPage(page).getByRole('button', { name: '近6月' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows "no data" when the server answers a period seen before with too few points, not the series kept from then', async () => {
    const { page } = await phone();
    await openChart(page, '/pages/conversion/details?symbolA=USD&symbolB=CNY');
    // Opens the seven-day period once so that a series is kept for it, then leaves it again, so
    // the later tap is a return to a known period.
    await topPage(page).getByRole('button', { name: '近7天' }).tap();
    await expect.poll(() => topPage(page).getByRole('button', { name: '近7天' }).getAttribute('aria-pressed')).toBe('true');
    await topPage(page).getByRole('button', { name: '24小时' }).tap();
    await expect.poll(() => topPage(page).getByRole('button', { name: '24小时' }).getAttribute('aria-pressed')).toBe('true');
    // From here on each history request is answered with a single point, which is too few for a
    // line.
    await page.route('**/api/user/hlvdata', (route) => route.fulfill({ json: { code: 1, data: { data: [{ c: 7.1, t: 1_700_000_000 }] } } }));
    await topPage(page).getByRole('button', { name: '近7天' }).tap();
    await topPage(page).getByText('暂无数据').waitFor();
    expect(await topPage(page).locator('.hchart__canvas').count()).toBe(0);
  });

  // Each row gives a tab and the greatest number of days its chart may span.
  it.each([
    ['24小时', 1],
    ['近7天', 7],
  ])('shows the last days of the history under %s, no line across months', async (name, days) => {
    const { page } = await phone();
    await openChart(page, '/pages/conversion/details?symbolA=USD&symbolB=CNY');
    await topPage(page).getByRole('button', { name }).tap();
    await expect.poll(() => topPage(page).getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');
    // The labels come in the order first, middle, last, so the span is taken from entries 0 and 2.
    const labels = (await topPage(page).locator('.hchart__dates').innerText()).split('\n');
    const [first, last] = [Date.parse(labels[0]!), Date.parse(labels[2]!)];
    // Ending on the newest daily close, as the month does.
    expect(labels[2]).toBe((await expected('USDCNY', '30d')).dateMarks.last);
    // 86400000 is the number of milliseconds in a day. Labels three days apart pass under 近7天 but
    // fail under 24小时, whose limit is 1.
    expect((last - first) / 86_400_000, labels.join(' ')).toBeLessThanOrEqual(days);
  });

  it('moves the read-out only for touches that moved 5 px on both axes, and keeps them from the page', async () => {
    const { page, context } = await phone();
    // The long series has points close together, so a slide along the chart has many others to
    // land on.
    const years = await expected('USDCNY', '1095d');
    await openChart(page, '/pages/conversion/details?symbolA=USD&symbolB=CNY');
    await topPage(page).getByRole('button', { name: '近3年' }).tap();
    await expect.poll(() => statOf(page, '平均')).toBe(years.stats.average);
    const box = (await topPage(page).locator('.hchart__canvas').boundingBox())!;
    const y = box.y + box.height / 2;
    const touch = await finger(context, page);
    expect(await readout(page)).toBe('');

    // Putting the finger down is enough to fill the read-out; the 5 px rule concerns only the
    // moves after it.
    await touch.down(box.x + 40, y);
    const first = await readout(page);
    // The amount comes on the first line, the date and time on the second.
    expect(first).toMatch(/^\d+(\.\d+)?\n\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const scrolled = await page.evaluate(() => document.querySelector('.host__content')?.scrollTop);
    // Straight along the chart: under 5 px vertically, so nothing moves.
    await touch.move(box.x + 200, y + 4);
    // 280 px across from where the finger went down but only 2 px down, so a long way on one axis
    // does not make up for the other.
    await touch.move(box.x + 320, y + 2);
    expect(await readout(page)).toBe(first);
    expect(await topPage(page).locator('.area-chart__marker').getAttribute('style')).not.toBeNull();
    // Diagonal, 5 px or more on both axes: a new point.
    await touch.move(box.x + 320, y + 12);
    // Now the finger is 280 px across and 12 px down from its start, past the limit on both axes.
    const moved = await readout(page);
    expect(moved).not.toBe(first);
    await touch.up();
    // A touch end clears nothing, and the page never scrolled with the finger.
    expect(await readout(page)).toBe(moved);
    expect(await page.evaluate(() => document.querySelector('.host__content')?.scrollTop)).toBe(scrolled);
  });

  // Two kinds of outcome: a successful reply with too few points or no list says that there is no
  // data, while a refusal or an HTTP error says that the rate is unavailable.
  it.each([
    ['a reply of one point', '暂无数据', { json: { code: 1, data: { data: [{ c: 7.1, t: 1_700_000_000 }] } } }],
    ['a reply without a list', '暂无数据', { json: { code: 1, data: {} } }],
    ['a refusal', '汇率暂不可用', { json: { code: 0, msg: 'nope' } }],
    ['an HTTP 500', '汇率暂不可用', { status: 500, body: 'Internal Server Error' }],
  ])('shows for %s "%s", without the period tabs', async (_name, text, reply) => {
    const { page } = await phone();
    // Set before the navigation, because the page asks for the history while it loads.
    await page.route('**/api/user/hlvdata', (route) => route.fulfill(reply));
    await page.goto('/pages/conversion/details?symbolA=USD&symbolB=CNY');
    await topPage(page).getByText(text).waitFor();
    expect(await topPage(page).locator('.hchart__tabs').count()).toBe(0);
  });

  // Without symbolB the second currency is CNY, unless the first one already is CNY; then it is
  // USD.
  it.each([
    ['symbolA=EUR', 'EUR/CNY'],
    ['symbolA=CNY', 'CNY/USD'],
    ['symbolA=USD&symbolB=JPY', 'USD/JPY'],
  ])('titles the conversion details page for %s as %s', async (query, title) => {
    const { page } = await phone();
    await openChart(page, `/pages/conversion/details?${query}`);
    expect(await topPage(page).locator('.u-header-a__title').innerText()).toBe(title);
  });

  it('shows a malformed pair from the address as text, whose history the server refuses', async () => {
    const { page, errors } = await phone();
    // Both values are encoded so that the angle brackets, the quote and the space reach the page
    // as part of the parameters.
    await page.goto(`/pages/conversion/details?symbolA=${encodeURIComponent('<b>US')}&symbolB=${encodeURIComponent('" CNY')}`);
    await topPage(page).getByText('汇率暂不可用').waitFor();
    expect(await topPage(page).locator('.u-header-a__title').innerText()).toBe('<b>US/" CNY');
    // No b element may exist: the title has to hold the brackets as characters and not as markup.
    expect(await topPage(page).locator('b').count()).toBe(0);
    // The refused history request is itself reported with a 400, so only other errors count.
    expect(errors.filter((e) => !e.includes('400'))).toEqual([]);
  });

  it('has no accessibility violations and reaches the period tabs by keyboard', async () => {
    const { page } = await phone();
    await openChart(page, '/pages/conversion/details?symbolA=USD&symbolB=CNY');
    expect(await axeViolations(page)).toEqual([]);
    const names: string[] = [];
    // Collects the text of whatever has the focus after each of eight Tabs. The three tab names
    // must be among them; other stops in between do not matter.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      names.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(names).toEqual(expect.arrayContaining(['24小时', '近7天', '近3年']));
  });
});

describe('market details page', () => {
  it('shows a chart per other board code, switches by tab and not by swipe', async () => {
    const { page, context } = await phone();
    // Filled by a listener that is in place before the navigation, so the requests made at load
    // are included.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/hlvdata')) asked.push((request.postDataJSON() as { symbol: string }).symbol);
    });
    await page.goto('/pages/market/details?symbolA=USD');
    await expect.poll(() => topPage(page).locator('.hchart__canvas canvas').count()).toBe(3);
    // Sorted because the order in which the charts send their requests does not matter. USD is not
    // paired with itself, which leaves three of the four board codes.
    expect(asked.sort()).toEqual(['USDCNY', 'USDEUR', 'USDHKD']);
    expect(await topPage(page).getByRole('tab').allInnerTexts()).toEqual(['CNY', 'HKD', 'EUR']);
    expect(await topPage(page).locator('.u-header-a__title').innerText()).toBe('USD');
    // Names the pair whose left edge lies within 2 px of the viewport's, and gives undefined while
    // the pager stands between two pages.
    const inView = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-pair]')].find((el) => Math.abs(el.getBoundingClientRect().left) < 2)?.dataset.pair);
    expect(await inView()).toBe('USDCNY');

    // A swipe across the statistics, away from the chart that keeps its touches.
    const stats = (await topPage(page).locator(".hchart__stats").first().boundingBox())!;
    const touch = await finger(context, page);
    await touch.down(stats.x + 340, stats.y + 5);
    // Paced like a finger: moves sent all at once never start a scroll.
    for (let x = 332; x >= 20; x -= 8) {
      await touch.move(stats.x + x, stats.y + 6);
      await page.waitForTimeout(16);
    }
    await touch.up();
    // Once the pages stand still for a few frames and the pager's settle timer has run.
    await page.evaluate(async () => {
      const position = () => [...document.querySelectorAll<HTMLElement>('[data-pair]')].map((el) => el.getBoundingClientRect().left).join();
      let still = 0;
      let last = position();
      // Ten frames in a row must show the same positions; any movement sets the count back to
      // zero, so a slow scroll is not mistaken for rest.
      while (still < 10) {
        await new Promise((done) => requestAnimationFrame(done));
        const now = position();
        still = now === last ? still + 1 : 0;
        last = now;
      }
    });
    await pageTimersRun(page, 200);
    expect(await inView()).toBe('USDCNY');

    await topPage(page).getByRole('tab', { name: 'EUR' }).tap();
    // Polled because the pager may take a moment to bring the page into place.
    await expect.poll(inView).toBe('USDEUR');
    expect(await topPage(page).getByRole('tab', { name: 'EUR' }).getAttribute('aria-selected')).toBe('true');
    // Still the three requests from the load: switching tabs shows a chart that is already there
    // and asks for nothing new.
    expect(asked).toHaveLength(3);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('shows four tabs in board order for a code not on the board', async () => {
    const { page } = await phone();
    await page.goto('/pages/market/details?symbolA=JPY');
    // JPY is not one of the board's codes, so none is left out and there are four tabs, against
    // three for USD above.
    await expect.poll(() => topPage(page).getByRole('tab').allInnerTexts()).toEqual(['CNY', 'USD', 'HKD', 'EUR']);
  });
});
