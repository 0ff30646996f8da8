import type { Generated } from 'kysely';
import type { AccountsSchema } from '../accounts/schema.js';
import type { Direction } from './crossing.js';

/** The tables of the rate-alerts migration, beside the accounts they belong to. Times are Unix milliseconds. */
export interface AlertsSchema extends AccountsSchema {
  rate_alerts: {
    id: Generated<number>;
    account_id: number;
    base_code: string;
    quote_code: string;
    direction: Direction;
    target: number;
    created_at: number;
    triggered_at: number | null;
    triggered_rate: number | null;
  };
  push_subscriptions: {
    endpoint: string;
    account_id: number;
    p256dh: string;
    auth: string;
    lang: string;
    created_at: number;
  };
}

export type AlertRow = Omit<AlertsSchema['rate_alerts'], 'id'> & { id: number };
export type SubscriptionRow = AlertsSchema['push_subscriptions'];
