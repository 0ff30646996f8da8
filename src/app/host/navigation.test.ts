// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { goPage, pageBelowUrl, startNavigation } from './navigation';

describe('the page under the top one', () => {
  it('is the pushed page below, the tab root under the first pushed page, none at a root', () => {
    startNavigation('/pages/index/index');
    expect(pageBelowUrl()).toBeUndefined();
    // With one pushed page the stack has no second entry, so the active tab's root answers; after
    // the next push, stack.at(-2) is this page, query included.
    goPage('/pages/conversion/details?symbolA=EUR&symbolB=CNY');
    expect(pageBelowUrl()).toBe('/pages/index/index');
    goPage('/pages/user/login?back=1');
    expect(pageBelowUrl()).toBe('/pages/conversion/details?symbolA=EUR&symbolB=CNY');
  });
});
