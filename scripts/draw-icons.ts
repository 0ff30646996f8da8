// Renders the app icons in public/icons from their SVG drawings in build/icons, at the sizes the web app
// manifest lists: `npx tsx scripts/draw-icons.ts` after changing a drawing.
import { copyFileSync, readFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/support/browser.js';

const renders: Array<[source: string, size: number, out: string]> = [
  ['build/icons/icon.svg', 192, 'public/icons/icon-192.png'],
  ['build/icons/icon.svg', 512, 'public/icons/icon-512.png'],
  ['build/icons/maskable.svg', 512, 'public/icons/maskable-512.png'],
  ['build/icons/icon.svg', 180, 'public/icons/apple-touch-icon.png'],
];

// The page's own icon is the same drawing, as an SVG.
copyFileSync('build/icons/icon.svg', 'public/favicon.svg');

const browser = await launchBrowser();
try {
  for (const [source, size, out] of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = readFileSync(source, 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  await browser.close();
}
