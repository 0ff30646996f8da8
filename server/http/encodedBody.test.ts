/*
 * Checks how JSON bodies are negotiated, compressed and kept, using in-process Fastify apps
 * without a port. One group covers the synchronous path, one the compression off the event loop
 * with many requests at once, and the last the remembered answers per Accept-Encoding header.
 * Bodies keep their compressed forms, and the header memory belongs to the module, so both carry
 * over from one case to the next.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, encodeJson, sendEncoded, sendEncodedLater } from './encodedBody.js';

describe('encoded replies', () => {
  // 500 points come to many times the 1,024 bytes from which bodies are compressed; the short body
  // has only 10.
  const long = encodeJson({ data: Array.from({ length: 500 }, (_, i) => ({ c: 7 + i / 1000, t: 1_700_000_000 + i * 86_400 })) });
  const short = encodeJson({ code: 1 });
  const app = Fastify();
  app.get('/long', (request, reply) => sendEncoded(request, reply, long));
  app.get('/short', (request, reply) => sendEncoded(request, reply, short));
  const decode: Record<string, (body: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

  // "br;q=0.5, gzip" yields gzip because its weight defaults to 1, while "*" accepts both equally
  // and falls to br, the server's first preference.
  it.each([
    ['/long', 'gzip, deflate, br', 'br'],
    ['/long', 'gzip, deflate', 'gzip'],
    ['/long', 'br;q=0.5, gzip', 'gzip'],
    ['/long', 'gzip;q=0', undefined],
    ['/long', 'gzip;q=0, br;q=0', undefined],
    ['/long', '*', 'br'],
    ['/long', 'identity', undefined],
    ['/long', undefined, undefined],
    ['/short', 'gzip, br', undefined],
  ])('%s with Accept-Encoding %s is sent with encoding %s', async (url, accept, encoding) => {
    const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    const text = encoding ? decode[encoding]!(res.rawPayload).toString() : res.payload;
    expect(JSON.parse(text)).toEqual(JSON.parse((url === '/long' ? long : short).plain.toString()));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Depends on the body's size alone: a long body carries Vary even when this client gets it
    // plain.
    expect(res.headers.vary).toBe(url === '/long' ? 'accept-encoding' : undefined);
  });

  it('compresses a long body to well under half its size, once per encoding', () => {
    expect(long.encoded('gzip').length).toBeLessThan(long.plain.length / 2);
    // toBe compares identity: a second call must return the kept buffer, not an equal one made
    // again.
    expect(long.encoded('br')).toBe(long.encoded('br'));
  });
});

describe('replies compressed off the event loop', () => {
  it('sends requests that come at once for a body not compressed yet the same bytes, from one compression per encoding', async () => {
    // A fresh body, so that no compressed form exists when the requests arrive.
    const body = encodeJson({ data: Array.from({ length: 800 }, (_, i) => ({ c: 6 + i / 997, t: 1_600_000_000 + i * 86_400 })) });
    const app = Fastify();
    app.get('/later', (request, reply) => sendEncodedLater(request, reply, body));
    const accepts = ['br, gzip', 'gzip', 'gzip;q=0', undefined];
    // The 24 requests cycle through four headers, six of each, and start together so that several
    // can meet a compression still under way.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => {
      const accept = accepts[i % accepts.length];
      return app.inject({ url: '/later', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    }));
    const decode: Record<string, (body: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };
    // Bytes compared as latin1 text, one character a byte: deep equality walks a buffer element
    // by element, which for these two dozen bodies took seconds, and past the time limit on a
    // busy machine.
    const bytes = (buffer: Buffer) => buffer.toString('latin1');
    for (const [i, res] of replies.entries()) {
      const encoding = [ 'br', 'gzip', undefined, undefined ][i % accepts.length];
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('accept-encoding');
      expect(bytes(encoding ? decode[encoding]!(res.rawPayload) : res.rawPayload)).toBe(bytes(body.plain));
    }
    // Made once and kept: asked again, the very same bytes, at once.
    const gzipped = replies[1]!.rawPayload;
    // The cast holds only because the gzip form is already made; before that, encodedLater returns
    // a promise.
    expect(bytes(body.encodedLater('gzip') as Buffer)).toBe(bytes(gzipped));
    // Both methods share one store, so they must return the same buffer object.
    expect(body.encodedLater('gzip')).toBe(body.encoded('gzip'));
  });
});

describe('the accepted encoding', () => {
  const app = Fastify();
  app.get('/', (request) => acceptedEncoding(request.headers['accept-encoding']) ?? 'none');

  it('stays right for a header seen before, also after many other headers', async () => {
    const ask = async (accept: string) => (await app.inject({ url: '/', headers: { 'accept-encoding': accept } })).payload;
    expect(await ask('gzip;q=0, br')).toBe('br');
    // 150 different headers overflow the 64-entry memory, which is then emptied, so the first
    // header has to be worked out afresh afterwards. The weights run from 0.001 to 0.150, so gzip
    // stays acceptable in each.
    for (let n = 1; n <= 150; n += 1) expect(await ask(`gzip;q=0.${String(n).padStart(3, '0')}, br;q=0`)).toBe('gzip');
    expect(await ask('gzip;q=0, br')).toBe('br');
    // Encoding names are case-insensitive; the header is lowercased before it is negotiated.
    expect(await ask('GZIP')).toBe('gzip');
    // "Nothing acceptable" is remembered as null, which keeps it distinct from a header not seen
    // yet.
    expect(await ask('br;q=0, gzip;q=0')).toBe('none');
  });
});
