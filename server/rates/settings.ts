import { resolve } from 'node:path';
import { ECB_DAILY_URL } from './providers/ecb.js';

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

/**
 * Reads the RATES_* variables. `fail` throws the caller's settings error, so a bad value
 * stops the boot with its message.
 */
export function loadRateSettings(
  env: NodeJS.ProcessEnv,
  projectRoot: string,
  fail: (message: string) => never,
): RateSettings {
  const read = (name: string): string => env[name] ?? '';
  const refresh = read('RATES_REFRESH') || 'off';
  if (refresh !== 'on' && refresh !== 'off') fail(`RATES_REFRESH must be "on" or "off", not "${refresh}"`);
  const provider = read('RATES_PROVIDER') || 'ecb';
  if (provider !== 'ecb' && provider !== 'gateway') fail(`RATES_PROVIDER must be "ecb" or "gateway", not "${provider}"`);
  const minutesText = read('RATES_REFRESH_MINUTES') || '60';
  const refreshMinutes = Number(minutesText);
  if (!/^\d+$/.test(minutesText) || refreshMinutes < 1 || refreshMinutes > 1440) {
    fail(`RATES_REFRESH_MINUTES must be a whole number from 1 to 1440, not "${minutesText}"`);
  }
  const upstreamUrl = (read('RATES_UPSTREAM_URL') || (provider === 'ecb' ? ECB_DAILY_URL : '')).replace(/\/+$/, '');
  const upstreamAppCode = read('RATES_UPSTREAM_APPCODE');
  if (upstreamUrl !== '') {
    let protocol = '';
    try {
      protocol = new URL(upstreamUrl).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'https:' && protocol !== 'http:') fail('RATES_UPSTREAM_URL must be an http or https address');
  }
  if (upstreamAppCode !== '' && !/^[0-9a-f]{32}$/.test(upstreamAppCode)) {
    fail('RATES_UPSTREAM_APPCODE must be 32 lower-case hexadecimal characters');
  }
  if (refresh === 'on' && provider === 'gateway' && (upstreamUrl === '' || upstreamAppCode === '')) {
    fail('RATES_PROVIDER "gateway" needs RATES_UPSTREAM_URL and RATES_UPSTREAM_APPCODE');
  }
  return {
    dataset: resolve(read('RATES_DATASET') || resolve(projectRoot, 'data/rates-usd.json.gz')),
    refresh: refresh === 'on',
    provider,
    upstreamUrl,
    upstreamAppCode,
    refreshMinutes,
  };
}
