import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICON_LINK = /(<link rel="icon"[^>]*?href=")\/favicon\.svg(")/;
const MANIFEST_LINK = /<link rel="manifest"[^>]*>/;

/**
 * Keeps the page's head from asking for anything but the entry's code. On a slow link each
 * request the head starts shares the page's one open connection and its bandwidth with the
 * entry, which then waits a handshake or two. So the icon travels inside the page, and the
 * manifest link, which the service worker's plugin writes into the head, is left out: the app
 * adds it once its first screen has settled (`linkManifest`).
 */
export function quietHead(faviconFile: string): Plugin {
  return {
    name: 'corvana:quiet-head',
    apply: 'build',
    // After the service worker's plugin has written its links.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const icon = `data:image/svg+xml,${encodeURIComponent(readFileSync(faviconFile, 'utf8').trim())}`;
        return html.replace(ICON_LINK, (_link, start: string, end: string) => start + icon + end).replace(MANIFEST_LINK, '');
      },
    },
  };
}
