import { loadMoreGlyphs } from '../components/icon/glyphs';
import { loadRestOfTexts } from '../locale/localisation';
import { whenFirstPainted } from './platform/firstPaint';
import { whenIdle } from './platform/idle';
import { animationsPlayed, nextFrameDrawn } from './platform/animations';

/*
 * The start-up schedule. Code that need not run before the first frame declares itself here,
 * with `atStartup(phase, task)`, instead of timing itself; in order:
 *
 * 1. `firstPaint`: the first page has rendered and its first paint is on screen. The home
 *    page's first rate requests and its consent prompt; a home link's refusal toast.
 * 2. `firstScreen`: the first screen is whole and still (the parts it holds, `holdFirstScreen`,
 *    have arrived, been drawn and finished their opening animations; 3 s at most). The launch
 *    status request, the catalog's flag styles, then when idle every other flag style.
 * 3. `firstLoad`: the first screen has been still for a few idle seconds, or a touch, key or
 *    wheel came first. The other screens' glyphs and texts, the currency sheet's catalog, the
 *    share code, the signed-in user's triggered alerts, the service worker.
 *
 * Every page and pop-up but the first waits for `loadAfterFirstPage` before it mounts.
 */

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

export type StartupPhase = 'firstPaint' | 'firstScreen' | 'firstLoad';

const phases: Record<StartupPhase, Promise<void>> = {
  firstPaint: firstPageShown,
  firstScreen: firstScreenSettled,
  firstLoad: firstLoadQuiet,
};

/**
 * Runs `task` once the start-up has reached `phase` (soon, if it already has), in a task of its
 * own: a phase that a touch brings on would otherwise run every task declared for it inside
 * that touch's event, one long task before the touch's own work.
 */
export function atStartup(phase: StartupPhase, task: () => void): void {
  void phases[phase].then(() => setTimeout(task));
}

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
