import { isCatalogCode } from '../../../src/currency/codes.js';
import { isRate } from '../checks.js';
import { parseDay } from '../format.js';
import { fetchText, ProviderError, type ProviderRates, type RateProvider } from './provider.js';

export const ECB_DAILY_URL = 'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml';

const TIME = /<Cube\s+time=['"](\d{4}-\d{2}-\d{2})['"]\s*>/g;
const RATE = /<Cube\s+currency=['"]([^'"]*)['"]\s+rate=['"]([^'"]*)['"]\s*\/>/g;

/**
 * Reads the ECB's daily reference rates (units per 1 EUR on one date) and turns them into
 * units per 1 USD on the same date: rate(X) / rate(USD), with EUR itself at 1 / rate(USD).
 * A file without a usable USD rate cannot be turned at all; codes outside the catalog are
 * left out.
 */
export function parseEcbDaily(xml: string): ProviderRates {
  const times = [...xml.matchAll(TIME)];
  if (times.length !== 1) throw new ProviderError(`expected one dated set of rates, found ${times.length}`);
  const t = parseDay(times[0]?.[1] ?? '');
  if (Number.isNaN(t)) throw new ProviderError('the rates carry no valid date');
  const perEur = new Map<string, number>();
  for (const [, code = '', text = ''] of xml.matchAll(RATE)) {
    perEur.set(code, /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN);
  }
  const usd = perEur.get('USD');
  if (usd === undefined) throw new ProviderError('the rates have no USD, the pivot to the reference currency');
  if (!isRate(usd)) throw new ProviderError(`the USD rate ${usd} is no usable pivot to the reference currency`);
  // The file is per EUR: a EUR entry other than 1 means it is not what it says.
  const eur = perEur.get('EUR');
  if (eur !== undefined && eur !== 1) throw new ProviderError(`the rates are not per EUR: they list EUR at ${eur}`);
  const rates = new Map<string, number>([['EUR', 1 / usd]]);
  for (const [code, rate] of perEur) {
    if (code !== 'USD' && code !== 'EUR' && isCatalogCode(code)) rates.set(code, rate / usd);
  }
  return { t, intraday: false, rates };
}

/** The European Central Bank's daily euro reference rates (public, no key). */
export function ecbProvider(url = ECB_DAILY_URL): RateProvider {
  return {
    name: 'ecb',
    async fetchLatest(signal) {
      const { status, text } = await fetchText(url, { signal });
      if (status !== 200) throw new ProviderError(`HTTP ${status}`);
      return parseEcbDaily(text);
    },
  };
}
