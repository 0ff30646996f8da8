/*
 * Runs the push script against a fake worker global and fires its handlers by hand. The script
 * registers its handlers on the fake self, and each test then sends an event through fire and
 * checks the mocked notification and window calls. Every call of worker evaluates the script
 * afresh, so no mocks or handlers carry over between workers.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

type Handler = (event: Record<string, unknown>) => void;

/** The worker's push script in a context of its own, with a stand-in `self`. */
function worker(windows: { url: string; focus: () => Promise<void>; postMessage: (message: unknown) => void }[] = []) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, Handler>();
  const self = {
    location: { origin: 'https://corvana.test' },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => undefined) },
  };
  // The path is relative to the working directory, so the run must start in the folder that holds
  // public. Beyond the language's own globals the script sees just self and URL.
  runInNewContext(readFileSync('public/push-sw.js', 'utf8'), { self, URL });
  const fire = async (type: string, event: Record<string, unknown>) => {
    let waited: Promise<unknown> = Promise.resolve();
    // The handler's promise is caught here so that fire resolves after the work is done; without
    // that the assertions could run too early. If waitUntil is called twice, the later promise is
    // the one awaited.
    handlers.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
    await waited;
  };
  return { self, fire };
}

const pushOf = (data: unknown) => ({ data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) } });

describe('the service worker\'s rate-alert notifications', () => {
  it('shows a push with its texts and keeps the pair page to open', async () => {
    const { self, fire } = worker();
    await fire('push', pushOf({ title: '汇率提醒：USD/CNY', body: 'USD/CNY 7.3', url: '/pages/conversion/details?symbolA=USD&symbolB=CNY', tag: 'alert-4' }));
    expect(self.registration.showNotification).toHaveBeenCalledWith('汇率提醒：USD/CNY', {
      body: 'USD/CNY 7.3', tag: 'alert-4', icon: '/icons/icon-192.png', data: { url: '/pages/conversion/details?symbolA=USD&symbolB=CNY' },
    });
  });

  // Each unusable field falls back on its own: a foreign address becomes '/' while the title 'x'
  // stays.
  it.each([
    ['no JSON', '{', 'Corvana', '/'],
    ['an address elsewhere', { title: 'x', url: 'https://elsewhere.test/' }, 'x', '/'],
    ['fields of other types', { title: 5, body: {}, url: 7 }, 'Corvana', '/'],
  ])('shows a push with %s safely', async (_name, data, title, url) => {
    const { self, fire } = worker();
    // The text '{' is parsed when the handler calls json(), so the SyntaxError arises inside the
    // script, which must still show a notification.
    const event = typeof data === 'string' ? { data: { json: () => JSON.parse(data) } } : pushOf(data);
    await fire('push', event);
    expect(self.registration.showNotification).toHaveBeenCalledWith(title, expect.objectContaining({ data: { url } }));
  });

  it('hands a tap to the open app, or opens the pair page in a new window', async () => {
    const open = { url: 'https://corvana.test/pages/index/index', focus: vi.fn(async () => undefined), postMessage: vi.fn() };
    const notification = { close: vi.fn(), data: { url: '/pages/conversion/details?symbolA=USD&symbolB=CNY' } };
    const withApp = worker([open]);
    await withApp.fire('notificationclick', { notification });
    expect(notification.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'corvana:open', url: notification.data.url });

    // With no window in the list, the same tap has to open one.
    const closed = worker([]);
    await closed.fire('notificationclick', { notification });
    expect(closed.self.clients.openWindow).toHaveBeenCalledWith(notification.data.url);
  });
});
