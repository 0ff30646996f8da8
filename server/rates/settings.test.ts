import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';

const base = { GATEWAY_APPCODE: '0123456789abcdef0123456789abcdef', REGISTRATION_CODE: '1234' };
const UPSTREAM = { RATES_UPSTREAM_URL: 'https://rates.example.test/gw', RATES_UPSTREAM_APPCODE: 'f'.repeat(32) };

describe('rate settings', () => {
  it('ship the committed dataset and no live refresh', () => {
    expect(loadSettings(base).rates).toEqual({
      dataset: resolve(import.meta.dirname, '../../data/rates-usd.json.gz'),
      refresh: false,
      provider: 'ecb',
      upstreamUrl: 'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml',
      upstreamAppCode: '',
      refreshMinutes: 60,
    });
  });

  it('take an upstream gateway without the trailing slash', () => {
    const rates = loadSettings({ ...base, ...UPSTREAM, RATES_UPSTREAM_URL: 'https://rates.example.test/gw/', RATES_REFRESH: 'on', RATES_PROVIDER: 'gateway', RATES_REFRESH_MINUTES: '15' }).rates;
    expect(rates).toMatchObject({ refresh: true, provider: 'gateway', upstreamUrl: 'https://rates.example.test/gw', refreshMinutes: 15 });
  });

  it.each([
    [{ RATES_REFRESH: 'yes' }, 'RATES_REFRESH must be "on" or "off"'],
    [{ RATES_PROVIDER: 'fixer' }, 'RATES_PROVIDER must be "ecb" or "gateway"'],
    [{ RATES_REFRESH_MINUTES: '0' }, 'RATES_REFRESH_MINUTES must be a whole number from 1 to 1440'],
    [{ RATES_REFRESH_MINUTES: '1.5' }, 'RATES_REFRESH_MINUTES must be a whole number from 1 to 1440'],
    [{ RATES_UPSTREAM_URL: 'file:///etc/passwd' }, 'RATES_UPSTREAM_URL must be an http or https address'],
    [{ RATES_UPSTREAM_URL: 'not a url' }, 'RATES_UPSTREAM_URL must be an http or https address'],
    [{ RATES_UPSTREAM_APPCODE: 'F'.repeat(32) }, 'RATES_UPSTREAM_APPCODE must be 32 lower-case hexadecimal characters'],
    [{ RATES_REFRESH: 'on', RATES_PROVIDER: 'gateway' }, 'RATES_PROVIDER "gateway" needs RATES_UPSTREAM_URL and RATES_UPSTREAM_APPCODE'],
    [{ RATES_REFRESH: 'on', RATES_PROVIDER: 'gateway', RATES_UPSTREAM_URL: UPSTREAM.RATES_UPSTREAM_URL }, 'needs RATES_UPSTREAM_URL and RATES_UPSTREAM_APPCODE'],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });
});
