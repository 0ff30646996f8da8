import { shallowRef, watch, type Component, type ShallowRef } from 'vue';
import { loadAfterFirstPage } from './startup';

/**
 * A component whose code is fetched the first time `wanted()` is truthy, for `<component :is>`
 * once it and (unless it needs only the first page's) what the first page left out have arrived. It needs a ref only, where Vue's async
 * components would bring their loader into the first bundle. A failed fetch is tried again when
 * `wanted()` next changes to a truthy value (a count of asks changes at every ask).
 */
export function useLazyComponent<T extends Component>(
  load: () => Promise<{ default: T }>,
  wanted: () => unknown,
  /** false for a part of the first screen that reads only the first page's texts and glyphs. */
  needsRest = true,
): Readonly<ShallowRef<T | undefined>> {
  const component = shallowRef<T>();
  let loading = false;
  watch(
    wanted,
    (now) => {
      if (!now || component.value || loading) return;
      loading = true;
      Promise.all([load(), needsRest && loadAfterFirstPage()])
        .then(([module]) => (component.value = module.default))
        .catch((error: unknown) => console.warn('A part of the page cannot be loaded:', error))
        .finally(() => (loading = false));
    },
    { immediate: true },
  );
  return component;
}
