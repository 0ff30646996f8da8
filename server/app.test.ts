/*
 * Checks the assembled service from outside: launch status, error envelopes, static files, log
 * contents and settings. Most tests send fetch requests to one server, started once over a
 * temporary folder that stands for the built app. The log test builds a second app on the same
 * data folder, so it can capture log lines and inject requests without a port. The settings tests
 * call loadSettings directly and need no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer.js';
import { loadSettings, SettingsError } from './settings.js';

let server: TestServer;
let distDir: string;

// The folder is filled before the server starts, since its path goes in as DIST_DIR. The short
// title and script body are markers that the static file tests look for.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'corvana-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(distDir, 'assets', 'main.js'), 'console.log(1)');
  server = await startTestServer({ DIST_DIR: distDir });
});
afterAll(async () => {
  // The server stops before its folder is deleted, so it never serves from a folder that is gone.
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * Without a type the request claims application/json even when it has no body, which is the case
 * the first launch status test needs.
 */
const post = (path: string, init: { body?: string; type?: string } = {}) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: init.type === undefined ? { 'Content-Type': 'application/json' } : { 'Content-Type': init.type },
    body: init.body,
  });

describe('user/open', () => {
  it('answers the launch status in an envelope, also for a POST without a body', async () => {
    const res = await post('/api/user/open');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 1, msg: 'ok', data: { status: 0 } });
    expect(await (await post('/api/user/open', { body: '{}' })).json()).toMatchObject({ code: 1 });
  });

  describe('with LAUNCH_STATUS=1', () => {
    let other: TestServer;
    // Runs after a failed start too, when other is still undefined, hence the optional call.
    afterEach(() => other?.close());
    it('answers status 1', async () => {
      other = await startTestServer({ LAUNCH_STATUS: '1' });
      const res = await fetch(`${other.url}/api/user/open`, { method: 'POST' });
      expect((await res.json()).data).toEqual({ status: 1 });
    });
  });
});

describe('bad requests get an envelope with a clear message, never a stack', () => {
  // The size and depth rows each hit only their own limit. The oversized body is 70,008 bytes
  // against a bodyLimit of 65,536, while the nested one is only 20,006 bytes and so reaches the
  // depth check. The prototype row is raw text because __proto__ in an object literal would set
  // the prototype, and JSON.stringify would leave it out.
  it.each([
    ['malformed JSON', { body: '{"a":' }, 400, 'Malformed JSON body'],
    ['a JSON array', { body: '[1,2]' }, 400, 'Request body must be a JSON object'],
    ['a wrong content type', { body: 'a=1', type: 'application/x-www-form-urlencoded' }, 415, 'Unsupported content type: send application/json'],
    ['plain text', { body: 'hello', type: 'text/plain' }, 415, 'Unsupported content type: send application/json'],
    ['an oversized body', { body: JSON.stringify({ a: 'x'.repeat(70_000) }) }, 413, 'Request body too large'],
    ['a 10,000-level list in a field', { body: `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}` }, 400, 'Request body is nested too deeply: at most 32 levels'],
    ['a prototype key', { body: '{"__proto__":{"admin":true}}' }, 400, 'Request body must not set "__proto__" or "constructor.prototype"'],
  ])('%s', async (_name, init, status, msg) => {
    const res = await post('/api/user/open', init);
    expect(res.status).toBe(status);
    const body = await res.json();
    // Compares the whole envelope, so an added field such as a stack fails the test.
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  it('an unknown operation', async () => {
    const res = await post('/api/user/nothing');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 0, msg: 'No operation at POST /api/user/nothing', data: null });
  });
});

describe('static files', () => {
  it('serves every route of the app by its address, and the home route at /', async () => {
    for (const path of ['/', '/pages/index/index', '/pages/user/agreement?id=1', '/pages/market/details?symbolA=CNY']) {
      const res = await fetch(server.url + path, { headers: { Accept: 'text/html' } });
      expect(res.status, path).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    }
  });

  // A missing asset must give 404 and not index.html, or a browser would receive HTML where it
  // asked for a script.
  it('serves built assets, and no app page for a missing asset or flag', async () => {
    expect(await (await fetch(`${server.url}/assets/main.js`)).text()).toBe('console.log(1)');
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/flags/1x1/nowhere.svg`)).status).toBe(404);
  });

  it('serves the flag images in both forms', async () => {
    for (const path of ['/flags/4x3/cn.svg', '/flags/1x1/cn.svg', '/flags/1x1/sh-ta.svg']) {
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
    }
  });

  it('does not let a path climb out of its folder', async () => {
    // The slashes are encoded because fetch resolves a plain ../ itself before sending, and the
    // server would never see it.
    const res = await fetch(`${server.url}/flags/..%2f..%2fpackage.json`);
    expect([403, 404]).toContain(res.status);
    expect(await res.json()).toMatchObject({ code: 0 });
  });
});

describe('logs', () => {
  it('hold no app code, token or password, even for refused and failing requests', async () => {
    const { buildApp } = await import('./app.js');
    const lines: string[] = [];
    // The trace level lets lines of every level through, so the search below covers all that can
    // be logged.
    const settings = loadSettings({ DATA_DIR: server.dataDir, LOG_LEVEL: 'trace', RATES_REFRESH: 'off' });
    const app = await buildApp(settings, { logStream: { write: (line) => void lines.push(line) } });
    try {
      // Each value travels by its own way: authorization headers, a JSON body or a query string.
      // The wrong code 0000 is left out.
      const secrets = [settings.appCode, 'tok-secret-1', 'pa55-secret', 'q-token-7', 'q-code-8', 'q-pass-9'];
      await app.inject({ url: '/pages/index/index?token=q-token-7&code=q-code-8', headers: { accept: 'text/html' } });
      await app.inject({ method: 'POST', url: '/api/user/open?password=q-pass-9&appcode=q-pass-9' });
      await app.inject({ url: '/gateway/single?from=CNY&token=q-token-7%ZZ' });
      await app.inject({ url: '/gateway/single?from=CNY', headers: { authorization: `APPCODE ${settings.appCode}` } });
      await app.inject({ url: '/gateway/single?from=CNY', headers: { authorization: 'APPCODE 0000' } });
      await app.inject({ method: 'POST', url: '/api/user/open', headers: { authorization: 'Bearer tok-secret-1' } });
      // The JSON breaks off after the comma, so parsing fails; a parser's error message can quote
      // the text it was given.
      await app.inject({ method: 'POST', url: '/api/user/open', payload: '{"password":"pa55-secret",', headers: { 'content-type': 'application/json' } });
      // Guards the next check, which an empty log would pass without proving anything.
      expect(lines.length).toBeGreaterThan(4);
      for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
      // The harmless parts of a query stay, to tell requests apart.
      expect(lines.join('\n')).toContain('/gateway/single?from=CNY&token=~');
    } finally {
      // Closing runs the onClose hooks, which release this app's own database connections even
      // when an expectation failed.
      await app.close();
    }
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ GATEWAY_APPCODE: 'ABC' }, /GATEWAY_APPCODE/],
    [{ REGISTRATION_CODE: '12345' }, /REGISTRATION_CODE/],
    [{ LAUNCH_STATUS: '2' }, /LAUNCH_STATUS/],
  ])('refuses %j at boot', (env, message) => {
    // loadSettings runs twice because toThrow takes one matcher at a time: first the error class,
    // then a message that names the variable at fault.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
