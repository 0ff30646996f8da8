import type { HistoryRequest } from './requests.js';
import type { HistoryPoint, RateStore } from './store.js';

/**
 * A pair's history, newest first: the last `count` points of the period at or before `from`.
 * "1h" answers the recorded hourly points when there are at least two and they are no older
 * than the newest daily close; otherwise the daily closes that span the same hours, so the
 * short periods show the latest known closes and never made-up points.
 */
export async function pairHistory(store: RateStore, request: HistoryRequest): Promise<HistoryPoint[]> {
  const { base, quote, from, count } = request;
  if (request.period === '1d') return store.daily(base, quote, from, count);
  const daily = store.daily(base, quote, from, Math.ceil(count / 24) + 1);
  const hourly = await store.hourly(base, quote, from, count);
  const newestHour = hourly[0];
  const newestDay = daily[0];
  if (hourly.length >= 2 && newestHour && (!newestDay || newestHour.t >= newestDay.t)) return hourly;
  return daily;
}
