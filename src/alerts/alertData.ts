// Rate alerts as the app reads them from `alert/list` and keeps them: pure logic, no Vue.

export type Direction = 'above' | 'below';

export interface RateAlert {
  id: number;
  /** One unit of `from` in `to`, as the pair pages show it. */
  from: string;
  to: string;
  direction: Direction;
  target: number;
  /** The pair's rate when the list was read; null while the gateway has none. */
  rate: number | null;
  /** Unix milliseconds; null while the alert waits. */
  triggeredAt: number | null;
  triggeredRate: number | null;
}

export interface AlertList {
  alerts: RateAlert[];
  /** The server's VAPID public key; "" while push is off there. */
  pushKey: string;
}

/** The most alerts an account may hold (the backend refuses more). */
export const MAX_ALERTS = 20;
/** The largest target taken: any pair's rate is below it. */
const MAX_TARGET = 1e21;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCode = (value: unknown): value is string => typeof value === 'string' && /^[A-Z]{3}$/.test(value);
const isRate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** One alert of a reply (or of what was kept), or undefined when it is not one. */
export function readAlert(value: unknown): RateAlert | undefined {
  if (!isObject(value)) return undefined;
  const { id, from, to, direction, target, rate } = value;
  const triggeredAt = value.triggered_at ?? value.triggeredAt ?? null;
  const triggeredRate = value.triggered_rate ?? value.triggeredRate ?? null;
  if (!isTime(id) || !isCode(from) || !isCode(to) || (direction !== 'above' && direction !== 'below') || !isRate(target)) return undefined;
  if (!(triggeredAt === null || isTime(triggeredAt)) || !(triggeredRate === null || isRate(triggeredRate))) return undefined;
  if ((triggeredAt === null) !== (triggeredRate === null)) return undefined;
  return { id, from, to, direction, target, rate: isRate(rate) ? rate : null, triggeredAt, triggeredRate };
}

/** The list of an `alert/list` reply's data; an entry that is no alert is left out. */
export function readAlertList(data: unknown): AlertList | undefined {
  if (!isObject(data) || !Array.isArray(data.list)) return undefined;
  const alerts = data.list.map(readAlert).filter((alert): alert is RateAlert => alert !== undefined);
  return { alerts, pushKey: typeof data.push_key === 'string' ? data.push_key : '' };
}

/**
 * A target rate as typed: a positive decimal number ("7.2", "7,20" with a decimal comma, blanks
 * around it), or undefined for anything else.
 */
export function parseTarget(text: string): number | undefined {
  const plain = text.trim().replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(plain)) return undefined;
  const value = Number(plain);
  return value > 0 && value <= MAX_TARGET ? value : undefined;
}

/** The direction a target implies against the current rate: a target above it waits for a rise. */
export function directionFor(target: number | undefined, current: number | undefined): Direction | undefined {
  if (target === undefined || current === undefined) return undefined;
  return target >= current ? 'above' : 'below';
}

/** Whether the rate has already reached the target in that direction (the alert would fire at the next update). */
export function alreadyReached(direction: Direction, target: number, current: number | undefined): boolean {
  if (current === undefined) return false;
  return direction === 'above' ? current >= target : current <= target;
}

/** The triggered alerts whose ids are not in `shown`, oldest trigger first. */
export function triggeredBeyond(alerts: readonly RateAlert[], shown: ReadonlySet<number>): RateAlert[] {
  return alerts
    .filter((alert) => alert.triggeredAt !== null && !shown.has(alert.id))
    .sort((a, b) => (a.triggeredAt ?? 0) - (b.triggeredAt ?? 0));
}

/** The route of the pair's detail page. */
export const pairPage = (alert: Pick<RateAlert, 'from' | 'to'>): string =>
  `/pages/conversion/details?symbolA=${alert.from}&symbolB=${alert.to}`;

/** A rate as the alert screens write it: up to ten significant digits, never in exponent form. */
export function shownRate(value: number): string {
  if (value >= 1e-6 && value < 1e21) return String(Number(value.toPrecision(10)));
  return value.toFixed(20).replace(/\.?0+$/, '');
}
