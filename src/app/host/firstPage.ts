import { loadMoreGlyphs } from '../../components/icon/glyphs';
import { loadRestOfTexts } from '../../locale/localisation';
import { whenFirstPainted } from '../platform/firstPaint';
import { whenIdle } from '../platform/idle';
import { animationsPlayed, nextFrameDrawn } from '../platform/animations';

let shown: () => void = () => {};

/**
 * Settles once the first page is on screen: rendered, and its first paint presented. Code the
 * first frame does not need (a pop-up closed or not yet open at start) is fetched after it, so
 * it stays out of the start-up's bytes and task, and its requests never queue before the first
 * paint on a slow link.
 */
export const firstPageShown: Promise<void> = new Promise((resolve) => (shown = resolve));

/** Longest the first screen's own parts may hold back what waits for `firstScreenSettled`. */
const SETTLE_LIMIT_MS = 3000;
const heldParts: Promise<unknown>[] = [];

/**
 * Makes `part` (a pop-up the first screen opens with, fetched after the first page) a part of
 * the first screen: `firstScreenSettled` waits for it. For the first page's setup only.
 */
export function holdFirstScreen(part: Promise<unknown>): void {
  heldParts.push(part);
}

/**
 * Settles once the first screen is whole and still: the first page shown, the parts it holds
 * arrived and drawn, and their opening animations played. What the user does not see at start
 * (the service worker and its precaching, flag images, the currency sheet) waits for it, so on
 * a slow link none of it slows the first screen down.
 */
export const firstScreenSettled: Promise<void> = firstPageShown.then(async () => {
  const atMost = (wait: Promise<unknown>) => Promise.race([wait, new Promise((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS))]);
  await atMost(Promise.allSettled(heldParts));
  await nextFrameDrawn();
  await atMost(animationsPlayed());
  await nextFrameDrawn();
});

/** How long the settled first screen must have been still before what it does not show loads. */
const QUIET_MS = 3000;
const INPUTS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Settles once the first screen has settled and the phone has been idle for a few seconds, or
 * at the first touch, key or wheel that comes before. What the first screen does not show (the
 * currency sheet and its search, the other screens' glyphs and texts, the service worker) waits
 * for it: on a slow link none of it competes with the first load, and a hand reaching for the
 * page brings it at once.
 */
export const firstLoadQuiet: Promise<void> = new Promise<void>((resolve) => {
  const touched = new Promise<void>((done) => {
    const seen = (): void => {
      for (const type of INPUTS) window.removeEventListener(type, seen, true);
      done();
    };
    if (typeof window !== 'undefined') for (const type of INPUTS) window.addEventListener(type, seen, { capture: true, passive: true });
  });
  const still = firstScreenSettled.then(() => new Promise<void>((done) => whenIdle(() => setTimeout(done, QUIET_MS))));
  void firstScreenSettled.then(() => Promise.race([touched, still])).then(resolve);
});

/** Called by the page host once, when the first page has rendered. */
export function markFirstPageShown(): void {
  // Read by the start-up benchmarks, and by anyone profiling a cold start.
  performance.mark('corvana:first-page');
  whenFirstPainted(shown);
}

/**
 * What the first page leaves out, fetched once: the other screens' glyphs and the rest of the
 * built-in texts. Every page and pop-up but the first page waits for it before it mounts.
 */
export const loadAfterFirstPage = (): Promise<unknown> => Promise.all([loadMoreGlyphs(), loadRestOfTexts()]);
