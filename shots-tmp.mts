/*
 * Takes phone-sized screenshots of pages under /pages/user, the update dialog and the advert, and
 * writes them as PNG files to one folder. One browser serves every shot, but each shot gets a new
 * context, so stored values such as the language do not carry over to the next. Three servers run
 * one after another, because their settings are given at start.
 */
import { launchBrowser } from './e2e/support/browser.ts';
import { startTestServer } from './server/testing/testServer.ts';
const out = '/work/wt/notes/shots-12';
const browser = await launchBrowser();
async function shoot(base: string, route: string, file: string, opts: { storage?: Record<string, unknown>; act?: (p: any) => Promise<void>; w?: number; h?: number } = {}) {
  const context = await browser.newContext({ baseURL: base, viewport: { width: opts.w ?? 390, height: opts.h ?? 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const seed = { AGREEMENTINDEX: '1', ...opts.storage };
  // Runs before the page's own scripts, so the app finds these values as it starts. Each value is
  // stored as JSON, so the string 1 is kept with its quotes.
  await context.addInitScript((seed) => { for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v)); }, seed);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(file, 'page error', String(e)));
  await page.goto(route, { waitUntil: 'networkidle' });
  // An idle network does not mean that drawing has ended, so a short pause comes before the
  // picture.
  await page.waitForTimeout(400);
  if (opts.act) await opts.act(page);
  await page.screenshot({ path: `${out}/${file}` });
  await context.close();
}
const app = await startTestServer();
await shoot(app.url, '/pages/user/version', 'version.png');
await shoot(app.url, '/pages/user/version', 'version-320.png', { w: 320, h: 568 });
await shoot(app.url, '/pages/user/agreement?id=1', 'agreement-privacy.png');
await shoot(app.url, '/pages/user/agreement?id=0', 'agreement-about-en.png', { storage: { LANGUAGE: 'en' } });
await shoot(app.url, '/pages/user/agreement?id=2', 'agreement-user-hant-320.png', { storage: { LANGUAGE: 'zh-Hant' }, w: 320, h: 568 });
await shoot(app.url, '/pages/user/agreement?id=3', 'agreement-empty.png');
for (let i = 0; i < 4; i++) {
  // Taps the button i times before the shot: none for guide-1.png, three for guide-4.png.
  const act = async (p: any) => { for (let k = 0; k < i; k++) { await p.getByRole('button', { name: '下一步' }).tap(); await p.waitForTimeout(600); } };
  await shoot(app.url, '/pages/user/tutorial', `guide-${i + 1}.png`, { act });
}
await shoot(app.url, '/pages/user/tutorial', 'guide-1-320.png', { w: 320, h: 568 });
await shoot(app.url, '/pages/user/tutorial', 'guide-1-en.png', { storage: { LANGUAGE: 'en' } });
await app.close();
/**
 * 1.2.0 is above the app's own 1.1.1, so there is an update to offer.
 */
const up = await startTestServer({ DIST_DIR: 'dist-harness', VERSION_LATEST: '1.2.0' });
await shoot(up.url, '/', 'update-dialog.png', { storage: { E2E_PLACE: 'uAppUp' } });
await shoot(up.url, '/', 'update-dialog-320-en.png', { storage: { E2E_PLACE: 'uAppUp', LANGUAGE: 'en' }, w: 320, h: 568 });
await up.close();
const ad = await startTestServer({ DIST_DIR: 'dist-harness', ADVERT: 'on' });
await shoot(ad.url, '/', 'advert.png', { storage: { E2E_PLACE: 'uAd' } });
await shoot(ad.url, '/', 'advert-page.png', { storage: { E2E_PLACE: 'uAd' }, act: async (p) => { await p.locator('.advert__picture').tap(); await p.waitForTimeout(800); } });
await ad.close();
await browser.close();
