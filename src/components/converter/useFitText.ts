import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { fitFontSize } from './fitFontSize';
import type { LiveText } from '../text/useLiveText';

const FIT_SLACK_PX = 1;

/**
 * A font size for `content` that keeps it whole inside `box`, from `max` down to `min` px;
 * measured again when the text changes or the box is resized. The box's size must not depend
 * on its text (size containment), so that its resize observer never reports its own fit.
 */
export function useFitText(box: Ref<HTMLElement | null>, content: Ref<HTMLElement | null>, text: LiveText, max: number, min: number): Ref<number> {
  const size = ref(max);
  /** The box's width less its padding, from its resize observer: a key press reads only the text. */
  let room = 0;
  function fit(): void {
    const inner = content.value;
    // Before the observer's first report the box has not been laid out: reading the text now
    // would force the page's first layout inside the start-up task. That report fits it.
    if (room === 0) return;
    // The text's own width, not scrollWidth, which rounds to whole pixels; and a pixel of room
    // to spare, as glyph widths do not scale exactly with the font size.
    if (inner) size.value = fitFontSize({ width: inner.getBoundingClientRect().width, size: size.value, room: room - FIT_SLACK_PX, max, min });
  }
  function measureRoom(): void {
    const outer = box.value;
    if (!outer) return;
    const style = getComputedStyle(outer);
    room = outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    fit();
  }
  watch(text, () => void nextTick(fit));
  // The observer's first report, after the browser's first layout, makes the first fit: a
  // measurement at mount would force that layout inside the start-up task.
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !box.value) return;
    observer = new ResizeObserver(measureRoom);
    observer.observe(box.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return size;
}
