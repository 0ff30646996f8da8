// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { turnPushOn } from './pushNotifications';

/**
 * Grants at once, so a missing prompt can only come from turnPushOn returning before it asks.
 */
const requestPermission = vi.fn(async () => 'granted' as NotificationPermission);

/** A browser with the push API whose service worker registration is `registered`. */
function browser(registered: ServiceWorkerRegistration | undefined): void {
  // Configurable, or the delete in afterEach would fail and leave the property on navigator.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    // Ready never comes where nothing is registered.
    value: { getRegistration: async () => registered, ready: new Promise(() => undefined) },
  });
  // An empty class will do: pushSupported only checks that the name exists.
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'default', requestPermission });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.unstubAllGlobals();
});

describe('turning notifications on', () => {
  it('where the browser refused the service worker: says it cannot, asks no permission and does not wait for ever', async () => {
    browser(undefined);
    // The key is not empty, so the check for a registration decides the result, before keyBytes
    // would decode it.
    expect(await turnPushOn('a-key', 'en')).toBe('unsupported');
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
