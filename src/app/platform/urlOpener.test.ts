/*
 * Checks when `openUrl` opens a tab and when it calls `fail`, with the opening function passed in
 * so that no real window is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { openUrl } from './urlOpener';

describe('openUrl', () => {
  it('opens an http(s) address in a new tab, cut off from the app', () => {
    // The opener starts as an object, so finding null later shows that `openUrl` cleared it.
    const tab = { opener: {} } as unknown as Window;
    const open = vi.fn(() => tab);
    const fail = vi.fn();
    openUrl('https://example.org/app?x=1&y=2', fail, open);
    expect(open).toHaveBeenCalledWith('https://example.org/app?x=1&y=2', '_blank');
    expect(tab.opener).toBeNull();
    expect(fail).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', '', 'not an address'])('refuses %j without opening', (address) => {
    const open = vi.fn();
    const fail = vi.fn();
    openUrl(address, fail, open);
    expect(open).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledOnce();
  });

  it('reports a failure when the system opens nothing or throws', () => {
    const fail = vi.fn();
    // Returning null is how a browser reports a blocked pop-up; this call and the throwing one
    // each add one failure, hence 2.
    openUrl('https://example.org/', fail, () => null);
    openUrl('https://example.org/', fail, () => {
      throw new Error('blocked');
    });
    expect(fail).toHaveBeenCalledTimes(2);
  });
});
