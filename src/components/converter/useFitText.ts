import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { fitFontSize } from './fitFontSize';

/**
 * A font size for `content` that keeps it whole inside `box`, from `max` down to `min` px;
 * measured again when the text changes or the box is resized.
 */
export function useFitText(box: Ref<HTMLElement | null>, content: Ref<HTMLElement | null>, text: () => string, max: number, min: number): Ref<number> {
  const size = ref(max);
  function fit(): void {
    const outer = box.value;
    const inner = content.value;
    if (!outer || !inner) return;
    const style = getComputedStyle(outer);
    const room = outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    size.value = fitFontSize({ width: inner.scrollWidth, size: size.value, room, max, min });
  }
  watch(text, () => void nextTick(fit));
  // The observer's first report, after the browser's first layout, makes the first fit: a
  // measurement at mount would force that layout inside the start-up task.
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !box.value) return;
    observer = new ResizeObserver(fit);
    observer.observe(box.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return size;
}
