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
