/*
 * Sends injected requests through the whole app and counts the log lines that mention
 * X-Forwarded-For, with TRUST_PROXY empty and then set. The app logs into an array, so the count
 * can be taken both before and after the login requests.
 */
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { tempDir } from '../rates/testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Cleanups run last added first, so the app closes before its directory goes; splice empties the
  // list for the next case.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it.each([
  ['TRUST_PROXY empty', '', 1],
  ['TRUST_PROXY set', 'loopback', 0],
])('warns once of X-Forwarded-For with %s', async (_name, trustProxy, warnings) => {
  const dir = tempDir();
  cleanups.push(dir.remove);
  const lines: string[] = [];
  const settings = loadSettings({ DATA_DIR: dir.path, RATES_REFRESH: 'off', LOG_LEVEL: 'warn', TRUST_PROXY: trustProxy });
  const app = await buildApp(settings, { logStream: { write: (line) => void lines.push(line) } });
  cleanups.push(() => app.close());
  const warned = () => lines.filter((line) => line.includes('X-Forwarded-For'));
  // Only the routes that count clients by address (accounts) warn.
  await app.inject({ method: 'POST', url: '/api/user/open', headers: { 'x-forwarded-for': '10.0.0.9' } });
  expect(warned()).toHaveLength(0);
  await app.inject({ method: 'POST', url: '/api/user/login' });
  // Three addresses still make one line: the warning is kept per app, not per address.
  await Promise.all(['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((address) =>
    app.inject({ method: 'POST', url: '/api/user/login', headers: { 'x-forwarded-for': address } })));
  expect(warned()).toHaveLength(warnings);
  if (warnings) expect(warned()[0]).toMatch(/TRUST_PROXY is empty/);
});
