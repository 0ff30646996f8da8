/*
 * Checks the agreement pages over HTTP, then the language choice on its own. One server is shared
 * by the HTTP tests, which only read from it. The first block covers status, headers and markup as
 * a browser would receive them; the second calls chooseLocale directly, so header parsing is tried
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { chooseLocale } from './documents.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });

describe('agreement documents', () => {
  // With lang=fr and a French browser neither source yields a text, so the page falls back to
  // zh-Hans. With lang=en the query beats the zh-CN header.
  it.each([
    ['/agreement/zelpAbout.html', {}, 'zh-Hans', '关于Corvana'],
    ['/agreement/zelpPrivacy.html', { 'Accept-Language': 'en-GB,en;q=0.9' }, 'en', 'Privacy Agreement'],
    ['/agreement/zelpUser.html', { 'Accept-Language': 'zh-TW,zh;q=0.8' }, 'zh-Hant', '用戶協議'],
    ['/agreement/zelpUser.html?lang=en', { 'Accept-Language': 'zh-CN' }, 'en', 'User Agreement'],
    ['/agreement/zelpPrivacy.html?lang=zh-Hant', {}, 'zh-Hant', '隱私協議'],
    ['/agreement/zelpAbout.html?lang=fr', { 'Accept-Language': 'fr-FR' }, 'zh-Hans', '关于Corvana'],
  ])('%s with %j is the %s page titled %s', async (path, headers, lang, title) => {
    const res = await get(path, headers);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-language')).toBe(lang);
    expect(res.headers.get('vary')).toContain('Accept-Language');
    const html = await res.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it('may be framed by the app\'s own origin only, and loads nothing', async () => {
    const res = await get('/agreement/zelpAbout.html');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("default-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  // Names are looked up among the table's own keys, so "constructor", which every plain object
  // inherits, is not found, and the encoded "../" is just another unknown name rather than a path
  // on disk.
  it.each(['/agreement/other.html', '/agreement/constructor', '/agreement/..%2Fpackage.json'])('%s is a 404 envelope', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 0, data: null });
  });
});

describe('chooseLocale', () => {
  // In "en;q=0.2, zh-HK;q=0.9" the higher quality goes first, giving zh-Hant. "de" ranks first
  // with the implied quality 1 but has no text, so en-US at 0.5 is taken. A quality of 0 drops the
  // entry altogether. "q=x" does not match the number pattern, so "garbage" counts as quality 1,
  // matches no language and leaves the default.
  it.each([
    [undefined, undefined, 'zh-Hans'],
    [undefined, 'en;q=0.2, zh-HK;q=0.9', 'zh-Hant'],
    [undefined, 'de, en-US;q=0.5', 'en'],
    [undefined, 'zh-Hant-TW', 'zh-Hant'],
    [undefined, 'zh-SG, en', 'zh-Hans'],
    [undefined, 'en;q=0, zh-TW;q=0.1', 'zh-Hant'],
    [undefined, 'garbage;;q=x', 'zh-Hans'],
    ['zh-Hant', 'en', 'zh-Hant'],
    ['klingon', 'en', 'en'],
  ])('query %j, Accept-Language %j: %s', (query, header, locale) => {
    expect(chooseLocale(query, header)).toBe(locale);
  });
});
