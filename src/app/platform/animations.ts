/**
 * Settles when the document's animations that have an end (a pop-up opening) have played, or
 * when `limitMs` has passed. Endless ones (a spinner) are not waited for.
 */
export function animationsPlayed(limitMs: number): Promise<void> {
  const ending = document.getAnimations?.().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity) ?? [];
  if (ending.length === 0) return Promise.resolve();
  return Promise.race([
    Promise.allSettled(ending.map((animation) => animation.finished)).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ]);
}

/** Settles after the next frame has been drawn. */
export const nextFrameDrawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
