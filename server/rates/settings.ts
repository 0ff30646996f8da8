import { resolve } from 'node:path';
import { ECB_DAILY_URL } from './providers/ecb.js';
import type { SettingSchema } from '../settingSchema.js';

/** The rate store's settings. */
export interface RateSettings {
  /** The gzip'ed dataset that seeds an empty store. */
  dataset: string;
  /** Live refresh from a provider: off unless turned on. */
  refresh: boolean;
  provider: 'ecb' | 'gateway';
  /** The provider's address: the ECB's daily file, or an upstream gateway's base URL. */
  upstreamUrl: string;
  /** The upstream gateway's app code (a secret: never logged). */
  upstreamAppCode: string;
  refreshMinutes: number;
}

/** The RATES_* variables, as part of the server's one settings schema. */
export const rateSettingsSchema = {
  RATES_DATASET: { type: 'string', default: resolve(import.meta.dirname, '../../data/rates-usd.json.gz') },
  RATES_REFRESH: { type: 'string', enum: ['on', 'off'], default: 'off' },
  RATES_PROVIDER: { type: 'string', enum: ['ecb', 'gateway'], default: 'ecb' },
  // Empty means the provider's own address (the ECB's daily file; none for a gateway).
  RATES_UPSTREAM_URL: { type: 'string', httpAddress: true, default: '' },
  RATES_UPSTREAM_APPCODE: { type: 'string', pattern: '^([0-9a-f]{32})?$', mustBe: '32 lower-case hexadecimal characters', secret: true, default: '' },
  RATES_REFRESH_MINUTES: { type: 'string', wholeNumber: [1, 1440], default: '60' },
} satisfies Record<`RATES_${string}`, SettingSchema>;

export type RateSettingName = keyof typeof rateSettingsSchema;

/**
 * The rate settings from values the schema has checked. A rule across settings comes back
 * through `fail`, which throws the caller's settings error.
 */
export function rateSettings(
  values: Record<RateSettingName, string>,
  fail: (message: string) => never,
): RateSettings {
  const provider = values.RATES_PROVIDER === 'gateway' ? 'gateway' : 'ecb';
  const upstreamUrl = (values.RATES_UPSTREAM_URL || (provider === 'ecb' ? ECB_DAILY_URL : '')).replace(/\/+$/, '');
  const refresh = values.RATES_REFRESH === 'on';
  if (refresh && provider === 'gateway' && (upstreamUrl === '' || values.RATES_UPSTREAM_APPCODE === '')) {
    fail('RATES_PROVIDER "gateway" needs RATES_UPSTREAM_URL and RATES_UPSTREAM_APPCODE');
  }
  return {
    dataset: resolve(values.RATES_DATASET),
    refresh,
    provider,
    upstreamUrl,
    upstreamAppCode: values.RATES_UPSTREAM_APPCODE,
    refreshMinutes: Number(values.RATES_REFRESH_MINUTES),
  };
}
