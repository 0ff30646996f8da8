/*
 * Drives the conversion board in a browser and compares the text of its tiles with amounts the
 * tests work out from rates they fetch themselves. Most tests begin with openBoard, which returns
 * once the USD tile shows a converted amount, so the tiles can then be read without waiting until
 * something changes the base. Tiles and keypad keys are looked up inside topPage, while the picker
 * dialog is looked up on the whole page. The second suite holds or aborts rate requests while a
 * recorder inside the page notes tile states, and checks those notes after the replies have been
 * handled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { gatewayRates } from './support/gateway.js';
import { holdRequests } from './support/hold.js';
import { repliesHandled } from './support/replies.js';
import { animationsSettled, pageTimersRun } from './support/settle.js';

const phone = usePhone();
const BOARD = '/pages/conversion/conversion';

const tile = (page: Page, code: string) => topPage(page).locator(`.tile[data-code="${code}"]`);
/**
 * Returns the rendered string, so comparisons include the formatting: the base tile shows a bare
 * "100", while converted tiles carry two decimals.
 */
const amount = (page: Page, code: string) => tile(page, code).locator('.tile__figure').innerText();
/**
 * Holds the typed expression and is empty when nothing is typed; the figure then falls back to
 * 100.
 */
const firstLine = (page: Page, code: string) => tile(page, code).locator('.tile__expression').innerText();
/**
 * Returns a list and not a single code, so a check against ['CNY'] also fails when no tile or two
 * tiles are pressed.
 */
const baseCodes = (page: Page) => topPage(page).locator('.tile:has(.tile__main[aria-pressed="true"])').evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.code));
/**
 * Without exact, a name such as "5" or "-" would match every button whose accessible name merely
 * contains it.
 */
const key = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const picker = (page: Page) => page.getByRole('dialog', { name: '切换计价货币' });
// Text content, since groups scrolled out of view are not rendered.
const pickerCodes = (page: Page) => picker(page).locator('.indexed-list__code').allTextContents();

/**
 * Taps one key after another, each awaited so that the order holds. The names are the labels on
 * the keypad, "×" and "÷" for instance, although the board writes "×" into the expression as "*".
 */
async function type(page: Page, keys: string[]): Promise<void> {
  for (const name of keys) await key(page, name).tap();
}

/** 100 units (or `units`) of the base in `code`, written as the board writes it. */
const expected = (rates: Record<string, number>, code: string, units = 100) => (units * (rates[code] ?? NaN)).toFixed(2);

/**
 * Loads the board and returns the CNY rates that serve as the yardstick for later checks. It
 * navigates afresh on each call, so calling it again in a test also drops whatever was typed.
 */
async function openBoard(page: Page): Promise<Record<string, number>> {
  const rates = await gatewayRates('CNY');
  await page.goto(BOARD);
  // The amounts appear only after the rate reply, hence the poll. One tile is enough, since a
  // single list per base feeds all the others. A code missing from the rates would make the
  // expected text "NaN" and not a plausible number.
  await expect.poll(() => amount(page, 'USD')).toBe(expected(rates, 'USD'));
  return rates;
}

/** Counts the rate lists the page asks for, by base. */
function countQueries(page: Page): string[] {
  // The array is handed out while the listener keeps adding to it, so callers can compare its
  // length before and after an action. Call this before navigating, or the first request is
  // missed.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/gateway/single') asked.push(url.searchParams.get('from') ?? '');
  });
  return asked;
}

describe('conversion board', () => {
  it('converts 100 CNY into the other tiles at first load', async () => {
    const { page, errors } = await phone();
    const rates = await openBoard(page);
    expect(await baseCodes(page)).toEqual(['CNY']);
    expect(await amount(page, 'CNY')).toBe('100');
    // With nothing typed the caret stands on the second line, beside the default 100. It moves to
    // the first line as soon as an expression exists, as the next test checks.
    expect(await tile(page, 'CNY').locator('.tile__line--second .tile__caret').count()).toBe(1);
    for (const code of ['USD', 'HKD', 'EUR']) expect(await amount(page, code)).toBe(expected(rates, code));
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('converts what is typed, and deleting it returns to 100', async () => {
    const { page } = await phone();
    const rates = await openBoard(page);
    await type(page, ['5']);
    expect(await firstLine(page, 'CNY')).toBe('5');
    expect(await amount(page, 'CNY')).toBe('5');
    expect(await tile(page, 'CNY').locator('.tile__line--dark').count()).toBe(1);
    expect(await tile(page, 'CNY').locator('.tile__line--first .tile__caret').count()).toBe(1);
    for (const code of ['USD', 'HKD', 'EUR']) expect(await amount(page, code)).toBe(expected(rates, code, 5));
    expect(await axeViolations(page)).toEqual([]);

    // One deletion empties the one-character expression, which brings back the default of 100
    // units and takes the dark style off the line.
    await type(page, ['删除']);
    expect(await firstLine(page, 'CNY')).toBe('');
    expect(await amount(page, 'CNY')).toBe('100');
    expect(await tile(page, 'CNY').locator('.tile__line--dark').count()).toBe(0);
    for (const code of ['USD', 'HKD', 'EUR']) expect(await amount(page, code)).toBe(expected(rates, code));
  });

  it('evaluates an expression, also a negative one, from the keypad and a keyboard', async () => {
    const { page } = await phone();
    const rates = await openBoard(page);
    // The trailing operator is left out of the value, and multiplication goes first: 120 + 35*2
    // gives 190, where strict left-to-right reading would give 310.
    await type(page, ['1', '2', '0', '+', '3', '5', '×', '2', '-']);
    expect(await firstLine(page, 'CNY')).toBe('120+35*2-');
    expect(await amount(page, 'CNY')).toBe('190');
    expect(await amount(page, 'EUR')).toBe(expected(rates, 'EUR', 190));
    // The expression is now 120+35*2-.5/0. A division by zero has no finite result, and the board
    // shows 0 for it.
    await type(page, ['.', '5', '÷', '0']);
    expect(await amount(page, 'CNY')).toBe('0');

    // Reloading clears the long expression in one go; the poll for the 100-unit amount confirms
    // that the board is back at its default.
    await page.reload();
    await expect.poll(() => amount(page, 'USD')).toBe(expected(rates, 'USD'));
    // A leading minus counts as a sign, so no zero has to be typed before it.
    await type(page, ['-', '5']);
    expect(await amount(page, 'CNY')).toBe('-5');
    for (const code of ['USD', 'HKD', 'EUR']) expect(await amount(page, code)).toBe(expected(rates, code, -5));
    // A negative amount that rounds to zero keeps its sign.
    for (const k of ['删除', '删除']) await key(page, k).tap();
    // These go through the keyboard and not the keypad. The value is -0.001, so the USD amount is
    // -0.001 times the rate, which toFixed(2) writes as "-0.00" for any positive rate below 5.
    for (const k of ['0', '-', '0', '.', '0', '0', '1']) await page.keyboard.press(k);
    expect(await firstLine(page, 'CNY')).toBe('0-0.001');
    expect(await amount(page, 'USD')).toBe('-0.00');
  });

  it('paints every amount whole in the first frame after each key, at 390 and 320 px', async () => {
    const { page } = await phone();
    for (const width of [390, 320]) {
      // Set before openBoard, so the board is laid out at this width from its first paint.
      await page.setViewportSize({ width, height: width === 390 ? 844 : 568 });
      await openBoard(page);
      // What a requestAnimationFrame callback measures is what that frame paints.
      await page.evaluate(() => {
        // Kept on window so that a later evaluate can read it. The navigation in the next round
        // replaces the window, so each width starts with an empty list and a single listener.
        const cut: string[] = [];
        (window as unknown as { cut: string[] }).cut = cut;
        // The capture phase sees the key before handlers further down can stop it. The frame
        // callback then runs after the key's handlers and before the paint, so a correction that
        // comes a frame late is caught.
        document.addEventListener(
          'keydown',
          () =>
            requestAnimationFrame(() => {
              // Pages marked aria-hidden are skipped, because only the page in front has to fit
              // its amounts.
              for (const figure of document.querySelectorAll<HTMLElement>('.host__page:not([aria-hidden]) .tile__figure')) {
                // Within the tile across, and within its amount box (which clips) down.
                const tile = figure.closest('.tile')!.getBoundingClientRect();
                const lines = figure.closest('.tile__amount')!.getBoundingClientRect();
                const box = figure.getBoundingClientRect();
                // Two different failures are covered: scrollWidth beyond clientWidth means the
                // text overflows its own figure, while the edge comparisons catch a figure that
                // fits its text but sticks out of the tile.
                const across = figure.scrollWidth <= figure.clientWidth && box.left >= tile.left && box.right <= tile.right;
                const whole = across && box.top >= lines.top && box.bottom <= lines.bottom;
                if (!whole) cut.push(`${figure.textContent}`);
              }
            }),
          true,
        );
      });
      // The expression has 18 characters and is followed by 18 Backspaces, so every length is
      // measured once while growing and once while shrinking.
      for (const k of [...'999999999999*99999', ...Array<string>(18).fill('Backspace')]) await page.keyboard.press(k);
      expect(await page.evaluate(() => (window as unknown as { cut: string[] }).cut), `at ${width} px`).toEqual([]);
    }
  });

  it('shows long amounts whole at 390 and 320 px', async () => {
    const { page } = await phone();
    await openBoard(page);
    for (const k of '999999999999*99999'.split('')) await page.keyboard.press(k);
    // Here the amount is typed once and the viewport changes under it, so the fit has to follow a
    // resize and not only a key press.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 568 });
      const cut = await topPage(page).locator('.tile').evaluateAll((tiles) =>
        tiles.flatMap((tile) => {
          const figure = tile.querySelector<HTMLElement>('.tile__figure');
          const box = figure?.getBoundingClientRect();
          const outer = tile.getBoundingClientRect();
          // A tile without a figure makes this falsy and is reported as cut, so a missing amount
          // cannot pass unnoticed.
          const whole = figure && box && figure.scrollWidth <= figure.clientWidth && box.left >= outer.left && box.right <= outer.right;
          return whole ? [] : [`${(tile as HTMLElement).dataset.code} ${figure?.textContent}`];
        }),
      );
      expect(cut, `at ${width} px`).toEqual([]);
    }
    // The exact product is 99998999999900001. Numbers of this size are 16 apart in double
    // precision, so the last digit is lost and the figure ends in 0.
    expect(await amount(page, 'CNY')).toBe('99998999999900000');
  });

  it('makes a tapped tile the base; the base tile and a JPY tile do nothing', async () => {
    const { page } = await phone();
    // Registered before the board opens, so that the first request, the one for CNY, is counted
    // too.
    const asked = countQueries(page);
    await openBoard(page);
    await type(page, ['7']);
    // A change of base would clear the expression, as it does for USD below, so the "7" that stays
    // shows that tapping the base did nothing.
    await tile(page, 'CNY').tap();
    expect(await firstLine(page, 'CNY')).toBe('7');

    await tile(page, 'USD').tap();
    expect(await baseCodes(page)).toEqual(['USD']);
    const usd = await gatewayRates('USD');
    // Choosing a base starts again at 100 units, so the amounts expected here are those of 100 USD
    // and not of the 7 typed before.
    await expect.poll(() => amount(page, 'CNY')).toBe(expected(usd, 'CNY'));
    expect(await amount(page, 'USD')).toBe('100');
    expect(await firstLine(page, 'USD')).toBe('');
    for (const code of ['HKD', 'EUR']) expect(await amount(page, code)).toBe(expected(usd, code));

    // Put JPY on the board through the picker, then tap it.
    await tile(page, 'EUR').locator('.tile__switch').tap();
    await picker(page).getByRole('button', { name: /日元\s*JPY/ }).tap();
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => amount(page, 'JPY')).toBe(expected(usd, 'JPY'));
    // Taken after JPY has its amount, so that only the two following taps are measured.
    const before = asked.length;
    await tile(page, 'JPY').tap();
    await tile(page, 'USD').tap();
    expect(await baseCodes(page)).toEqual(['USD']);
    expect(asked.length).toBe(before);
    // Two requests in all: one at load and one for the new base. Putting JPY on the board asked
    // for nothing, as its rate was already in the USD list.
    expect(asked).toEqual(['CNY', 'USD']);
  });

  it('replaces HKD with GBP by search', async () => {
    const { page } = await phone();
    const rates = await openBoard(page);
    await tile(page, 'HKD').locator('.tile__switch').tap();
    await picker(page).waitFor();
    // "切换" opens the picker without making the tile the base.
    expect(await baseCodes(page)).toEqual(['CNY']);
    // Far down the list, the row is not drawn (content-visibility), so it has no rendered text.
    expect(await picker(page).locator('[aria-current="true"] .indexed-list__code').allTextContents()).toEqual(['HKD']);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await picker(page).getByRole('button', { name: '搜索' }).tap();
    await picker(page).getByRole('searchbox').fill('英镑');
    // The search runs after a debounce, so the list is polled until it has narrowed down to the
    // one match.
    await expect.poll(() => pickerCodes(page)).toEqual(['GBP']);
    expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
    await picker(page).getByRole('button', { name: /英镑\s*GBP/ }).tap();
    await picker(page).waitFor({ state: 'hidden' });
    // Found by position, since the tile's code is what changes. HKD was the third tile, and its
    // replacement must take the same place.
    const replaced = topPage(page).locator('.tile').nth(2);
    expect(await replaced.getAttribute('data-code')).toBe('GBP');
    expect(await replaced.locator('.tile__label').innerText()).toBe('GBP / 英镑');
    expect(await replaced.locator('.tile__flag').getAttribute('class')).toContain('fi-gb');
    expect(await amount(page, 'GBP')).toBe(expected(rates, 'GBP'));
  });

  it('replaces EUR with GBP through the index bar, as a finger slides from A down to Y', async () => {
    const { page } = await phone();
    await openBoard(page);
    await tile(page, 'EUR').locator('.tile__switch').tap();
    // A finger goes to the bar once the sheet has slid up, not to where the keys are on the way.
    await picker(page).waitFor();
    // The coordinates below are measured once and used for raw touches; taken while the sheet
    // still moves, they would point beside the keys.
    await animationsSettled(page);
    const bar = picker(page).getByRole('toolbar', { name: '按首字母跳转' });
    // Gives the middle of a key in viewport coordinates. boundingBox yields null for a key that is
    // not visible, and the error then names that key.
    const centre = async (initial: string) => {
      const box = await bar.getByRole('button', { name: initial, exact: true }).boundingBox();
      if (!box) throw new Error(`no key ${initial}`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const a = await centre('A');
    const y = await centre('Y');
    // A tap cannot express a finger that stays down and slides, so the touches are sent through
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Without a position the list of touch points is empty, which is what the protocol expects
    // when the last finger lifts.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
    await touch('touchStart', a);
    await expect.poll(() => picker(page).locator('.index-bar__bubble').innerText()).toBe('A');
    // Eight equal moves straight down; the last one lands exactly on the centre of Y. With 320 px
    // between the two keys, for example, each move covers 40 px.
    for (let step = 1; step <= 8; step++) await touch('touchMove', { x: a.x, y: a.y + ((y.y - a.y) * step) / 8 });
    await expect.poll(() => picker(page).locator('.index-bar__bubble').innerText()).toBe('Y');
    await touch('touchEnd');
    await picker(page).locator('.index-bar__bubble').waitFor({ state: 'detached' });
    // The row for 英镑 is filed under Y, the initial of its pinyin, so it is in reach after the
    // slide.
    const gbp = picker(page).getByRole('button', { name: /英镑\s*GBP/ });
    expect(await gbp.isVisible()).toBe(true);
    await gbp.tap();
    await picker(page).waitFor({ state: 'hidden' });
    expect(await topPage(page).locator('.tile').nth(3).getAttribute('data-code')).toBe('GBP');
  });

  it('keeps the picker search mode and text, keeps results on clear, and reports nothing on back', async () => {
    const { page } = await phone();
    const rates = await openBoard(page);
    await tile(page, 'USD').locator('.tile__switch').tap();
    await picker(page).getByRole('button', { name: '搜索' }).tap();
    const field = picker(page).getByRole('searchbox');
    expect(await field.inputValue()).toBe('');
    await field.fill('中国');
    await expect.poll(() => pickerCodes(page)).toEqual(['CNY', 'HKD', 'MOP', 'TWD']);
    await picker(page).getByRole('button', { name: '清除搜索' }).tap();
    expect(await field.inputValue()).toBe('');
    expect(await picker(page).getByRole('button', { name: '清除搜索' }).count()).toBe(0);
    // Past the search's debounce: the cleared text searched nothing anew.
    await pageTimersRun(page, 400);
    expect(await pickerCodes(page)).toEqual(['CNY', 'HKD', 'MOP', 'TWD']);
    // Typing again after the clear shows that the search still works; only the new text decides
    // the result.
    await field.pressSequentially('JP');
    await expect.poll(() => pickerCodes(page)).toEqual(['JPY']);

    await picker(page).getByRole('button', { name: '返回' }).tap();
    await picker(page).waitFor({ state: 'hidden' });
    // Leaving the picker without a choice must keep both the tile's code and its amount.
    expect(await topPage(page).locator('.tile').nth(1).getAttribute('data-code')).toBe('USD');
    expect(await amount(page, 'USD')).toBe(expected(rates, 'USD'));

    // Reopened for a tile, the list starts again from the whole table, in search mode with an empty text.
    await tile(page, 'USD').locator('.tile__switch').tap();
    await picker(page).waitFor();
    expect(await field.inputValue()).toBe('');
    // 150 rows are the whole table. Text contents are counted, so rows that are not rendered are
    // included. Cancelling the search below must leave the same number.
    expect(await pickerCodes(page)).toHaveLength(150);
    await picker(page).getByRole('button', { name: '取消' }).tap();
    expect(await picker(page).getByRole('searchbox').count()).toBe(0);
    expect(await pickerCodes(page)).toHaveLength(150);
  });

  it("closes the picker on the phone's back before leaving the board", async () => {
    const { page } = await phone();
    // Starting at the index page puts an entry below the board in the history, which the second
    // step back needs.
    await page.goto('/');
    await topPage(page).getByRole('button', { name: '汇率换算' }).tap();
    await expect.poll(() => topPage(page).locator('.tile').count()).toBe(4);
    await tile(page, 'USD').locator('.tile__switch').tap();
    await picker(page).waitFor();
    await page.goBack();
    await picker(page).waitFor({ state: 'hidden' });
    // The first step back closes only the picker, so the address is still the board's; the second
    // one leaves the board.
    expect(new URL(page.url()).pathname).toBe(BOARD);
    expect(await topPage(page).locator('.tile').nth(1).getAttribute('data-code')).toBe('USD');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
  });

  it('lets a keyboard use the index bar and announces each jump', async () => {
    const { page } = await phone();
    await openBoard(page);
    await tile(page, 'USD').locator('.tile__switch').tap();
    await picker(page).waitFor();
    const bar = picker(page).getByRole('toolbar', { name: '按首字母跳转' });
    await bar.getByRole('button', { name: '#', exact: true }).focus();
    // From "#" the three presses go over A and B to C. The announcement, the focus and the
    // scrolled list must all agree on that letter.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await picker(page).locator('[aria-live="polite"]').innerText()).toBe('C');
    expect(await bar.getByRole('button', { name: 'C', exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => picker(page).getByRole('heading', { name: 'C', exact: true }).isVisible()).toBe(true);
    // Exactly one key of the bar is in the tab order, so Tab leaves the bar at once and does not
    // walk through all its letters.
    expect(await bar.locator('[tabindex="0"]').count()).toBe(1);
    // Tab from the index bar, the panel's last stop, wraps inside the open picker.
    await page.keyboard.press('Tab');
    expect(await picker(page).evaluate((box) => box.contains(document.activeElement))).toBe(true);
    // The Tab above moved the focus elsewhere in the picker, so it is put back on the bar before
    // End is pressed.
    await bar.getByRole('button', { name: 'C', exact: true }).focus();
    await page.keyboard.press('End');
    expect(await picker(page).locator('[aria-live="polite"]').innerText()).toBe('Z');
    await expect.poll(() => picker(page).getByRole('button', { name: /赞比亚克瓦查\s*ZMW/ }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await picker(page).waitFor({ state: 'hidden' });
  });

  it('links each tile to the trend of its currency', async () => {
    const { page } = await phone();
    await openBoard(page);
    const link = tile(page, 'HKD').getByRole('link', { name: '查看货币趋势' });
    expect(await link.getAttribute('href')).toBe('/pages/market/details?symbolA=HKD');
    await link.tap();
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/market/details?symbolA=HKD');
    await page.goBack();
    // The link lies inside the tile, and following it must not also count as a tap that makes HKD
    // the base.
    expect(await baseCodes(page)).toEqual(['CNY']);
  });
});

describe('rate replies after base changes', () => {
  /** Every (base, tile, amount) the board shows, recorded at each change of the page. */
  async function recordTiles(page: Page): Promise<void> {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Reads the base, its units and the other tiles in one go, so each entry is a consistent
      // snapshot. An entry such as "USD 100 HKD 780.00" has four fields parted by spaces, which
      // expectRightBase splits again.
      const record = () => {
        const tiles = [...document.querySelectorAll<HTMLElement>('.host__page .tile')];
        const baseTile = tiles.find((t) => t.querySelector('[aria-pressed="true"]'));
        const base = baseTile?.dataset.code ?? '';
        const units = baseTile?.querySelector('.tile__figure')?.textContent ?? '';
        for (const t of tiles) {
          if (t !== baseTile) seen.push(`${base} ${units} ${t.dataset.code} ${t.querySelector('.tile__figure')?.textContent ?? ''}`);
        }
      };
      // The observer also catches short-lived states that polling from outside could miss.
      // Attributes have to be watched because the choice of base is marked by aria-pressed, and
      // character data because an amount may change in place.
      new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }

  /** Checks that every recorded amount is the base tile's amount of the base shown at that moment. */
  async function expectRightBase(page: Page): Promise<void> {
    const cny = await gatewayRates('CNY');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // An empty record would let the loop below pass without checking anything.
    expect(seen.length).toBeGreaterThan(0);
    for (const line of seen) {
      const [base = '', units = '', code = '', shown = ''] = line.split(' ');
      // Converts through CNY whatever the base. With USD at 0.14 and HKD at 1.1 per CNY, 100 USD
      // give 100 * 1.1 / 0.14 = 785.71 HKD. The difference allowed is 0.011, or a millionth of the
      // amount once that is larger, as with 0.1 for 100000. A missing rate gives NaN, which fails
      // the comparison.
      const right = (Number(units) * (cny[code] ?? NaN)) / (cny[base] ?? NaN);
      // Cross rates through another base's list may differ in the last digit.
      expect(Math.abs(Number(shown) - right), line).toBeLessThanOrEqual(Math.max(0.011, right * 1e-6));
    }
  }

  it('a late reply for an earlier base does not replace the rates of the base now chosen', async () => {
    const { page } = await phone();
    await openBoard(page);
    // Only the USD list is held; the later request for EUR passes, which turns the order of the
    // two replies around.
    const usd = await holdRequests(page, (url) => url.pathname.endsWith('/gateway/single') && url.searchParams.get('from') === 'USD');
    await recordTiles(page);
    await tile(page, 'USD').tap();
    // EUR may be chosen only once the USD request is under way, otherwise there might be no late
    // reply to test.
    await usd.arrived();
    await tile(page, 'EUR').tap();
    const eur = await gatewayRates('EUR');
    await repliesHandled(page, 1);
    expect(await amount(page, 'CNY')).toBe(expected(eur, 'CNY'));
    // The reply for USD lands after the one for EUR.
    usd.release();
    await repliesHandled(page);
    expect(await baseCodes(page)).toEqual(['EUR']);
    for (const code of ['CNY', 'USD', 'HKD']) expect(await amount(page, code)).toBe(expected(eur, code));
    await expectRightBase(page);
  });

  it('while the new base has no list of its own, tiles convert through the held one', async () => {
    const { page } = await phone();
    await openBoard(page);
    await page.route('**/gateway/single*', (route) => route.abort());
    await recordTiles(page);
    await tile(page, 'HKD').tap();
    // HKD has no list here because its request was aborted, yet the typed amount must still show
    // and the other tiles convert through the CNY list.
    await type(page, ['2', '5']);
    expect(await baseCodes(page)).toEqual(['HKD']);
    expect(await amount(page, 'HKD')).toBe('25');
    await page.unroute('**/gateway/single*');
    const held = await holdRequests(page, '**/gateway/single*');
    await tile(page, 'EUR').tap();
    // Between this point and the release EUR is the base without a list of its own, and the
    // recorder notes what the tiles show in that state.
    await held.arrived();
    held.release();
    await repliesHandled(page);
    const eur = await gatewayRates('EUR');
    // Once the EUR list has arrived the amounts must match it to the last digit; the tolerance
    // applies only to the recorded states.
    for (const code of ['CNY', 'USD', 'HKD']) expect(await amount(page, code)).toBe(expected(eur, code));
    await expectRightBase(page);
  });
});
