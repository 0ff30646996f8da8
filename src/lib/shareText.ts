import { fillIn, formatUtcTime, parseUtc } from './rateAge';

/** A conversion as a screen shows it: an amount of one currency and what it makes in others. */
export interface SharedConversion {
  amount: string;
  code: string;
  results: readonly { amount: string; code: string }[];
  /** The rates' time (UTC) and source, as their reply gave them. */
  provenance: { asof?: unknown; source?: unknown };
}

/**
 * The sentence that shares a conversion, in the current language: "100 CNY = 14.9081 USD,
 * mid-market rate of 29 Sep 2026 00:00 UTC, currency-api". Without a readable time nothing
 * is said of the rate; without a source only its time.
 */
export function shareText(conversion: SharedConversion, { locale, t }: { locale: string; t: (key: string) => string }): string {
  const amounts = [conversion, ...conversion.results].map(({ amount, code }) => `${amount} ${code}`);
  const text = amounts.join(' = ');
  const asOf = parseUtc(conversion.provenance.asof);
  if (asOf === undefined) return text;
  const time = formatUtcTime(asOf, locale, { inSentence: true });
  const source = typeof conversion.provenance.source === 'string' ? conversion.provenance.source.trim() : '';
  return source === ''
    ? fillIn(t('appShareRateAsOf'), { conversion: text, time })
    : fillIn(t('appShareRateOf'), { conversion: text, time, source });
}
