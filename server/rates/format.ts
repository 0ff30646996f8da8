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

/** Powers of ten that are exact as doubles: 10^0 to 10^22. */
const EXACT_POWERS = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * Rounds to `digits` significant digits, for figures sent as JSON numbers: the same number as
 * `Number(value.toPrecision(digits))`, which costs a decimal conversion both ways. For a
 * positive value the rounding is done on the double scaled by an exact power of ten to
 * `digits` whole digits: the scaling rounds to nearest, so the whole number it rounds to is
 * the one toPrecision picks, and dividing that by the same exact power gives the double
 * nearest to the decimal, as parsing it does. Anything else (a scaled value of exactly one
 * half, zero, negatives, extreme exponents) takes the decimal path.
 */
export function roundSignificant(value: number, digits = 10): number {
  if (value > 0 && value < Number.POSITIVE_INFINITY && digits <= 15) {
    const shift = digits - 1 - Math.floor(Math.log10(value));
    if (shift <= 22 && shift >= -22) {
      const power = EXACT_POWERS[Math.abs(shift)] ?? 1;
      const scaled = shift >= 0 ? value * power : value / power;
      const top = EXACT_POWERS[digits] ?? 1;
      // log10 can be one off next to a power of ten: then the scaled value is out of range.
      if (scaled >= top / 10 && scaled < top) {
        const whole = Math.floor(scaled);
        const fraction = scaled - whole;
        // The scaling rounds to nearest, so it never carries a value across the half (a double
        // here): only a scaled value of exactly one half may have come from either side.
        if (fraction !== 0.5) {
          const rounded = fraction > 0.5 ? whole + 1 : whole;
          return shift >= 0 ? rounded / power : rounded * power;
        }
      }
    }
  }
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
