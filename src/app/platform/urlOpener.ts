import { httpAddress } from '../../lib/httpAddress';

/**
 * Hands an address to the system's URL handler (a new browser tab, or the app store that
 * the address names). `fail` runs when the address is refused (anything but http or https)
 * or the system opens nothing, as a blocked pop-up does.
 */
export function openUrl(address: string, fail: () => void, open: typeof window.open = (...args) => window.open(...args)): void {
  const accepted = httpAddress(address);
  if (accepted === undefined) {
    fail();
    return;
  }
  let opened: Window | null = null;
  try {
    opened = open(accepted, '_blank');
  } catch {
    opened = null;
  }
  if (!opened) {
    fail();
    return;
  }
  // "noopener" in the features would make open() report null, so the link is cut here instead.
  opened.opener = null;
}
