/**
 * Settles when the document's animations that have an end (a pop-up opening) have played.
 * Endless ones (a spinner) are not waited for.
 */
export function animationsPlayed(): Promise<unknown> {
  const ending = document.getAnimations?.().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity) ?? [];
  return Promise.allSettled(ending.map((animation) => animation.finished));
}

/** Settles after the next frame has been drawn. */
export const nextFrameDrawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
