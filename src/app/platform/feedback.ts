/*
 * Keeps at most one toast and one loading indicator in shared module state, changed by the
 * functions here and exposed through a read-only view. A new toast replaces the current one and
 * restarts the timer.
 */
import { reactive, readonly } from 'vue';

/** Toasts and the loading indicator, drawn by the page host. Toasts carry text and no icon. */
interface Toast {
  id: number;
  title: string;
}

const state = reactive({
  toast: null as Toast | null,
  loading: null as { title: string } | null,
});

export const feedbackState = readonly(state);

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let nextToastId = 1;

export function showToast({ title, duration = 1500 }: { title: string; duration?: number }): void {
  clearTimeout(toastTimer);
  const toast = { id: nextToastId++, title };
  state.toast = toast;
  toastTimer = setTimeout(() => {
    // A timer may clear only the toast it was started for.
    if (state.toast?.id === toast.id) state.toast = null;
  }, duration);
}

export function hideToast(): void {
  clearTimeout(toastTimer);
  state.toast = null;
}

export function showLoading({ title = '' }: { title?: string } = {}): void {
  state.loading = { title };
}

/**
 * Calls are not counted: one hide ends however many shows came before it.
 */
export function hideLoading(): void {
  state.loading = null;
}
