/*
 * Checks what a client receives from the server: which encoding, cache lifetime and security
 * headers go with assets, the app page, flags and JSON replies, and which paths get a 404 instead
 * of the page. A temporary build folder is filled first, then one server is started on it and
 * shared by the tests, so a test that changes the folder has to restore it. Most requests go
 * through a plain Node client that leaves bodies compressed. The last group uses a bare Fastify
 * app with only the security headers registered.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { registerSecurityHeaders } from './headers.js';

const APP_CODE = '0123456789abcdef0123456789abcdef';
/**
 * The filler makes the script long enough to be worth compressing.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
// Stand-ins for the build's copies, told apart from on-the-fly compression by their content.
const SCRIPT_BR = brotliCompressSync(`${SCRIPT}//br`);
/**
 * Each copy ends in its own marker, so the decoded text shows whether the br copy, the gzip copy
 * or the plain file was sent.
 */
const SCRIPT_GZ = gzipSync(`${SCRIPT}//gz`);

let server: TestServer;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'corvana-dist-'));
  mkdirSync(join(distDir, 'assets'));
  // The 600 paragraphs add 1,800 bytes, which takes the page past the 1,024 from which bodies are
  // compressed. It has no .br or .gz copy, so the server has to compress it itself.
  writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>app</title><style>body{margin:0}</style>${'<p>'.repeat(600)}`);
  // The hash in the name marks a file whose content never changes under that name, which is what
  // allows the year-long caching tested below.
  writeFileSync(join(distDir, 'assets', 'main-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(distDir, 'assets', 'main-Ab12Cd34.js.br'), SCRIPT_BR);
  writeFileSync(join(distDir, 'assets', 'main-Ab12Cd34.js.gz'), SCRIPT_GZ);
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{}');
  // The backend address has a path, /base, so the policy test can show that only the origin
  // reaches connect-src.
  server = await startTestServer({
    DIST_DIR: distDir,
    GATEWAY_APPCODE: APP_CODE,
    VITE_BACKEND_URL: 'https://backend.example.test/base',
    VITE_GATEWAY_URL: 'https://gateway.example.test',
  });
});
afterAll(async () => {
  // The server may be undefined if starting it failed; the folder is still removed then.
  await server?.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * fetch decodes compressed bodies itself, so this helper suits tests that look at the content and
 * not at the encoding.
 */
const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(server.url + path, { headers: { 'accept-encoding': 'br, gzip', ...headers } });
  const raw = Buffer.from(await res.arrayBuffer());
  return { res, raw, header: (name: string) => res.headers.get(name) };
};

/** What went over the wire, undecoded (fetch would decode the body itself). */
function wire(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    // Node's http client adds no Accept-Encoding of its own, so leaving it out of `headers` really
    // tests a client that names none.
    const req = request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Throws if the body is not in the encoding its header claims, so a mislabelled reply fails the
 * test.
 */
const decode = (encoding: string | string[] | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('delivery', () => {
  it('sends a hashed asset as the build\'s compressed copy the client accepts, cached for a year', async () => {
    // The empty string stands for sending no header at all. With "gzip;q=0" gzip is refused, so
    // the plain file is expected, without a marker.
    for (const [accept, encoding, copy] of [['br, gzip', 'br', '//br'], ['gzip', 'gzip', '//gz'], ['gzip;q=0', undefined, ''], ['', undefined, '']] as const) {
      const res = await wire('/assets/main-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.status, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(decode(res.headers['content-encoding'], res.body), accept).toBe(SCRIPT + copy);
      expect(res.headers['content-type']).toMatch(/^application\/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the plain replies too: a shared cache must know that the answer depends on
      // Accept-Encoding even when it stored the uncompressed one.
      expect(res.headers.vary).toBe('accept-encoding');
      // A script is no document: nosniff, and usable from another origin, but no page policy.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.headers['content-security-policy']).toBeUndefined();
    }
  });

  it('sends the app page compressed and revalidated, with the page policy', async () => {
    // No such file exists in the build folder: an app route is answered with index.html.
    const res = await wire('/pages/market/details?symbolA=CNY', { 'accept-encoding': 'gzip', accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', res.body)).toContain('<title>app</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    // The semicolon right after 'self' proves that the directive allows no other source.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("connect-src 'self' https://backend.example.test https://gateway.example.test;");
    // [^;]* keeps the match from running past the end of the directive, so 'unsafe-inline' under
    // style-src does not count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('answers a revalidation of the page by its tag, and sends a new build once it lands', async () => {
    const first = await wire('/pages/index/index', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(first.headers['content-encoding']).toBe('br');
    // The tag itself, its weak form and a list containing it must each match. They are sent to "/"
    // although the tag came from another route, as every app route shares one page.
    for (const tags of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await wire('/', { 'if-none-match': tags });
      expect(again.status, tags).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    expect((await wire('/', { 'if-none-match': '"other"' })).status).toBe(200);
    const page = readFileSync(join(distDir, 'index.html'));
    try {
      writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>new build</title>');
      // The file watcher reports the change a little later, and until then the page in memory may
      // still be served, so the request is repeated until the new build shows.
      await vi.waitFor(async () => expect((await wire('/', {})).body.toString()).toContain('new build'));
      const fresh = await wire('/', { 'if-none-match': etag });
      expect(fresh.status).toBe(200);
      expect(fresh.headers.etag).not.toBe(etag);
    } finally {
      writeFileSync(join(distDir, 'index.html'), page);
      // The tag is a hash of the content, not of the file time, so restoring the same bytes brings
      // back the same tag. Waiting for it keeps the temporary page out of later tests.
      await vi.waitFor(async () => expect((await wire('/', {})).headers.etag).toBe(etag));
    }
  });

  it('revalidates files without a hash, and sends no compressed copy by its own name', async () => {
    const manifest = await wire('/manifest.webmanifest', {});
    expect(manifest.status).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // The .br file is there on disk, but is only meant to be reached through the script's own
    // address.
    expect((await wire('/assets/main-Ab12Cd34.js.br', {})).status).toBe(404);
    const flag = await wire('/flags/4x3/cn.svg', { 'accept-encoding': 'gzip' });
    expect(flag.headers['cache-control']).toBe('no-cache');
    expect(flag.headers['content-encoding']).toBe('gzip');
    // An SVG may be opened as a document of its own: it keeps the page policy.
    expect(flag.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('compresses a JSON reply by negotiation, with the security headers', async () => {
    const auth = { authorization: `APPCODE ${APP_CODE}` };
    // With equal weights br wins, wherever it stands in the header. "identity" and a q of 0 for
    // both leave the reply uncompressed.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip;q=0', undefined], ['identity', undefined]] as const) {
      const res = await wire('/gateway/single?from=CNY', { 'accept-encoding': accept, ...auth });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(JSON.parse(decode(encoding, res.body)).data.from).toBe('CNY');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // These headers govern documents, so a JSON reply goes without them.
      for (const pageOnly of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']) {
        expect(res.headers[pageOnly], pageOnly).toBeUndefined();
      }
    }
  });

  it.each([
    '/favicon.ico', '/apple-touch-icon.png', '/robots.txt', '/api', '/gateway', '/flags', '/agreement', '/assets',
    '/api/user', '/agreement/none.html', '/assets/missing.js',
  ])('answers %s with a 404 envelope, not the app page', async (path) => {
    // Asks for HTML as a browser would, the case in which falling back to the app page would be
    // most likely.
    const { res, raw } = await get(path, { accept: 'text/html,*/*' });
    expect(res.status).toBe(404);
    expect(JSON.parse(raw.toString())).toMatchObject({ code: 0, data: null });
  });
});

describe('page policy for framed documents', () => {
  it('lets this origin frame what is under /agreement/, and no one frame the rest', async () => {
    const app = Fastify();
    // Registered before the routes, since Fastify applies hooks to routes added after them.
    await registerSecurityHeaders(app, { backend: '', gateway: '/gateway', staticHost: 'https://static.example.test' });
    // Both routes send HTML, so only the path can account for the different framing rules.
    app.get('/agreement/privacy.html', async (_request, reply) => reply.type('text/html').send('doc'));
    app.get('/page', async (_request, reply) => reply.type('text/html; charset=utf-8').send('page'));
    const doc = await app.inject('/agreement/privacy.html');
    const page = await app.inject('/page');
    expect(doc.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // X-Frame-Options has to agree with frame-ancestors: SAMEORIGIN goes with 'self', as DENY does
    // with 'none' on other pages.
    expect(doc.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The static host given above must be added to the style sources.
    expect(page.headers['content-security-policy']).toContain("style-src 'self' 'unsafe-inline' https://static.example.test;");
    expect(page.headers['content-security-policy']).toContain("frame-src 'self' https: http:;");
    await app.close();
  });
});
