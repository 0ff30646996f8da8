import type { CurrentRate } from '../rates/store.js';
import { shownCrossRate } from '../rates/cross.js';

/** Which side of the target an alert waits for: the rate at or above it, or at or below it. */
export type Direction = 'above' | 'below';
export const DIRECTIONS: readonly Direction[] = ['above', 'below'];

export interface WaitingAlert {
  id: number;
  base_code: string;
  quote_code: string;
  direction: Direction;
  target: number;
}

/** Whether `rate` is on the side of `target` the alert waits for; the target itself counts. */
export function reached(direction: Direction, target: number, rate: number): boolean {
  return direction === 'above' ? rate >= target : rate <= target;
}

/**
 * The alerts that the stored figures have reached, each with the rate that reached it: the
 * pair's rate as the gateway serves it, so an alert fires at the figure the user sees. Only
 * what the store holds counts: a figure held back from the store never fires an alert, and a
 * gap between polls does not matter, as the newest figure is compared, not a change.
 */
export function reachedAlerts<T extends WaitingAlert>(
  alerts: readonly T[],
  current: ReadonlyMap<string, CurrentRate>,
): { alert: T; rate: number }[] {
  const found: { alert: T; rate: number }[] = [];
  for (const alert of alerts) {
    const rate = shownCrossRate(current, alert.base_code, alert.quote_code);
    if (rate !== undefined && reached(alert.direction, alert.target, rate)) found.push({ alert, rate });
  }
  return found;
}
