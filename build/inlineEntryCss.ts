import type { Plugin } from 'vite';

/** `<link rel="stylesheet" ... href="...">` as the build writes it into the page. */
const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*?href="\/([^"]+)"[^>]*>/g;

/**
 * Puts the page's style sheets into the page itself. A sheet blocks the first render, and as a
 * file of its own it waits for a connection of its own on a slow link, a round trip or two
 * after the page; in the page it arrives with it. An inlined sheet's file is left out of the
 * build. Sheets of lazy chunks stay files and load with their chunk.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'corvana:inline-entry-css',
    apply: 'build',
    generateBundle: {
      // After the build has written the page and the chunks' preload lists.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        const code = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []));
        page.source = page.source.replace(STYLESHEET_LINK, (link, fileName: string) => {
          const sheet = bundle[fileName];
          if (sheet?.type !== 'asset') return link;
          const css = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
          // A sheet that could end the element early stays a link, and so does one that a lazy
          // chunk preloads as well: without the link, that chunk would add the sheet again.
          if (/<\/style/i.test(css) || code.some((text) => text.includes(fileName))) return link;
          delete bundle[fileName];
          return `<style>${css}</style>`;
        });
      },
    },
  };
}
