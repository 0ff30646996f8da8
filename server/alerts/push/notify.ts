import type { AlertsRepository } from '../repository.js';
import type { PushSender } from './sender.js';
import { notificationOf, type TriggeredAlert } from './texts.js';

/**
 * Pushes a triggered alert to every subscription of its account, in each one's language, and
 * forgets a subscription the push service says is gone. Log lines name the push service's
 * host only: the endpoint's path is the subscription's secret.
 */
export function pushNotifier(repository: AlertsRepository, sender: PushSender, log: { warn(message: string): void }) {
  return async (alert: TriggeredAlert & { account_id: number }): Promise<void> => {
    const subscriptions = await repository.subscriptions(alert.account_id);
    await Promise.all(subscriptions.map(async (subscription) => {
      const host = new URL(subscription.endpoint).host;
      const payload = JSON.stringify(notificationOf(alert, subscription.lang));
      const target = { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } };
      let outcome;
      try {
        outcome = await sender.send(target, payload, `alert-${alert.id}`);
      } catch (error) {
        log.warn(`push to ${host} failed: ${(error as Error).message}`);
        return;
      }
      if (outcome === 'gone') await repository.dropSubscription(subscription.endpoint, subscription.created_at);
      else if (outcome === 'failed') log.warn(`push to ${host} was refused by the push service`);
    }));
  };
}
