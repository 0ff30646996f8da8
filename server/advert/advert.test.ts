/*
 * Starts real servers and checks over HTTP what the advert endpoint and the picture route answer
 * under different ADVERT variables. One pair of servers, advert off and advert on, is started once
 * and shared by the tests that only read from them. A test that needs another picture starts its
 * own server and closes it in a finally block, so a failed expectation leaves none running. The
 * last block needs no server: it calls loadSettings directly with bad values.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { loadSettings, SettingsError } from '../settings.js';

const advert = (server: TestServer) =>
  fetch(`${server.url}/api/user/adv`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }).then((res) => res.json());

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-advert-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('user/adv', () => {
  let off: TestServer;
  let on: TestServer;
  beforeAll(async () => {
    off = await startTestServer();
    on = await startTestServer({ ADVERT: 'on', ADVERT_URL: 'https://ads.example/land?a=1&b=2' });
  });
  // Cleanup runs even when a start failed, and the variable is then still undefined; without the
  // optional call a TypeError would add noise to the real failure.
  afterAll(async () => {
    await off?.close();
    await on?.close();
  });

  it('offers no advert by default', async () => {
    expect(await advert(off)).toEqual({ code: 1, msg: 'ok', data: { status: '0' } });
    // The picture route depends on the picture being a file, not on the advert being on, so the
    // default picture is served here too.
    expect((await fetch(`${off.url}/advert/image`)).status).toBe(200);
  });

  it('offers the picture it serves and the target when turned on', async () => {
    expect(await advert(on)).toEqual({ code: 1, msg: 'ok', data: { status: '1', img: '/advert/image', url: 'https://ads.example/land?a=1&b=2' } });
    const picture = await fetch(`${on.url}/advert/image`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await picture.text()).toMatch(/^<svg /);
  });

  it('passes a picture elsewhere through as its address, and serves none itself', async () => {
    const remote = await startTestServer({ ADVERT: 'on', ADVERT_IMAGE: 'https://cdn.example/ad.webp' });
    try {
      expect((await advert(remote)).data).toEqual({ status: '1', img: 'https://cdn.example/ad.webp', url: '/agreement/zelpAbout.html' });
      // For a remote address advertImageRoute returns before it registers the path, hence the 404.
      expect((await fetch(`${remote.url}/advert/image`)).status).toBe(404);
    } finally {
      await remote.close();
    }
  });

  it('serves an operator\'s picture file with its type', async () => {
    const file = join(dir, 'spring.png');
    // The file must exist before the server starts, because the settings check it and the route
    // reads it once at start. The content type comes from the .png extension, not from the bytes.
    writeFileSync(file, Buffer.from('89504e470d0a1a0a', 'hex'));
    const own = await startTestServer({ ADVERT: 'on', ADVERT_IMAGE: file });
    try {
      const picture = await fetch(`${own.url}/advert/image`);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await picture.arrayBuffer()).toString('hex')).toBe('89504e470d0a1a0a');
    } finally {
      await own.close();
    }
  });
});

describe('advert settings', () => {
  it.each([
    [{ ADVERT: 'yes' }, /ADVERT must be "on" or "off"/],
    [{ ADVERT_URL: 'javascript:alert(1)' }, /ADVERT_URL must be an http or https address/],
    [{ ADVERT_URL: 'data:text/html,hi' }, /ADVERT_URL must be/],
    [{ ADVERT_IMAGE: '/no/such/picture.png' }, /is no file/],
    [{ ADVERT_IMAGE: '/etc/passwd' }, /ADVERT_IMAGE must be a .png/],
    [{ ADVERT_IMAGE: 'https://' }, /ADVERT_IMAGE must be a picture file or an http or https address/],
  ])('%j stops the boot', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
