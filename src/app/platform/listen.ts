import { onScopeDispose } from 'vue';

/**
 * Listens on `target` for as long as the calling component lives. A few lines instead of a
 * utility library, which would otherwise travel in the first bundle.
 */
export function useListener<K extends keyof WindowEventMap>(target: Window, type: K, handler: (event: WindowEventMap[K]) => void): void;
export function useListener<K extends keyof DocumentEventMap>(target: Document, type: K, handler: (event: DocumentEventMap[K]) => void): void;
export function useListener(target: EventTarget, type: string, handler: (event: Event) => void): void {
  target.addEventListener(type, handler);
  onScopeDispose(() => target.removeEventListener(type, handler));
}
