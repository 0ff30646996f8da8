import { readonly, ref, type Ref } from 'vue';

const offline = ref(typeof navigator !== 'undefined' && navigator.onLine === false);

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (offline.value = true));
  window.addEventListener('online', () => (offline.value = false));
}

/**
 * True while the phone reports no network, or since the last rate request got no reply; the
 * next reply clears it. Screens show their offline badge from it.
 */
export const ratesOffline: Readonly<Ref<boolean>> = readonly(offline);

/** Notes how a rate request ended: with a reply (even a refusal) or with none. */
export function noteRateReply(replied: boolean): void {
  offline.value = !replied;
}
