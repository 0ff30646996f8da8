import type { Page } from 'playwright-core';

/**
 * Waits until every animation and transition on the page that ends has ended: what a person
 * sees once a pop-up has faded in or a sheet has slid up. Endless ones (a spinner, the caret)
 * are left running.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.allSettled(running.map((animation) => animation.finished));
      // An animation that ended may have started the next one (a leave after an enter).
      await new Promise((done) => requestAnimationFrame(done));
    }
  });
}

/**
 * Resolves after the page's own timers that are due within `ms` from now have run (a search's
 * debounce, say): a timer set in the page fires after every earlier-due one, however slow the
 * machine, where a wait in the test's process could end before the page got to them.
 */
export async function pageTimersRun(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), ms);
}
