import { resolve } from 'node:path';
import { isCatalogCode } from '../../src/currency/codes.js';
import { projectRoot } from '../projectRoot.js';
import type { SettingSchema } from '../settingSchema.js';
import { CURRENCY_API_FALLBACK_URL, CURRENCY_API_URL } from './providers/currencyApi.js';
import { ECB_DAILY_URL } from './providers/ecb.js';

export type ProviderName = 'currency-api' | 'ecb' | 'gateway';

/** The rate store's settings. */
export interface RateSettings {
  /** The gzip'ed dataset that seeds an empty store. */
  dataset: string;
  /** Live refresh from a provider: on unless turned off. */
  refresh: boolean;
  provider: ProviderName;
  /** The provider's address: the currency-api's USD table, the ECB's daily file, or an upstream gateway's base URL. */
  upstreamUrl: string;
  /** Tried when `upstreamUrl` fails (currency-api only); empty for none. */
  fallbackUrl: string;
  /** The upstream gateway's app code (a secret: never logged). */
  upstreamAppCode: string;
  /** The time between polls. */
  refreshMs: number;
  /** Codes whose figures may move more than tenfold in one step (a redenomination). */
  allowJump: string[];
  /** The bytes of history replies each process keeps for requests asked again. */
  historyCacheBytes: number;
}

/** The RATES_* variables, as part of the server's one settings schema. */
export const rateSettingsSchema = {
  RATES_DATASET: { type: 'string', default: resolve(projectRoot, 'data/rates-usd.json.gz') },
  RATES_REFRESH: { type: 'string', enum: ['on', 'off'], default: 'on' },
  RATES_PROVIDER: { type: 'string', enum: ['currency-api', 'ecb', 'gateway'], default: 'currency-api' },
  // Empty means the provider's own address (the currency-api's or the ECB's; none for a gateway).
  RATES_UPSTREAM_URL: { type: 'string', httpAddress: true, default: '' },
  // Empty means the currency-api's own fallback when RATES_UPSTREAM_URL is its own address too.
  RATES_FALLBACK_URL: { type: 'string', httpAddress: true, default: '' },
  RATES_UPSTREAM_APPCODE: { type: 'string', pattern: '^([0-9a-f]{32})?$', mustBe: '32 lower-case hexadecimal characters', secret: true, default: '' },
  RATES_REFRESH_MINUTES: { type: 'string', wholeNumber: [1, 1440], default: '60' },
  // Finer than minutes, for a stand-in provider in tests; it takes the place of the minutes.
  RATES_REFRESH_SECONDS: { type: 'string', pattern: '^([1-9][0-9]{0,4})?$', mustBe: 'empty or a whole number of seconds from 1 to 86400', default: '' },
  RATES_ALLOW_JUMP: { type: 'string', pattern: '^([A-Z]{3}(,[A-Z]{3})*)?$', mustBe: 'currency codes separated by commas, such as "SYP,IRR"', default: '' },
  RATES_HISTORY_CACHE_MB: { type: 'string', wholeNumber: [1, 65536], default: '32' },
} satisfies Record<`RATES_${string}`, SettingSchema>;

export type RateSettingName = keyof typeof rateSettingsSchema;

const withoutSlash = (url: string): string => url.replace(/\/+$/, '');

/**
 * The rate settings from values the schema has checked. A rule across settings comes back
 * through `fail`, which throws the caller's settings error.
 */
export function rateSettings(
  values: Record<RateSettingName, string>,
  fail: (message: string) => never,
): RateSettings {
  const provider = values.RATES_PROVIDER as ProviderName;
  const ownUrl = provider === 'currency-api' ? CURRENCY_API_URL : provider === 'ecb' ? ECB_DAILY_URL : '';
  const upstreamUrl = withoutSlash(values.RATES_UPSTREAM_URL || ownUrl);
  const ownFallback = provider === 'currency-api' && values.RATES_UPSTREAM_URL === '' ? CURRENCY_API_FALLBACK_URL : '';
  const fallbackUrl = withoutSlash(values.RATES_FALLBACK_URL || ownFallback);
  if (fallbackUrl !== '' && provider !== 'currency-api') fail('RATES_FALLBACK_URL applies to the "currency-api" provider only');
  const refresh = values.RATES_REFRESH === 'on';
  if (refresh && provider === 'gateway' && (upstreamUrl === '' || values.RATES_UPSTREAM_APPCODE === '')) {
    fail('RATES_PROVIDER "gateway" needs RATES_UPSTREAM_URL and RATES_UPSTREAM_APPCODE');
  }
  const seconds = Number(values.RATES_REFRESH_SECONDS);
  if (seconds > 86_400) fail(`RATES_REFRESH_SECONDS must be empty or a whole number of seconds from 1 to 86400, not "${values.RATES_REFRESH_SECONDS}"`);
  const allowJump = values.RATES_ALLOW_JUMP === '' ? [] : values.RATES_ALLOW_JUMP.split(',');
  const unknown = allowJump.filter((code) => !isCatalogCode(code));
  if (unknown.length > 0) fail(`RATES_ALLOW_JUMP names codes outside the catalog: ${unknown.join(', ')}`);
  return {
    dataset: resolve(values.RATES_DATASET),
    refresh,
    provider,
    upstreamUrl,
    fallbackUrl,
    upstreamAppCode: values.RATES_UPSTREAM_APPCODE,
    refreshMs: (values.RATES_REFRESH_SECONDS === '' ? Number(values.RATES_REFRESH_MINUTES) * 60 : seconds) * 1000,
    allowJump,
    historyCacheBytes: Number(values.RATES_HISTORY_CACHE_MB) * 1024 * 1024,
  };
}
