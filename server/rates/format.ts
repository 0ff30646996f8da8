/**
 * Writes a rate or an amount as plain numeric text with at most `digits` significant digits:
 * never in exponent form (toPrecision switches to it below 1e-6 and from 1e21 on), no
 * trailing zeros, and no "-0".
 */
export function plainNumber(value: number, digits = 10): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  if (value === 0) return '0';
  const text = value.toPrecision(digits);
  const sign = text.startsWith('-') ? '-' : '';
  const unsigned = sign ? text.slice(1) : text;
  const [mantissa = '', exponentText] = unsigned.split('e');
  let plain = mantissa;
  if (exponentText !== undefined) {
    const exponent = Number(exponentText);
    const [whole = '', fraction = ''] = mantissa.split('.');
    const allDigits = whole + fraction;
    const point = whole.length + exponent;
    plain = point <= 0
      ? `0.${'0'.repeat(-point)}${allDigits}`
      : point >= allDigits.length
        ? allDigits + '0'.repeat(point - allDigits.length)
        : `${allDigits.slice(0, point)}.${allDigits.slice(point)}`;
  }
  if (plain.includes('.')) plain = plain.replace(/\.?0+$/, '');
  return sign + plain;
}

/** Rounds to `digits` significant digits, for figures sent as JSON numbers. */
export function roundSignificant(value: number, digits = 10): number {
  return Number(value.toPrecision(digits));
}

/** Seconds in a UTC day. */
export const DAY = 86_400;

/** Unix seconds of 00:00 UTC of the day that holds `t`. */
export function dayStart(t: number): number {
  return Math.floor(t / DAY) * DAY;
}

/** Unix seconds of 00:00 UTC of a "YYYY-MM-DD" date, or NaN for text that is no real date. */
export function parseDay(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return Number.NaN;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return Number.NaN;
  return ms / 1000;
}

/** "YYYY-MM-DD HH:mm:ss" in UTC. */
export function formatUtc(t: number): string {
  return new Date(t * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
