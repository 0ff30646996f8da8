import { computed, ref, watch } from 'vue';

/** Longest a closing element waits for its animation's end before it goes anyway. */
const LEAVE_LIMIT_MS = 1000;

const animates = (element: HTMLElement | null | undefined): boolean => {
  const name = element ? getComputedStyle(element).animationName : '';
  return name !== '' && name !== 'none';
};

/**
 * Opening and closing animations of a pop-up, from CSS keyframes alone. `present` follows
 * `shown`, except that on closing it stays true while the `leaving` class plays the element's
 * closing animation. `entering` marks an opening after mount, as a pop-up shown from the
 * start appears without one. An element that does not animate (reduced motion) goes at once.
 * `phase` is the pair of classes (`is-entering`, `is-leaving`) that the keyframes hang on.
 */
export function usePresence(shown: () => boolean, element: { readonly value: HTMLElement | null | undefined }) {
  const present = ref(shown());
  const entering = ref(false);
  const leaving = ref(false);
  let limit: ReturnType<typeof setTimeout> | undefined;

  const settle = (): void => {
    clearTimeout(limit);
    entering.value = false;
    if (leaving.value) {
      leaving.value = false;
      present.value = false;
    }
  };

  watch(shown, (now) => {
    clearTimeout(limit);
    if (now) {
      leaving.value = false;
      entering.value = !present.value;
      present.value = true;
      return;
    }
    if (!present.value) return;
    entering.value = false;
    leaving.value = true;
  });
  // After the render that applied the class: only then does the element say whether it animates.
  watch(
    leaving,
    (now) => {
      if (!now) return;
      if (animates(element.value)) limit = setTimeout(settle, LEAVE_LIMIT_MS);
      else settle();
    },
    { flush: 'post' },
  );

  /** For the element's `animationend`; an animation of a child inside it does not count. */
  const onAnimationEnd = (event: AnimationEvent): void => {
    if (event.target === event.currentTarget) settle();
  };

  const phase = computed(() => ({ 'is-entering': entering.value, 'is-leaving': leaving.value }));

  return { present, entering, leaving, phase, onAnimationEnd };
}
