import { roundSignificant } from './format.js';
import type { CurrentRate } from './store.js';

/**
 * `money` units of `from` in units of `to`, through the stored reference: every stored figure
 * is units per 1 USD, so the pair's rate is the quote's figure over the base's.
 */
export function crossAmount(money: number, base: Pick<CurrentRate, 'rate'>, quote: Pick<CurrentRate, 'rate'>): number {
  return (money * quote.rate) / base.rate;
}

/**
 * The rate of one unit of `from` in `to` as the gateway writes it (ten significant digits), or
 * undefined while either code has no stored figure.
 */
export function shownCrossRate(current: ReadonlyMap<string, CurrentRate>, from: string, to: string): number | undefined {
  const base = current.get(from);
  const quote = current.get(to);
  if (!base || !quote) return undefined;
  return roundSignificant(crossAmount(1, base, quote));
}
