// The signed-in account's rate alerts, shared by the alert screens, the banner and the tab's
// badge: the last list read (kept on the phone, so the alerts page works offline), which
// triggered alerts had their banner and which were seen on the alerts page.
import { reactive, readonly } from 'vue';
import { storage } from '../app/platform/storage';
import { StorageKey } from '../store/keys';
import { createAlert, deleteAlert, fetchAlerts } from '../services/api';
import { failureText, outcomeOf } from '../services/outcome';
import { ServiceRefusal } from '../services/envelope';
import { MAX_ALERTS, readAlertList, triggeredBeyond, type Direction, type RateAlert } from './alertData';
import { alertBadge, alertBanners } from './alertSignals';

interface AlertState {
  /** The account the list is of (its id as text). */
  account: string;
  alerts: RateAlert[];
  pushKey: string;
  /** When the list was last read from the backend (ms), 0 before it ever was. */
  savedAt: number;
  /** Whether the last attempt to read it failed (the list shown is the kept one). */
  stale: boolean;
  loading: boolean;
}

const state = reactive<AlertState>({ account: '', alerts: [], pushKey: '', savedAt: 0, stale: false, loading: false });
export const alertState = readonly(state);

const idSet = (key: string): Set<number> => {
  const value = storage.get(key);
  return new Set(Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : []);
};
/** Keeps the ids still listed only, so the sets do not grow with deleted alerts. */
const keepIds = (key: string, ids: Set<number>): void =>
  storage.set(key, [...ids].filter((id) => state.alerts.some((alert) => alert.id === id)));

function updateBadge(): void {
  const seen = idSet(StorageKey.RATE_ALERTS_SEEN);
  alertBadge.value = triggeredBeyond(state.alerts, seen).length > 0;
}

/** Takes the kept list of `account` (a list kept for another account is not read). */
function loadKept(account: string): void {
  if (state.account === account) return;
  const kept = storage.get(StorageKey.RATE_ALERTS);
  const record = typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? kept : {};
  const list = record.account === account ? readAlertList({ list: record.list, push_key: record.pushKey }) : undefined;
  state.account = account;
  state.alerts = list?.alerts ?? [];
  state.pushKey = list?.pushKey ?? '';
  state.savedAt = list && typeof record.savedAt === 'number' ? record.savedAt : 0;
  state.stale = false;
}

function keep(): void {
  storage.set(StorageKey.RATE_ALERTS, {
    account: state.account,
    savedAt: state.savedAt,
    pushKey: state.pushKey,
    list: state.alerts.map((alert) => ({ ...alert })),
  });
}

let inFlight: Promise<boolean> | undefined;

/** Reads the list again (one request at a time); false when no list came, the kept one stays. */
export function refreshAlerts(account: string): Promise<boolean> {
  loadKept(account);
  inFlight ??= (async () => {
    state.loading = true;
    try {
      const outcome = await outcomeOf(fetchAlerts());
      const list = outcome.ok ? readAlertList(outcome.envelope.data) : undefined;
      // Signed out or into another account meanwhile: the answer is not this list's.
      if (state.account !== account) return false;
      if (!list) {
        // No reply (offline): the kept list shows, marked with its time. A refusal (a session
        // that ended) leaves it as it is, unmarked: the phone is not offline.
        if (!outcome.ok && !(outcome.error instanceof ServiceRefusal)) state.stale = true;
        return false;
      }
      state.alerts = list.alerts;
      state.pushKey = list.pushKey;
      state.savedAt = Date.now();
      state.stale = false;
      keep();
      return true;
    } finally {
      state.loading = false;
      inFlight = undefined;
      updateBadge();
    }
  })();
  return inFlight;
}

/** Reads the list, then queues a banner for each triggered alert that had none yet. */
export async function announceTriggered(account: string): Promise<void> {
  await refreshAlerts(account);
  if (state.account !== account) return;
  const shown = idSet(StorageKey.RATE_ALERTS_SHOWN);
  const fresh = triggeredBeyond(state.alerts, shown);
  if (fresh.length === 0) return;
  for (const alert of fresh) shown.add(alert.id);
  keepIds(StorageKey.RATE_ALERTS_SHOWN, shown);
  alertBanners.value = [...alertBanners.value, ...fresh];
}

/** The alerts page showed every triggered alert: the badge goes until another triggers. */
export function markTriggeredSeen(): void {
  const seen = idSet(StorageKey.RATE_ALERTS_SEEN);
  for (const alert of state.alerts) if (alert.triggeredAt !== null) seen.add(alert.id);
  keepIds(StorageKey.RATE_ALERTS_SEEN, seen);
  // Seen on the page, so its banner would tell nothing new.
  const shown = idSet(StorageKey.RATE_ALERTS_SHOWN);
  for (const id of seen) shown.add(id);
  keepIds(StorageKey.RATE_ALERTS_SHOWN, shown);
  updateBadge();
}

export interface NewAlert {
  from: string;
  to: string;
  direction: Direction;
  target: number;
}

/** Sets an alert; resolves to the failure (a refusal or no reply) or undefined when it was set. */
export async function addAlert(account: string, alert: NewAlert): Promise<unknown> {
  loadKept(account);
  const outcome = await outcomeOf(createAlert(alert));
  if (!outcome.ok) {
    // Refused: the list read again says whether it is full (alerts set on another phone).
    if (outcome.error instanceof ServiceRefusal) await refreshAlerts(account);
    return outcome.error ?? new Error('not set');
  }
  await refreshAlerts(account);
  return undefined;
}

/**
 * What a failure of `addAlert` tells the user: `full` when the backend refused and the list,
 * read again, holds as many alerts as there may be (some may have been set on another phone),
 * so the limit shows in the user's language; otherwise the failure's reason.
 */
export function addFailure(account: string, failure: unknown): { full: true } | { full: false; reason: string } {
  if (failure instanceof ServiceRefusal && state.account === account && state.alerts.length >= MAX_ALERTS) return { full: true };
  return { full: false, reason: failureText(failure) };
}

/** Deletes an alert; resolves to the failure or undefined once it is gone. */
export async function removeAlert(account: string, id: number): Promise<unknown> {
  const outcome = await outcomeOf(deleteAlert({ id }));
  if (!outcome.ok) return outcome.error ?? new Error('not deleted');
  if (state.account === account) {
    state.alerts = state.alerts.filter((alert) => alert.id !== id);
    keep();
    updateBadge();
  }
  return undefined;
}

/** Signed out: nothing of the account's alerts stays in memory. */
export function forgetAlerts(): void {
  Object.assign(state, { account: '', alerts: [], pushKey: '', savedAt: 0, stale: false });
  alertBadge.value = false;
  alertBanners.value = [];
}
