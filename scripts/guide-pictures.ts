// Takes the operation guide's four pictures from the running app: each a phone-sized
// screenshot of the screen that its guide page explains, written as WebP into src/assets/guide/.
//
//   npx tsx scripts/guide-pictures.ts [--base http://127.0.0.1:8080]
//
// Without --base it builds the app and serves it from a fresh, seeded test server.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.js';
import { startTestServer, type TestServer } from '../server/testing/testServer.js';

interface Shot {
  file: string;
  route: string;
  /** Brings the screen into the state the guide page speaks of. */
  prepare?: (page: Page) => Promise<void>;
}

const shots: Shot[] = [
  // Conversion and quotes: the home converter, with its two links.
  { file: 'guide1.webp', route: '/pages/index/index' },
  {
    // Switching the base currency: the quotes page's picker.
    file: 'guide2.webp',
    route: '/pages/market/market',
    prepare: async (page) => {
      await visible(page, '.quote-list__base-name').tap();
      await page.locator('.picker').first().waitFor();
      await page.waitForTimeout(600);
    },
  },
  {
    // The trend chart of a pair, over a year.
    file: 'guide3.webp',
    route: '/pages/conversion/details?symbolA=USD&symbolB=CNY',
    prepare: async (page) => {
      await page.locator('.host__page:visible .hchart__tabs').getByRole('button', { name: '近1年' }).tap();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(600);
    },
  },
  // The watchlist: starred currencies on the quotes page.
  { file: 'guide4.webp', route: '/pages/market/market' },
];

/** Starred currencies, so the watchlist has something to show. */
const WATCHLIST = ['HKD', 'USD', 'EUR', 'JPY', 'GBP'];

const visible = (page: Page, selector: string) => page.locator(`.host__page:visible ${selector}`).first();

const WIDTH = 390;
const HEIGHT = 844;
const QUALITY = 0.8;

/** Chromium encodes WebP itself, so no image library is needed. */
async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ src, quality }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: QUALITY },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const baseIndex = process.argv.indexOf('--base');
  let server: TestServer | undefined;
  let base = baseIndex > 0 ? process.argv[baseIndex + 1] : undefined;
  if (!base) {
    execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    server = await startTestServer();
    base = server.url;
  }
  const browser = await launchBrowser();
  try {
    for (const shot of shots) {
      const context = await browser.newContext({
        baseURL: base,
        viewport: { width: WIDTH, height: HEIGHT },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      // A phone that has accepted the privacy prompt, so the screen shows unobstructed.
      await context.addInitScript((watchlist) => {
        localStorage.setItem('AGREEMENTINDEX', JSON.stringify('1'));
        localStorage.setItem('COUNTRY_MY_KEYS', JSON.stringify(watchlist));
      }, WATCHLIST);
      const page = await context.newPage();
      await page.goto(shot.route);
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');
      await shot.prepare?.(page);
      const webp = await toWebp(page, await page.screenshot());
      const out = resolve(import.meta.dirname, '../src/assets/guide', shot.file);
      writeFileSync(out, webp);
      console.log(`${shot.file}: ${shot.route}, ${(webp.length / 1024).toFixed(1)} KB`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server?.close();
  }
}

await main();
