/** How old a rate is and where it is from, as the quiet line beside a rate says it. */

const DAY_MS = 86_400_000;
/** Figures older than this are called out with their age. */
export const STALE_AFTER_MS = 2 * DAY_MS;

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Reads "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD HH:mm") as a UTC time; undefined when it is no such time. */
export function parseUtc(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?Z?$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as number[];
  const ms = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  const back = new Date(ms);
  // Rejects dates that do not exist (2026-02-30), which Date.UTC would roll over.
  return back.getUTCMonth() === month! - 1 && back.getUTCDate() === day! && hour! < 24 && minute! < 60 && second! < 60 ? ms : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A UTC time as people read it: "29 Sep 2026, 00:00 UTC" in English, "2026年9月29日 00:00 UTC" in
 * Chinese. Inside a sentence that has commas of its own, the English one drops its comma.
 */
export function formatUtcTime(ms: number, locale: string, { inSentence = false } = {}): string {
  const at = new Date(ms);
  const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())} UTC`;
  if (locale === 'en') return `${at.getUTCDate()} ${EN_MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}${inSentence ? '' : ','} ${time}`;
  return `${at.getUTCFullYear()}年${at.getUTCMonth() + 1}月${at.getUTCDate()}日 ${time}`;
}

/** Whole days between the figures' time and now, when that is more than two days; else undefined. */
export function staleDays(asOfMs: number, nowMs: number): number | undefined {
  const age = nowMs - asOfMs;
  return age > STALE_AFTER_MS ? Math.floor(age / DAY_MS) : undefined;
}

/** Fills "{name}" places of a catalog message. */
export function fillIn(message: string, values: Readonly<Record<string, string | number>>): string {
  return message.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : place));
}

export interface RateAge {
  /** "Mid-market rate of … · source" or "As of …", in the current language. */
  line: string;
  /** "85 days old", when the figures are older than two days. */
  stale?: string;
}

/**
 * The age line of a reply's `asof` (UTC) and `source`, or undefined when the reply carries no
 * readable time (another gateway, or an older one): then nothing is claimed.
 */
export function rateAge(
  reply: { asof?: unknown; source?: unknown },
  options: { kind: 'mid' | 'asOf'; locale: string; now: number; t: (key: string) => string },
): RateAge | undefined {
  const asOf = parseUtc(reply.asof);
  if (asOf === undefined) return undefined;
  const time = formatUtcTime(asOf, options.locale);
  const source = typeof reply.source === 'string' ? reply.source.trim() : '';
  const line =
    options.kind === 'mid' && source !== ''
      ? fillIn(options.t('appRateOf'), { time, source })
      : fillIn(options.t('appRateAsOf'), { time });
  const days = staleDays(asOf, options.now);
  return days === undefined ? { line } : { line, stale: fillIn(options.t('appRateDaysOld'), { days }) };
}
