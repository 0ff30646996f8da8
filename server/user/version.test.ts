/*
 * Runs the version route over HTTP against two servers, one on the default settings and one with a
 * common and an Android version set, and checks the answers, the fallback and the refusals. The
 * settings checks at the end call loadSettings directly and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { loadSettings, SettingsError } from '../settings.js';

/**
 * Leaving body out sends a request with no payload, unlike passing {}, so the missing-body case
 * can be tested too.
 */
const post = (server: TestServer, body?: unknown) =>
  fetch(`${server.url}/api/user/version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

describe('user/version', () => {
  let plain: TestServer;
  let configured: TestServer;
  beforeAll(async () => {
    plain = await startTestServer();
    // No VERSION_IOS pair is set, so iOS has to take the common 1.2.0 while Android keeps its own
    // 1.3.0.
    configured = await startTestServer({
      VERSION_LATEST: '1.2.0',
      VERSION_LATEST_URL: 'https://example.org/corvana/',
      VERSION_ANDROID: '1.3.0',
      VERSION_ANDROID_URL: 'https://example.org/corvana.apk?channel=a&v=1.3.0',
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before a server was
    // assigned.
    await plain?.close();
    await configured?.close();
  });

  it('offers the app\'s own version and the web app by default, so no update shows', async () => {
    for (const type of ['android', 'ios', '']) {
      expect(await post(plain, { type })).toEqual({ status: 200, body: { code: 1, msg: 'ok', data: { version: '1.1.1', url: '/' } } });
    }
    expect((await post(plain)).body.data).toEqual({ version: '1.1.1', url: '/' });
  });

  it.each([
    ['android', { version: '1.3.0', url: 'https://example.org/corvana.apk?channel=a&v=1.3.0' }],
    ['ios', { version: '1.2.0', url: 'https://example.org/corvana/' }],
    ['', { version: '1.2.0', url: 'https://example.org/corvana/' }],
  ])('answers type %j from the settings, a platform falling back to the common one', async (type, data) => {
    expect((await post(configured, { type })).body).toEqual({ code: 1, msg: 'ok', data });
  });

  it.each([
    ['an unknown platform', { type: 'windows' }],
    ['a type that is no text', { type: 3 }],
  ])('refuses %s in the envelope', async (_name, body) => {
    const reply = await post(plain, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 0, data: null });
    expect(reply.body.msg).toMatch(/^type must be "android", "ios" or "", not /);
  });
});

describe('version settings', () => {
  // Forty characters exceed the 32 that the version pattern allows, and "1 2" fails on its space.
  it.each([
    [{ VERSION_LATEST: '1 2' }, /VERSION_LATEST must be a version text/],
    [{ VERSION_IOS: '' + 'x'.repeat(40) }, /VERSION_IOS must be a version text/],
    [{ VERSION_LATEST_URL: 'javascript:alert(1)' }, /VERSION_LATEST_URL must be an http or https address/],
    [{ VERSION_ANDROID_URL: '//evil.example/app.apk' }, /VERSION_ANDROID_URL must be/],
    [{ VERSION_IOS_URL: 'ftp://example.org/app' }, /VERSION_IOS_URL must be/],
  ])('%j stops the boot', (env, message) => {
    // loadSettings runs twice because one toThrow checks the error's class and the other its
    // message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
