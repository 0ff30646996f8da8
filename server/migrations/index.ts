import type { Migration } from './migration.js';
import { rateStore } from './001-rate-store.js';
import { accounts } from './002-accounts.js';
import { rateSources } from './003-rate-sources.js';
import { sharedRateStore } from './004-shared-rate-store.js';
import { sessionLifetimes } from './005-session-lifetimes.js';
import { accountNamesNfc } from './006-account-names-nfc.js';
import { rateAlerts } from './007-rate-alerts.js';
import { rateDailyByDay } from './008-rate-daily-by-day.js';

/** Every migration, in the order it runs. A new one takes the next number; none is ever edited. */
export const migrations: readonly Migration[] = [rateStore, accounts, rateSources, sharedRateStore, sessionLifetimes, accountNamesNfc, rateAlerts, rateDailyByDay];
