/*
 * Checks how the RATES_* variables become the `rates` part of the server's settings, going through
 * `loadSettings` so that the schema's checks and the rules across settings both apply. The
 * accepting tests cover the defaults, the choice of addresses and the conversion of units. The
 * table at the end pairs each bad environment with the message it must produce. Nothing is
 * fetched: the addresses are only compared as text.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';

/**
 * Spread into each `loadSettings` call here, with the variables under test laid over it.
 */
const base = { GATEWAY_APPCODE: '0123456789abcdef0123456789abcdef', REGISTRATION_CODE: '1234' };
/**
 * A complete gateway pair: `f` repeated 32 times meets the pattern of 32 lower-case hexadecimal
 * characters.
 */
const UPSTREAM = { RATES_UPSTREAM_URL: 'https://rates.example.test/gw', RATES_UPSTREAM_APPCODE: 'f'.repeat(32) };

describe('rate settings', () => {
  it('ship the committed dataset and a live refresh from the currency-api, with its fallback address', () => {
    // `toEqual` compares the whole object, so a setting added to `RateSettings` has to be listed
    // here too. The default of 60 minutes becomes 60 × 60 × 1000 = 3,600,000 ms.
    expect(loadSettings(base).rates).toEqual({
      dataset: resolve(import.meta.dirname, '../../data/rates-usd.json.gz'),
      refresh: true,
      provider: 'currency-api',
      upstreamUrl: 'https://cdn.jsdelivr.net/npm/@fawazahmed0/currency-api@latest/v1/currencies/usd.json',
      fallbackUrl: 'https://latest.currency-api.pages.dev/v1/currencies/usd.json',
      upstreamAppCode: '',
      refreshMs: 3_600_000,
      allowJump: [],
      historyCacheBytes: 32 * 1024 * 1024,
    });
  });

  it('use only the addresses given once the primary is an own one', () => {
    // The built-in fallback applies only while RATES_UPSTREAM_URL is left empty; otherwise a
    // failing mirror would lead to an address the operator did not choose.
    expect(loadSettings({ ...base, RATES_UPSTREAM_URL: 'http://mirror.test/usd.json' }).rates)
      .toMatchObject({ upstreamUrl: 'http://mirror.test/usd.json', fallbackUrl: '' });
    expect(loadSettings({ ...base, RATES_UPSTREAM_URL: 'http://a.test/usd.json', RATES_FALLBACK_URL: 'http://b.test/usd.json' }).rates)
      .toMatchObject({ upstreamUrl: 'http://a.test/usd.json', fallbackUrl: 'http://b.test/usd.json' });
    // With no address given, the ECB provider uses its own and has no fallback, and the
    // comma-separated codes become an array.
    expect(loadSettings({ ...base, RATES_PROVIDER: 'ecb', RATES_ALLOW_JUMP: 'SYP,IRR' }).rates)
      .toMatchObject({ upstreamUrl: 'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml', fallbackUrl: '', allowJump: ['SYP', 'IRR'] });
  });

  it('take an upstream gateway without the trailing slash', () => {
    // The spread supplies the app code, without which a refreshing gateway is refused; the address
    // after it replaces the spread one to add the slash. 15 minutes come out as 15 × 60 × 1000 =
    // 900,000 ms.
    const rates = loadSettings({ ...base, ...UPSTREAM, RATES_UPSTREAM_URL: 'https://rates.example.test/gw/', RATES_REFRESH: 'on', RATES_PROVIDER: 'gateway', RATES_REFRESH_MINUTES: '15' }).rates;
    expect(rates).toMatchObject({ refresh: true, provider: 'gateway', upstreamUrl: 'https://rates.example.test/gw', refreshMs: 900_000 });
    // Seconds, where given, take the place of the minutes.
    expect(loadSettings({ ...base, RATES_REFRESH_MINUTES: '15', RATES_REFRESH_SECONDS: '2' }).rates.refreshMs).toBe(2_000);
    // The setting is in units of 1024 × 1024 bytes, so 8 gives 8,388,608.
    expect(loadSettings({ ...base, RATES_HISTORY_CACHE_MB: '8' }).rates.historyCacheBytes).toBe(8 * 1024 * 1024);
  });

  // Most rows break a single variable's own rule. A few pass the schema and fail later in
  // `rateSettings`: XYZ has the form of a code but is not in the catalog, 86401 fits the
  // five-digit pattern but exceeds a day, and a gateway lacks its address or app code. "1e3" is
  // refused although `Number` would read it as 1000, because the pattern takes digits only.
  it.each([
    [{ RATES_REFRESH: 'yes' }, 'RATES_REFRESH must be "on" or "off"'],
    [{ RATES_PROVIDER: 'fixer' }, 'RATES_PROVIDER must be "currency-api", "ecb" or "gateway"'],
    [{ RATES_PROVIDER: 'ecb', RATES_FALLBACK_URL: 'https://b.test/' }, 'RATES_FALLBACK_URL applies to the "currency-api" provider only'],
    [{ RATES_FALLBACK_URL: 'ftp://b.test/' }, 'RATES_FALLBACK_URL must be an http or https address'],
    [{ RATES_ALLOW_JUMP: 'syp' }, 'RATES_ALLOW_JUMP must be currency codes separated by commas'],
    [{ RATES_ALLOW_JUMP: 'SYP, IRR' }, 'RATES_ALLOW_JUMP must be currency codes separated by commas'],
    [{ RATES_ALLOW_JUMP: 'SYP,XYZ' }, 'RATES_ALLOW_JUMP names codes outside the catalog: XYZ'],
    [{ RATES_REFRESH_MINUTES: '0' }, 'RATES_REFRESH_MINUTES must be a whole number from 1 to 1440'],
    [{ RATES_HISTORY_CACHE_MB: '0' }, 'RATES_HISTORY_CACHE_MB must be a whole number from 1 to 65536'],
    [{ RATES_HISTORY_CACHE_MB: '64MB' }, 'RATES_HISTORY_CACHE_MB must be a whole number from 1 to 65536'],
    [{ RATES_REFRESH_MINUTES: '1.5' }, 'RATES_REFRESH_MINUTES must be a whole number from 1 to 1440'],
    [{ RATES_REFRESH_SECONDS: '0' }, 'RATES_REFRESH_SECONDS must be empty or a whole number of seconds from 1 to 86400, not "0"'],
    [{ RATES_REFRESH_SECONDS: '1e3' }, 'RATES_REFRESH_SECONDS must be empty or a whole number of seconds from 1 to 86400, not "1e3"'],
    [{ RATES_REFRESH_SECONDS: '86401' }, 'RATES_REFRESH_SECONDS must be empty or a whole number of seconds from 1 to 86400, not "86401"'],
    [{ RATES_UPSTREAM_URL: 'file:///etc/passwd' }, 'RATES_UPSTREAM_URL must be an http or https address'],
    [{ RATES_UPSTREAM_URL: 'not a url' }, 'RATES_UPSTREAM_URL must be an http or https address'],
    [{ RATES_UPSTREAM_APPCODE: 'F'.repeat(32) }, 'RATES_UPSTREAM_APPCODE must be 32 lower-case hexadecimal characters'],
    [{ RATES_REFRESH: 'on', RATES_PROVIDER: 'gateway' }, 'RATES_PROVIDER "gateway" needs RATES_UPSTREAM_URL and RATES_UPSTREAM_APPCODE'],
    [{ RATES_REFRESH: 'on', RATES_PROVIDER: 'gateway', RATES_UPSTREAM_URL: UPSTREAM.RATES_UPSTREAM_URL }, 'needs RATES_UPSTREAM_URL and RATES_UPSTREAM_APPCODE'],
  ])('refuse %o', (env, message) => {
    // One `toThrow` checks either the class or the text, so the load runs twice.
    expect(() => loadSettings({ ...base, ...env })).toThrow(SettingsError);
    // A string argument matches any part of the message, which is why the last row can give only
    // its end.
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });
});
