import { shallowRef, type Ref } from 'vue';

let width: Ref<number> | undefined;

/**
 * The page's width in CSS pixels (the root element's box: the viewport less any scrollbar),
 * shared by every caller. It comes from a resize observer's reports, which follow a layout, so
 * reading it never forces one; until the first report, after the first layout and before the
 * first paint, it is 0.
 */
export function useScreenWidth(): Readonly<Ref<number>> {
  if (width) return width;
  const shared = shallowRef(0);
  width = shared;
  new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) shared.value = box.width;
  }).observe(document.documentElement);
  return shared;
}
