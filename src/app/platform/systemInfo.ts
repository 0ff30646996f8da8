import { appDescriptor } from '../descriptor';

/** What the system tells about the device. */
export interface SystemInfo {
  /** Height of the status bar in px; 0 or absent where the page does not draw beneath one. */
  statusBarHeight?: number;
  platform: string;
}

function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/**
 * On the web the status bar is the top safe-area inset, which a full-screen page (a PWA with
 * viewport-fit=cover) draws beneath.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}

export function getSystemInfo(): SystemInfo {
  return { statusBarHeight: safeAreaTop(), platform: platformName(navigator.userAgent) };
}

/** The installed app's version name: on the web, the build that is running. */
export function installedVersionName(): string {
  return appDescriptor.versionName;
}
