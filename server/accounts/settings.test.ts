import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings, SettingsError } from '../settings.js';
import { accountsServer, freshDatabase } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('account settings', () => {
  it.each([
    [{ DATABASE_URL: 'mysql://db/corvana' }, /^DATABASE_URL must be empty \(SQLite in DATA_DIR\) or a postgres:\/\/ URL$/],
    [{ LOGIN_MAX_FAILURES_PER_ACCOUNT: '0' }, /LOGIN_MAX_FAILURES_PER_ACCOUNT must be a whole number from 1 to 1000/],
    [{ WECHAT_APP_SECRET: 'has blanks in it' }, /^WECHAT_APP_SECRET must be printable text without blanks$/],
    [{ TRUST_PROXY: 'everyone please' }, /^TRUST_PROXY must be /],
  ])('refuses %j at boot, never repeating a secret', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('stops the start with the setting named, and no password shown, when PostgreSQL cannot be reached', async () => {
    const database = await freshDatabase(false, cleanups);
    const settings = loadSettings({ ...database, DATABASE_URL: 'postgres://corvana:hunter2@127.0.0.1:1/corvana' });
    const failure = await buildApp(settings, { logger: false }).then(() => undefined, (error: unknown) => error as Error);
    expect(failure?.message).toMatch(/^Cannot open the PostgreSQL database \(DATABASE_URL\): /);
    expect(failure?.message).not.toContain('hunter2');
  });

  it('counts failed logins by the address a trusted proxy reports, and by the connection otherwise', async () => {
    const fail = (url: string, forwarded: string) =>
      fetch(`${url}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
        body: JSON.stringify({ account: `n-${forwarded}`, password: 'x' }),
      }).then((response) => response.status);
    const limits = { LOGIN_MAX_FAILURES_PER_ADDRESS: '2' };
    const behindProxy = await accountsServer({ ...(await freshDatabase(false, cleanups)), ...limits, TRUST_PROXY: '127.0.0.1' }, cleanups);
    const direct = await accountsServer({ ...(await freshDatabase(false, cleanups)), ...limits }, cleanups);
    expect([await fail(behindProxy.url, '10.0.0.1'), await fail(behindProxy.url, '10.0.0.2'), await fail(behindProxy.url, '10.0.0.3')]).toEqual([401, 401, 401]);
    // A client cannot escape the count by naming another address itself.
    expect([await fail(direct.url, '10.0.0.1'), await fail(direct.url, '10.0.0.2'), await fail(direct.url, '10.0.0.3')]).toEqual([401, 401, 429]);
  });
});
