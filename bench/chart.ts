// The trend chart with a slowed CPU: drawing the 3-year chart (782 points), from creating it to
// its first draw, and one touch move of the read-out, from the touch to the next painted frame.
// Baselines, measured in the same page and run: the same points drawn as a plain canvas line
// and fill, and a touch move that only writes a number into a bare element.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhone, topPage } from '../e2e/support/browser.js';
import { startTestServer } from '../server/testing/testServer.js';
import { CPU_SLOWDOWN, slowDownCpu } from './support/floor.js';
import { median, printTable } from './support/report.js';

const DRAWS = 7;
/**
 * At 8 px a move, 40 moves carry the finger 320 px to the right of where it went down.
 */
const MOVES = 40;

// Page-side scripts are plain text, so that the bundler's helpers never reach the page.
const PROBE = `void (() => {
  window.touchLatencies = [];
  document.addEventListener('touchmove', () => {
    const start = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.touchLatencies.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, { capture: true, passive: true });
})()`;

/**
 * Fixed above the page so that touches land on it and not on what lies below. Turning touch-action
 * off keeps the browser from taking the gesture for a scroll, which would end the stream of moves.
 */
const BARE_TARGET = `void (() => {
  const el = document.createElement('output');
  el.id = 'bare-target';
  el.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:160px;z-index:1000;background:#fff;touch-action:none';
  el.addEventListener('touchmove', (event) => { event.preventDefault(); el.textContent = String(event.touches[0].clientX); });
  document.body.appendChild(el);
})()`;

/**
 * Needs window.lastCloses, oldest first, and gives the milliseconds taken. On a page 390 px wide
 * the canvas is 260 px high: the first point lies at x 15 and the last at 375, the highest close
 * at y 15 and the lowest at 260. The canvas is removed again, so repeated draws do not pile up in
 * the page.
 */
const PLAIN_DRAW = `(() => {
  const closes = window.lastCloses;
  const start = performance.now();
  const canvas = document.createElement('canvas');
  const width = innerWidth, height = innerWidth * 2 / 3, ratio = devicePixelRatio;
  canvas.width = width * ratio; canvas.height = height * ratio;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  ctx.scale(ratio, ratio);
  const min = Math.min(...closes), max = Math.max(...closes);
  ctx.beginPath();
  closes.forEach((c, i) => ctx.lineTo(15 + (i / (closes.length - 1)) * (width - 30), 15 + (1 - (c - min) / (max - min)) * (height - 15)));
  ctx.stroke();
  ctx.lineTo(width - 15, height); ctx.lineTo(15, height); ctx.fill();
  const took = performance.now() - start;
  canvas.remove();
  return took;
})()`;

/**
 * Needs PROBE installed in the page, since that fills the list read at the end. The list is
 * emptied first, so one probe serves both the chart and the bare element.
 */
async function touchMoves(cdp: CDPSession, page: Page, x: number, y: number): Promise<number[]> {
  await page.evaluate('window.touchLatencies = []');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= MOVES; i++) {
    // 8 px on both axes each time, so that every move passes the chart's 5 px threshold.
    const step = i % 2 === 0 ? 0 : 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * 8, y: y + step }] });
    // Leaves each move time to paint before the next; moves that arrive within one frame may be
    // merged into a single event, and the count would fall short.
    await page.waitForTimeout(60);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The probe records a move only after its frame, so the last one needs a moment before the list
  // is read.
  await page.waitForTimeout(200);
  return (await page.evaluate('window.touchLatencies')) as number[];
}

async function tapAt(page: Page, name: string): Promise<void> {
  // An exact name keeps a label that merely contains this one from matching. The box is null when
  // the button is not visible, and there is then no point to tap.
  const box = await topPage(page).getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no "${name}" tab`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function drawTimes(page: Page): Promise<{ chart: number[]; plain: number[] }> {
  const chart: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < DRAWS; i++) {
    // The first pass opens the 3-year range directly. Later passes go to the 1-year range first,
    // so that choosing 3 years again is a real change and causes a new draw.
    await tapAt(page, i === 0 ? '近3年' : '近1年');
    if (i > 0) {
      // Waits until a chart canvas is in the page before switching back.
      await page.waitForFunction(() => document.querySelector('.hchart__canvas canvas'));
      await tapAt(page, '近3年');
    }
    // Entries stay in the page's performance timeline, so pass i starts with i long draws recorded
    // and waits for one more: the first pass for 1, the seventh for 7. The limit of 700 leaves out
    // draws of the shorter range.
    await page.waitForFunction((n) => performance.getEntriesByName('corvana:chart-draw').filter((e) => (e as PerformanceMeasure).detail > 700).length > n, i);
    const entries = (await page.evaluate(
      "performance.getEntriesByName('corvana:chart-draw').filter((e) => e.detail > 700).map((e) => e.duration)",
    )) as number[];
    // The entries come in order of start time, so the last is the draw just waited for; the wait
    // above means there is at least one.
    chart.push(entries[entries.length - 1]!);
    // Drawn right after each chart draw, so both sides see the machine in much the same state.
    plain.push((await page.evaluate(PLAIN_DRAW)) as number);
  }
  return { chart, plain };
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const { context, page } = await openPhone(browser, `${server.url}/`);
    // The plain baseline draws the very closes the chart was given.
    const reply = await fetch(`${server.url}/api/user/hlvdata`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: -782, period: '1d', from: Math.floor(Date.now() / 1000), symbol: 'USDCNY' }),
    });
    // The reply lists the newest point first; reversed, the line runs from oldest to newest, left
    // to right.
    const closes = ((await reply.json()) as { data: { data: { c: number }[] } }).data.data.map((p) => p.c).reverse();
    // The same limit drawTimes filters by: with a shorter history its wait for a long draw could
    // not be met, so this stops early with a clear message.
    if (closes.length < 700) throw new Error(`expected about 782 points of history, got ${closes.length}`);
    await page.goto('/pages/conversion/details?symbolA=USD&symbolB=CNY', { waitUntil: 'networkidle' });
    // Has to follow the navigation, because a new document starts with a new window and would lose
    // the value.
    await page.evaluate(`window.lastCloses = ${JSON.stringify(closes)}`);
    await slowDownCpu(context, page);
    const draws = await drawTimes(page);

    // Installed only after the draws are timed, so its listener plays no part in them.
    await page.evaluate(PROBE);
    const cdp = await context.newCDPSession(page);
    // Measured after the last draw, when the chart is in place; the touch starts 20 px inside its
    // left edge and 20 px above its middle.
    const canvas = (await topPage(page).locator('.hchart__canvas').boundingBox())!;
    const chartMoves = await touchMoves(cdp, page, canvas.x + 20, canvas.y + canvas.height / 2 - 20);
    // The probe adds one latency for each move that led to a frame, so a shorter list would give a
    // median over only some of the moves.
    if (chartMoves.length < MOVES) throw new Error('a touch move on the chart did not reach a frame');
    // Added only after the chart's moves, as it covers the bottom 160 px of the screen and could
    // catch touches meant for the chart.
    await page.evaluate(BARE_TARGET);
    const bare = (await page.locator('#bare-target').boundingBox())!;
    const bareMoves = await touchMoves(cdp, page, bare.x + 20, bare.y + 40);
    await context.close();

    printTable(`Trend chart, ${CPU_SLOWDOWN}x CPU`, 'a plain canvas line; a bare touch handler', [
      { name: `draw ${closes.length} points, median of ${DRAWS}`, value: median(draws.chart), baseline: median(draws.plain), unit: 'ms', target: { value: 16.7 } },
      { name: `touch move to paint, median of ${MOVES}`, value: median(chartMoves), baseline: median(bareMoves), unit: 'ms', target: { value: 16.7 } },
    ]);
  } finally {
    // Reached on failure too; closing the browser also ends a context that an error left open,
    // before the server it talks to goes away.
    await browser.close();
    await server.close();
  }
}
