/*
 * Checks the bar heights worked out from a system reader passed in, including one that reports no
 * status bar height and one that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { getNavigationInfo } from './navigationInfo';

describe('navigation info', () => {
  // The total is the status bar plus 44, so 47 gives 91; an absent height counts as 0 and gives
  // 44.
  it.each([
    [{ statusBarHeight: 47, platform: 'ios' }, { statusBarHeight: 47, navigationBarHeight: 44, totalHeight: 91, platform: 'ios' }],
    [{ platform: 'android' }, { statusBarHeight: 0, navigationBarHeight: 44, totalHeight: 44, platform: 'android' }],
    [{ statusBarHeight: 0, platform: 'web' }, { statusBarHeight: 0, navigationBarHeight: 44, totalHeight: 44, platform: 'web' }],
  ])('%j gives %j', (system, info) => {
    expect(getNavigationInfo(() => system)).toEqual(info);
  });

  it('falls back to 0 / 44 / 44 and logs when the system cannot be read', () => {
    // The empty mock keeps the expected error out of the test output and records its arguments for
    // the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('no system');
    expect(getNavigationInfo(() => { throw failure; })).toEqual({ statusBarHeight: 0, navigationBarHeight: 44, totalHeight: 44, platform: '' });
    expect(log).toHaveBeenCalledWith('获取导航栏信息失败：', failure);
  });
});
