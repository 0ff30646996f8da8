import { showToast } from '../../app/platform/feedback';
import { loadRestOfTexts } from '../../locale/localisation';
import { homeLinkAddress, type HomeLink } from '../../lib/homeLink';
import { shareText, type SharedConversion } from '../../lib/shareText';

/** What a share sends: the conversion on screen, and the home page's link to it. */
export interface ShareRequest {
  conversion: SharedConversion;
  link: HomeLink;
}

/** What of the browser a share uses; tests hand in their own. */
export interface SharePlatform {
  origin: string;
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  toast: (title: string) => void;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed' | 'nothing';

function browserPlatform(): SharePlatform {
  return {
    origin: window.location.origin,
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    writeText: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
    toast: (title) => showToast({ title }),
  };
}

/**
 * Shares a conversion through the phone's share sheet where the browser has one, else copies
 * it to the clipboard and says so. Closing the share sheet is no failure; a share sheet that
 * refuses (no permission, nothing it can send) falls back to the clipboard.
 */
export async function shareConversion(
  request: ShareRequest | undefined,
  { t, locale }: { t: (key: string) => string; locale: string },
  platform: SharePlatform = browserPlatform(),
): Promise<ShareOutcome> {
  // The share's texts are not among the first page's.
  await loadRestOfTexts().catch(() => undefined);
  if (!request) {
    platform.toast(t('appShareNothing'));
    return 'nothing';
  }
  const text = shareText(request.conversion, { locale, t });
  const url = homeLinkAddress(platform.origin, request.link);
  if (platform.share) {
    try {
      await platform.share({ text, url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    if (!platform.writeText) throw new Error('no clipboard');
    await platform.writeText(`${text}\n${url}`);
    platform.toast(t('appCopied'));
    return 'copied';
  } catch {
    platform.toast(t('appShareFailed'));
    return 'failed';
  }
}
