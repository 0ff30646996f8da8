import { nextTick, watch, type Ref } from 'vue';
import { usePageService } from '../page/pageService';
import { trapTab } from '../focus/trapTab';
import { usePresence } from '../motion/usePresence';

/**
 * What makes `panel` a modal pop-up while `isOpen()` holds: opening moves the focus into it
 * (its first field with `focusField`, else the panel itself), Tab stays inside, Escape and the
 * phone's back call `close`, and closing gives the focus back to what had it before. Its
 * presence keeps it on screen while its closing animation plays.
 */
export function useModalPanel(options: {
  isOpen: () => boolean;
  close: () => void;
  panel: Readonly<Ref<HTMLElement | null | undefined>>;
  focusField?: boolean;
}) {
  const { isOpen, close, panel } = options;
  let opener: HTMLElement | undefined;

  // Immediate: a panel whose code arrived after the tap that opened it mounts open.
  watch(isOpen, async (open) => {
    if (open) {
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : undefined;
      await nextTick();
      const field = options.focusField ? panel.value?.querySelector<HTMLElement>('input, [autofocus]') : undefined;
      (field ?? panel.value)?.focus({ preventScroll: true });
    } else if (opener?.isConnected) {
      opener.focus({ preventScroll: true });
    }
  }, { immediate: true });

  usePageService().useOverlayBack(isOpen, close);

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') close();
    else if (panel.value) trapTab(event, panel.value);
  }

  return { ...usePresence(isOpen, panel), onKeydown };
}
