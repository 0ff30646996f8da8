import { DAY, dayStart, formatUtc } from './format.js';

/**
 * The checks every figure passes before the store takes it or serves it. A rate is units of a
 * currency per 1 USD; the range holds every real currency with room to spare (the dearest is
 * about 0.3 per USD, the cheapest about 1e8), while an upstream glitch such as 1e-300 or 1e300
 * would turn every cross rate into 0, Infinity or NaN.
 */
export const MIN_RATE = 1e-9;
export const MAX_RATE = 1e12;
/** The range as messages name it. */
export const RATE_RANGE = 'a number from 1e-9 to 1e12 per USD';

/** How far a figure may move from the code's previous close before it is held back. */
export const JUMP_FACTOR = 10;

/** A rate as every figure must be: a finite number from MIN_RATE to MAX_RATE. */
export function isRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_RATE && value <= MAX_RATE;
}

/** A value as a log line shows it, cut short. */
export function shownValue(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 24 ? `${text.slice(0, 21)}...` : text;
}

export interface CheckedRates {
  /** The figures that passed. */
  rates: Map<string, number>;
  /** "CODE value" of each figure outside the range. */
  dropped: string[];
  /** "CODE previous -> new" of each figure that jumped too far. */
  heldBack: string[];
}

/**
 * Splits a provider's figures into those the store may take, those outside the range and
 * those that moved more than JUMP_FACTOR from `previous(code)` (the close before the
 * figures' day). Codes in `allowJump` may jump: a redenomination is let through only when an
 * operator says so.
 */
export function checkRates(
  rates: ReadonlyMap<string, unknown>,
  previous: (code: string) => number | undefined,
  allowJump: ReadonlySet<string> = new Set(),
): CheckedRates {
  const checked: CheckedRates = { rates: new Map(), dropped: [], heldBack: [] };
  for (const [code, rate] of rates) {
    if (!isRate(rate)) {
      checked.dropped.push(`${code} ${shownValue(rate)}`);
      continue;
    }
    const before = previous(code);
    if (before !== undefined && !allowJump.has(code) && (rate > before * JUMP_FACTOR || rate * JUMP_FACTOR < before)) {
      checked.heldBack.push(`${code} ${before} -> ${rate}`);
      continue;
    }
    checked.rates.set(code, rate);
  }
  return checked;
}

/**
 * Why figures as of `t` may not go into the store, or undefined when they may. A poll adds the
 * close of its own day, so that day must not be before the newest stored figures' day (an
 * older answer would rewrite a stored close), nor more than a day ahead of the clock (a
 * provider in another time zone may be a day ahead; further ahead, its figures would stay the
 * newest until then).
 */
const dateOf = (t: number): string => formatUtc(t).slice(0, 10);

export function dateRefusal(t: number, newestStored: number, now: number): string | undefined {
  if (!Number.isSafeInteger(t) || t < 0) return `the figures carry no valid time: ${shownValue(t)}`;
  if (t > now + DAY) return `the figures are dated in the future: ${formatUtc(t)} UTC`;
  if (dayStart(t) < dayStart(newestStored)) {
    return `the figures are dated ${dateOf(t)}, before ${dateOf(newestStored)}, the day of the newest stored ones:`
      + ' a poll does not change the closes of earlier days';
  }
  return undefined;
}
