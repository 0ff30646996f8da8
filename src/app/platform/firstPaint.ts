import { nextFrameDrawn } from './animations';

/** Longest wait for the browser's word that the first paint is on screen. */
const FIRST_PAINT_LIMIT_MS = 1000;

/**
 * Runs `task` once the page's first contentful paint is on screen. The browser reports that
 * paint after its frame has been presented, which comes a while after the frame was drawn
 * where raster and compositing take time. Where paint timing is missing, `task` runs a frame
 * after the call; where no paint is reported (a page opened in the background), after a second.
 */
export function whenFirstPainted(task: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const run = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(limit);
    task();
  };
  const limit = setTimeout(run, FIRST_PAINT_LIMIT_MS);
  if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) setTimeout(run);
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    void nextFrameDrawn().then(run);
  }
}
