import { isCatalogCode } from '../../../src/currency/codes.js';
import { isRecord } from '../dataset.js';
import { parseDay } from '../format.js';
import { fetchJson, ProviderError, rateValue, UnreachableError, type ProviderRates, type RateProvider } from './provider.js';

/** The currency-api's rates per 1 USD, published once a day: its primary address and its fallback. */
export const CURRENCY_API_URL = 'https://cdn.jsdelivr.net/npm/@fawazahmed0/currency-api@latest/v1/currencies/usd.json';
export const CURRENCY_API_FALLBACK_URL = 'https://latest.currency-api.pages.dev/v1/currencies/usd.json';

/** How long one address may take before the next one is tried. */
const ATTEMPT_TIMEOUT_MS = 12_000;

/**
 * Reads a `currencies/usd.json` file: `{ date, usd: { eur: 0.85, ... } }`, lower-case codes,
 * units per 1 USD, as of 00:00 UTC of `date`. The file must be the USD table it claims to be;
 * codes outside the catalog are left out.
 */
export function parseCurrencyApi(body: unknown): ProviderRates {
  if (!isRecord(body)) throw new ProviderError('the reply is no JSON object');
  const t = typeof body.date === 'string' ? parseDay(body.date) : Number.NaN;
  if (Number.isNaN(t)) throw new ProviderError('the reply carries no valid date');
  const table = body.usd;
  if (!isRecord(table)) throw new ProviderError('the reply holds no table of rates per USD');
  if (table.usd !== undefined && table.usd !== 1) {
    throw new ProviderError(`the table is not per USD: it lists USD at ${JSON.stringify(table.usd)?.slice(0, 20)}`);
  }
  const rates = new Map<string, number>();
  for (const [key, value] of Object.entries(table)) {
    const code = key.toUpperCase();
    if (key !== code.toLowerCase() || code === 'USD' || !isCatalogCode(code)) continue;
    rates.set(code, rateValue(value));
  }
  if (rates.size === 0) throw new ProviderError('the reply holds no rate of a catalog currency');
  return { t, intraday: false, rates };
}

/**
 * The fawazahmed0 currency-api (CC0, no key): every catalog code, once a day. Each address is
 * tried in turn until one answers a usable table.
 */
export function currencyApiProvider(
  urls: readonly string[] = [CURRENCY_API_URL, CURRENCY_API_FALLBACK_URL],
  attemptTimeoutMs = ATTEMPT_TIMEOUT_MS,
): RateProvider {
  return {
    name: 'fawazahmed0',
    async fetchLatest(signal) {
      const failures: Error[] = [];
      for (const url of urls) {
        try {
          const body = await fetchJson(url, { signal: AbortSignal.any([signal, AbortSignal.timeout(attemptTimeoutMs)]) });
          return parseCurrencyApi(body);
        } catch (error) {
          if (signal.aborted) throw error;
          failures.push(error instanceof UnreachableError ? error : new Error(`${new URL(url).host}: ${(error as Error).message}`));
        }
      }
      // Offline, both addresses fail the same way: one short sentence says so.
      const messages = failures.map((failure) => failure.message);
      if (failures.every((failure) => failure instanceof UnreachableError)) throw new UnreachableError([...new Set(messages)].join('; '));
      throw new ProviderError(messages.join('; '));
    },
  };
}
