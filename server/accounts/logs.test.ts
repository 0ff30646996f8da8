/*
 * Runs the account operations against an in-process app that logs into an array, then searches all
 * of it for the password, the session token and the WeChat secret. A refused login and a failed
 * WeChat sign-in are included, as failures write log lines of their own.
 */
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { CODE, freshDatabase } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('logs hold no password, token or WeChat secret of the account operations, even at trace level', async () => {
  const database = await freshDatabase(false, cleanups);
  const lines: string[] = [];
  const secret = 'wx-secret-in-settings';
  // The id and secret must be filled in, or the WeChat sign-in is refused before any exchange is
  // tried or logged.
  const settings = loadSettings({ ...database, LOG_LEVEL: 'trace', REGISTRATION_CODE: CODE, WECHAT_APP_ID: 'wxapp1', WECHAT_APP_SECRET: secret, WECHAT_OAUTH_URL: 'http://127.0.0.1:9' });
  const app = await buildApp(settings, { logStream: { write: (line) => void lines.push(line) } });
  cleanups.push(() => app.close());

  const post = (url: string, payload: object, authorization?: string) =>
    app.inject({ method: 'POST', url: `/api/user/${url}`, payload, headers: authorization ? { authorization } : {} });
  const password = 'pa55-word-secret';
  await post('register', { username: 'logged', password, email: '', mobile: '', code: CODE });
  const token = (await post('login', { account: 'logged', password })).json().data.token as string;
  // The wrong password contains the right one, so a single search finds either.
  await post('login', { account: 'logged', password: `${password}-wrong` });
  await post('third', { platform: 'wechat', code: 'some-code' });
  await post('delete', {}, `Bearer ${token}`);

  // Shows that lines were captured at all; on an empty log the checks below would pass without
  // proving anything.
  expect(lines.some((line) => line.includes('WeChat sign-in failed'))).toBe(true);
  for (const text of [password, token, secret]) expect(lines.join('\n')).not.toContain(text);
});
