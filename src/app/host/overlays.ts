import { shallowReactive } from 'vue';
import type { PageInstance } from './pageStack';

/**
 * Pop-ups (sheets, pickers, dialogs) that the phone's back closes before it closes a page.
 * Each belongs to the page it was opened on; one placed outside any page belongs to every page.
 */
export interface Overlay {
  readonly page: PageInstance | undefined;
  isOpen(): boolean;
  close(): void;
  /** When it last opened, so the one opened last counts as the top-most. */
  openedAt: number;
}

const overlays = shallowReactive(new Set<Overlay>());
let openings = 0;

export function registerOverlay(overlay: Overlay): () => void {
  overlays.add(overlay);
  return () => overlays.delete(overlay);
}

export function markOpened(overlay: Overlay): void {
  overlay.openedAt = ++openings;
}

/** The open pop-up that back closes first on `page`, if any. */
export function topOverlay(page: PageInstance | undefined): Overlay | undefined {
  let top: Overlay | undefined;
  for (const overlay of overlays) {
    if (overlay.page !== undefined && overlay.page !== page) continue;
    if (!overlay.isOpen()) continue;
    if (!top || overlay.openedAt > top.openedAt) top = overlay;
  }
  return top;
}
