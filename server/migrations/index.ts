import type { Migration } from './migration.js';
import { rateStore } from './001-rate-store.js';
import { accounts } from './002-accounts.js';
import { rateSources } from './003-rate-sources.js';
import { sharedRateStore } from './004-shared-rate-store.js';
import { rateAlerts } from './005-rate-alerts.js';

/** Every migration, in the order it runs. A new one takes the next number; none is ever edited. */
export const migrations: readonly Migration[] = [rateStore, accounts, rateSources, sharedRateStore, rateAlerts];
