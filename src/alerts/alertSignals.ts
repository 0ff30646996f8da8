// What the shell shows of rate alerts: the user-centre tab's badge and the banners of newly
// triggered alerts. This small module ships with the shell; the alerts' own code loads only
// for a signed-in user, when the app opens or comes back to the foreground.
import { ref, shallowRef, watch, type Ref } from 'vue';
import type { RateAlert } from './alertData';

export const alertBadge = ref(false);
/** Triggered alerts waiting to be shown as banners, the first on screen. */
export const alertBanners = shallowRef<readonly RateAlert[]>([]);

export function dismissBanner(): void {
  alertBanners.value = alertBanners.value.slice(1);
}

/**
 * Checks for triggered alerts while `account` (the signed-in account's id, "" when signed out)
 * is set: now, at each sign-in, and whenever the page becomes visible again.
 */
export function watchTriggeredAlerts(account: Ref<string>): void {
  let signedIn = false;
  const check = (): void => {
    const id = account.value;
    if (id === '') {
      if (signedIn) {
        signedIn = false;
        void import('./alertState').then((m) => m.forgetAlerts());
        void import('./pushNotifications')
          .then((m) => m.dropBrowserSubscription())
          .catch((error: unknown) => console.warn('rate alerts: cannot drop the push subscription:', error));
      }
      return;
    }
    signedIn = true;
    void import('./alertState')
      .then((m) => m.announceTriggered(id))
      .catch((error: unknown) => console.warn('rate alerts: cannot check:', error));
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  watch(account, check, { immediate: true });
}
