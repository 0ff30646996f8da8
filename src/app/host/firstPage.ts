import { loadMoreGlyphs } from '../../components/icon/glyphs';
import { loadRestOfTexts } from '../../locale/localisation';

let shown: () => void = () => {};

/**
 * Settles once the first page is on screen. Code the first frame does not need (a pop-up closed
 * or not yet open at start) is fetched after it, so it stays out of the start-up's bytes and task.
 */
export const firstPageShown: Promise<void> = new Promise((resolve) => (shown = resolve));

/** Called by the page host once, when the first page has rendered. */
export function markFirstPageShown(): void {
  // Read by the start-up benchmarks, and by anyone profiling a cold start.
  performance.mark('corvana:first-page');
  shown();
}

/**
 * What the first page leaves out, fetched once: the other screens' glyphs and the rest of the
 * built-in texts. Every page and pop-up but the first page waits for it before it mounts.
 */
export const loadAfterFirstPage = (): Promise<unknown> => Promise.all([loadMoreGlyphs(), loadRestOfTexts()]);
