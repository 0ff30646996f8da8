import { inject, onScopeDispose, watch } from 'vue';
import { pageInstanceKey } from '../pageBase';
import { markOpened, registerOverlay, type Overlay } from './overlays';

/**
 * While `isOpen()` holds, the phone's back (the browser's back, and the host's goBack) calls
 * `close` instead of leaving the page; the pop-up opened last closes first. Lasts as long as
 * the calling component.
 */
export function useOverlayBack(isOpen: () => boolean, close: () => void): void {
  const overlay: Overlay = { page: inject(pageInstanceKey, undefined), isOpen, close, openedAt: 0 };
  watch(isOpen, (open) => {
    if (open) markOpened(overlay);
  }, { immediate: true, flush: 'sync' });
  onScopeDispose(registerOverlay(overlay));
}
