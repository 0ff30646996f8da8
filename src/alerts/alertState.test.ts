// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRefusal } from '../services/envelope';
import { storage } from '../app/platform/storage';
import { StorageKey } from '../store/keys';
import { NETWORK_FAILURE_TOAST } from '../services/clients';
import { addAlert, addFailure, alertState, announceTriggered, forgetAlerts, markTriggeredSeen, refreshAlerts, removeAlert } from './alertState';
import { alertBadge, alertBanners } from './alertSignals';

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory returns must be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ fetchAlerts: vi.fn(), createAlert: vi.fn(), deleteAlert: vi.fn() }));
vi.mock('../services/api', () => api);

/**
 * An alert as the server sends it. The trigger rate follows the trigger time because `readAlert`
 * rejects an entry that has one without the other.
 */
const alert = (id: number, triggeredAt: number | null = null) => ({
  id, from: 'USD', to: 'CNY', direction: 'above', target: 7.25, rate: 7.3, created_at: 1,
  triggered_at: triggeredAt, triggered_rate: triggeredAt === null ? null : 7.3,
});
/**
 * The reply stands for each later fetch until another `answer` or the reset before the next test.
 */
const answer = (list: unknown[]) => api.fetchAlerts.mockResolvedValue({ code: 1, data: { list, push_key: '' } });

// Alert state outlives a test both in the module and in storage, so both are cleared here.
// Resetting the mocks also zeroes their call counts, which the single-request check relies on.
beforeEach(() => {
  for (const key of [StorageKey.RATE_ALERTS, StorageKey.RATE_ALERTS_SHOWN, StorageKey.RATE_ALERTS_SEEN]) storage.remove(key);
  forgetAlerts();
  vi.resetAllMocks();
});

describe('the alerts of the signed-in account', () => {
  it('shows the kept list of this account only while no answer comes', async () => {
    storage.set(StorageKey.RATE_ALERTS, { account: '7', savedAt: 1000, pushKey: '', list: [alert(1)] });
    api.fetchAlerts.mockRejectedValue(new TypeError('offline'));
    expect(await refreshAlerts('8')).toBe(false);
    expect(alertState.alerts).toEqual([]);
    // Forgetting empties the state in memory but leaves the kept list in storage: the fetch still
    // fails, so alert 1 below can come from nowhere else.
    forgetAlerts();
    expect(await refreshAlerts('7')).toBe(false);
    expect(alertState).toMatchObject({ account: '7', savedAt: 1000, stale: true });
    expect(alertState.alerts.map((a) => a.id)).toEqual([1]);
  });

  it('does not call a refused list offline', async () => {
    storage.set(StorageKey.RATE_ALERTS, { account: '7', savedAt: 1000, pushKey: '', list: [alert(1)] });
    // A refusal is an answer from the server, unlike the `TypeError` above, so `stale` stays false
    // even though the kept list, with its old `savedAt`, is what gets shown.
    api.fetchAlerts.mockRejectedValue(new ServiceRefusal('登录已失效，请重新登录'));
    expect(await refreshAlerts('7')).toBe(false);
    expect(alertState).toMatchObject({ stale: false, savedAt: 1000 });
  });

  it('keeps each answer for the next start, and asks once however often it is asked at once', async () => {
    answer([alert(1), alert(2)]);
    // The three calls start before the first reply arrives and must share one request.
    await Promise.all([refreshAlerts('7'), refreshAlerts('7'), refreshAlerts('7')]);
    expect(api.fetchAlerts).toHaveBeenCalledTimes(1);
    expect(storage.get(StorageKey.RATE_ALERTS)).toMatchObject({ account: '7', list: [{ id: 1 }, { id: 2 }] });
  });

  it('queues one banner per triggered alert, once, and lights the badge until the alerts page showed them', async () => {
    answer([alert(1, 2000), alert(2), alert(3, 1000)]);
    await announceTriggered('7');
    // Id 3 triggered at 1000 and id 1 at 2000, so 3 comes first; id 2 has not triggered.
    expect(alertBanners.value.map((a) => a.id)).toEqual([3, 1]);
    expect(alertBadge.value).toBe(true);
    // Emptying the queue acts as dismissing the banners. The same reply must not queue ids 1 and 3
    // again, so what was shown is remembered apart from the queue.
    alertBanners.value = [];
    await announceTriggered('7');
    expect(alertBanners.value).toEqual([]);
    markTriggeredSeen();
    expect(alertBadge.value).toBe(false);
    // A new one lights it again.
    answer([alert(1, 2000), alert(2, 3000), alert(3, 1000)]);
    await announceTriggered('7');
    expect(alertBanners.value.map((a) => a.id)).toEqual([2]);
    expect(alertBadge.value).toBe(true);
  });

  it('drops an answer that comes after the user signed out or changed accounts', async () => {
    let reply: (value: unknown) => void = () => {};
    // Holds the request open so that signing out happens between question and answer.
    api.fetchAlerts.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const asked = refreshAlerts('7');
    forgetAlerts();
    reply({ code: 1, data: { list: [alert(1, 1000)], push_key: '' } });
    expect(await asked).toBe(false);
    expect(alertState.alerts).toEqual([]);
    // Neither memory nor storage may take the late list, or the alerts of a signed-out account
    // would come back.
    expect(storage.get(StorageKey.RATE_ALERTS)).toBeUndefined();
  });

  it('reports a refused alert or deletion and keeps the list as it was', async () => {
    answer([alert(1)]);
    await refreshAlerts('7');
    api.createAlert.mockRejectedValue(new ServiceRefusal('最多可设置20个汇率提醒，请先删除不需要的提醒'));
    // Failures are returned, not thrown: the caller gets the error itself, and `undefined` means
    // success.
    expect(await addAlert('7', { from: 'USD', to: 'CNY', direction: 'above', target: 8 })).toBeInstanceOf(ServiceRefusal);
    api.deleteAlert.mockRejectedValue(new TypeError('offline'));
    expect(await removeAlert('7', 1)).toBeInstanceOf(TypeError);
    expect(alertState.alerts.map((a) => a.id)).toEqual([1]);
    api.deleteAlert.mockResolvedValue({ code: 1 });
    expect(await removeAlert('7', 1)).toBeUndefined();
    // The mocked fetch would still list alert 1, so the empty list cannot come from simply reading
    // it again.
    expect(alertState.alerts).toEqual([]);
  });

  // "Full" needs both a refusal and 20 alerts on the list. With 3 alerts the refusal's own message
  // is passed on, and a request without an answer gives the network text even at 20.
  it.each([
    ['refused with the list, read again, full', 20, new ServiceRefusal('limit'), { full: true }],
    ['refused with room on the list', 3, new ServiceRefusal('目标汇率无效'), { full: false, reason: '目标汇率无效' }],
    ['not answered with the list full', 20, new TypeError('offline'), { full: false, reason: NETWORK_FAILURE_TOAST }],
  ])('words a failed alert %s', async (_case, count, failure, said) => {
    answer(Array.from({ length: count }, (_, i) => alert(i + 1)));
    await refreshAlerts('7');
    expect(addFailure('7', failure)).toEqual(said);
    // The loaded list belongs to account 7, so its length must not make account 8 look full.
    expect(addFailure('8', failure).full).toBe(false);
  });
});
