/**
 * `load` run at the first call, its promise shared by every later one; a failed run is
 * forgotten, so the next call tries again (a chunk fetched offline, before the app was cached).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
