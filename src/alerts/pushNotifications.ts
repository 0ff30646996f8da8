// Web Push for rate alerts in this browser: whether it can, whether it is on, and turning it on
// (the browser's permission prompt, only ever from the user's tap) or off.
import { subscribePush, unsubscribePush } from '../services/api';
import { KNOWN_LOCALES } from '../locale/localisation';
import { FALLBACK_LOCALE } from '../locale/catalog';

export type PushStatus = 'unavailable' | 'unsupported' | 'denied' | 'off' | 'on';

export function pushSupported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushSupported()) return undefined;
  return navigator.serviceWorker.getRegistration();
}

/** Where push stands for this browser, given the server's key ("" while the server has push off). */
export async function pushStatus(pushKey: string): Promise<PushStatus> {
  if (pushKey === '') return 'unavailable';
  if (!pushSupported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  const subscription = await (await registration())?.pushManager.getSubscription();
  return subscription && Notification.permission === 'granted' ? 'on' : 'off';
}

/** The base64url VAPID key as the push manager takes it. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Asks the browser for permission, subscribes and gives the subscription to the backend.
 * Without a registered service worker (the browser refused it) this browser cannot receive
 * pushes, and waiting for the worker to be ready would never end.
 */
export async function turnPushOn(pushKey: string, locale: string): Promise<PushStatus> {
  if (!pushSupported() || pushKey === '') return pushStatus(pushKey);
  if (!(await registration())) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
  const worker = await navigator.serviceWorker.ready;
  const subscription = (await worker.pushManager.getSubscription())
    ?? (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(pushKey) }));
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('the browser gave no usable subscription');
  const lang = KNOWN_LOCALES.includes(locale) ? locale : FALLBACK_LOCALE;
  await subscribePush({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, lang });
  return 'on';
}

export async function turnPushOff(): Promise<PushStatus> {
  const subscription = await (await registration())?.pushManager.getSubscription();
  if (subscription) {
    // The backend forgets it first: a subscription it still held would keep being pushed to.
    await unsubscribePush({ endpoint: subscription.endpoint });
    await subscription.unsubscribe();
  }
  return 'off';
}

/**
 * Signed out: this browser's subscription is given up at the push service, so no alert of the
 * account that was signed in reaches it any more (the backend forgets it at its next push, which
 * the push service answers with 404 or 410).
 */
export async function dropBrowserSubscription(): Promise<void> {
  const subscription = await (await registration())?.pushManager.getSubscription();
  await subscription?.unsubscribe();
}
