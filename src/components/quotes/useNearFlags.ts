import { onBeforeUnmount, onMounted, watch, type ShallowRef, type WatchSource } from 'vue';

const FLAGS_PER_FRAME = 2;

/**
 * Marks the list's rows with `data-near` once they come near the visible part of the list, a
 * couple of rows per frame; a row's flag shows only once it is marked.
 *
 * A flag image is a document of its own that the browser parses and first paints on the main
 * thread, and a few flags with a coat of arms take longer than a frame. Rows kept rendered just
 * off screen would still fetch theirs, and many flags arriving at once would all paint in one
 * frame. `rowsChanged` are the sources whose change may have drawn new rows.
 */
export function useNearFlags(list: Readonly<ShallowRef<HTMLElement | null>>, rowsChanged: WatchSource[]): void {
  let observer: IntersectionObserver | undefined;
  const waiting: HTMLElement[] = [];
  let frame = 0;

  function markWaiting(): void {
    frame = 0;
    for (const row of waiting.splice(0, FLAGS_PER_FRAME)) row.dataset.near = '';
    if (waiting.length > 0) frame = requestAnimationFrame(markWaiting);
  }

  function cameNear(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      observer?.unobserve(entry.target);
      waiting.push(entry.target as HTMLElement);
    }
    if (waiting.length > 0 && frame === 0) frame = requestAnimationFrame(markWaiting);
  }

  function watchNewRows(): void {
    for (const row of list.value?.querySelectorAll<HTMLElement>('.quote-list__row:not([data-watched])') ?? []) {
      row.dataset.watched = '';
      if (observer) observer.observe(row);
      else row.dataset.near = '';
    }
  }

  onMounted(() => {
    if (typeof IntersectionObserver === 'function') observer = new IntersectionObserver(cameNear, { root: list.value, rootMargin: '25% 0px' });
    watchNewRows();
  });
  watch(rowsChanged, watchNewRows, { flush: 'post' });
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    observer?.disconnect();
  });
}
