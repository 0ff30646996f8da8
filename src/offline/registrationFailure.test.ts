// @vitest-environment happy-dom
import { Workbox } from 'workbox-window';
import { afterEach, describe, expect, it } from 'vitest';
import { registrationFailure } from './registrationFailure';

/**
 * The result may be undefined because a browser can answer a registration without giving one.
 */
type Register = () => Promise<ServiceWorkerRegistration | undefined>;

/** What the worker library fails with when the page's `register` answers as given. */
async function libraryFailure(register: Register): Promise<unknown> {
  // The property must be configurable: otherwise the clean-up could not delete it, and defining it
  // again with another value would throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register, controller: null, addEventListener: () => undefined, removeEventListener: () => undefined },
  });
  // Turns a rejection into a plain value and a success into undefined, so a registration that
  // unexpectedly works is caught by the toBeDefined check. The immediate option keeps the library
  // from waiting for the window's load event.
  return new Workbox('/sw.js').register({ immediate: true }).then(() => undefined, (error: unknown) => error);
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/**
 * An empty object is enough here, as it serves just as an answer that is not undefined.
 */
const registration = {} as ServiceWorkerRegistration;
const none: Register = async () => undefined;
const refused: Register = async () => {
  throw new DOMException('The user denied permission to use Service Worker.', 'SecurityError');
};
const notFound: Register = async () => {
  throw new TypeError('Failed to register a ServiceWorker: A bad HTTP response code (404) was received when fetching the script.');
};

describe('a service worker that does not register', () => {
  // The first function makes the library fail, and the second answers the new try that
  // registrationFailure is handed. No registration and a SecurityError both end in the note that
  // the app works without offline use; the 404 line carries the error alone.
  it.each([
    ['answered with no registration', none, none, 'service worker not registered: the browser answered the registration with none (service workers are off); the app works, without offline use'],
    ['refused by the browser', refused, refused, 'service worker not registered: the browser refused it (SecurityError: The user denied permission to use Service Worker.); the app works, without offline use'],
    ['whose script is missing', notFound, notFound, 'service worker not registered: TypeError: Failed to register a ServiceWorker: A bad HTTP response code (404) was received when fetching the script.'],
  ])('%s: one line that says so', async (_case, first, again, line) => {
    const error = await libraryFailure(first);
    expect(error).toBeDefined();
    expect(await registrationFailure(error, again)).toBe(line);
  });

  // The second try succeeds, yet the line must still carry the first failure, down to its 404.
  it('says so when a second try registers it', async () => {
    const error = await libraryFailure(notFound);
    expect(await registrationFailure(error, async () => registration)).toMatch(/^service worker registered only on a second try \(the first failed: TypeError: Failed to register .*404/);
  });
});
