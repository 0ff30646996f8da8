/*
 * Adds a fixed 44 to the system's status bar height; a reader that throws is logged and answered
 * with a result of the same shape, so callers need not catch.
 */
import { getSystemInfo, type SystemInfo } from './platform/systemInfo';

export interface NavigationInfo {
  statusBarHeight: number;
  navigationBarHeight: 44;
  totalHeight: number;
  platform: string;
}

/** The status bar's height with the fixed navigation bar below it. */
export function getNavigationInfo(readSystem: () => SystemInfo = getSystemInfo): NavigationInfo {
  try {
    const info = readSystem();
    // Without the fallback an absent height would make the total NaN.
    const statusBarHeight = info.statusBarHeight || 0;
    return { statusBarHeight, navigationBarHeight: 44, totalHeight: statusBarHeight + 44, platform: info.platform };
  } catch (error) {
    console.error('获取导航栏信息失败：', error);
    return { statusBarHeight: 0, navigationBarHeight: 44, totalHeight: 44, platform: '' };
  }
}
