/*
 * Checks how settings are read from a plain object of variables, handed over in place of
 * `process.env`, so no test has to alter the environment. Accepted values are compared after their
 * conversion to numbers and names. Refused ones are compared by the full text of the error, which
 * must name each failing setting and leave secret values out.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

/**
 * Variables that load without an error reach the throw at the end, so a missing refusal fails the
 * test.
 */
const refusal = (env: Record<string, string>): string => {
  try {
    loadSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error(`${JSON.stringify(env)} was taken`);
};

describe('settings', () => {
  it('take decimal ports, addresses and level names, and treat an empty variable as unset', () => {
    expect(loadSettings({ PORT: '20001', HOST: '::1', LOG_LEVEL: 'warn' })).toMatchObject({ port: 20001, host: '::1', logLevel: 'warn' });
    expect(loadSettings({ PORT: '0', HOST: 'localhost' })).toMatchObject({ port: 0, host: 'localhost' });
    // Empty text is dropped before the check, so the schema's defaults fill in instead of being
    // refused.
    expect(loadSettings({ PORT: '', HOST: '', LOG_LEVEL: '' })).toMatchObject({ port: 8080, host: '127.0.0.1', logLevel: 'info', requestTimeoutSeconds: 30 });
  });

  // `2e4` would convert to 20000, but a whole number must be digits alone; 65536 is all digits and
  // fails on the range. In the last row two settings fail, and their refusals are joined with a
  // semicolon.
  it.each([
    [{ PORT: '0x4e21' }, 'PORT must be a whole number from 0 to 65535, not "0x4e21"'],
    [{ PORT: '2e4' }, 'PORT must be a whole number from 0 to 65535, not "2e4"'],
    [{ PORT: ' 20001' }, 'PORT must be a whole number from 0 to 65535, not " 20001"'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, not "-1"'],
    [{ LOG_LEVEL: 'bogus' }, 'LOG_LEVEL must be "fatal", "error", "warn", "info", "debug", "trace" or "silent", not "bogus"'],
    [{ HOST: 'no such host!' }, 'HOST must be an IP address or a host name, not "no such host!"'],
    [{ LAUNCH_STATUS: '2' }, 'LAUNCH_STATUS must be "0" or "1", not "2"'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "0"'],
    [{ SHUTDOWN_SECONDS: '1.5' }, 'SHUTDOWN_SECONDS must be a whole number from 1 to 600, not "1.5"'],
    [{ PORT: 'x', LAUNCH_STATUS: 'y' }, 'PORT must be a whole number from 0 to 65535, not "x"; LAUNCH_STATUS must be "0" or "1", not "y"'],
  ])('refuse %j, naming the setting', (env, message) => {
    expect(refusal(env)).toBe(message);
  });

  it.each([
    [{ GATEWAY_APPCODE: 'ABCDEF0123456789abcdef0123456789' }, 'GATEWAY_APPCODE must be 32 lower-case hexadecimal characters'],
    [{ REGISTRATION_CODE: '12345' }, 'REGISTRATION_CODE must be four digits'],
    [{ RATES_UPSTREAM_APPCODE: 'secret-upstream-code' }, 'RATES_UPSTREAM_APPCODE must be 32 lower-case hexadecimal characters'],
  ])('refuse a bad secret %j without repeating it', (env, message) => {
    // The whole message is compared, so a value appended to it would fail the test.
    expect(refusal(env)).toBe(message);
  });
});
