/*
 * Sends hand-written HTTP text to a running test server and reads the raw reply, since an ordinary
 * client would refuse to send most of these requests. Refusals must carry the right status and the
 * JSON envelope; valid but unusual requests must still succeed, and an idle connection must be
 * closed. The tests share one server, whose port is known only after beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from '../testing/rawExchange.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer;
let port: number;

beforeAll(async () => {
  // One-second limits let the timeout and idle cases finish well within each test's 10 seconds.
  server = await startTestServer({ REQUEST_TIMEOUT_SECONDS: '1', KEEP_ALIVE_SECONDS: '1' });
  port = Number(new URL(server.url).port);
});
afterAll(() => server?.close());

const exchange = (raw: string, options?: { keepOpen?: boolean }) => rawExchange(port, raw, options);

/**
 * Skips the four characters of the blank line that ends the headers. The rest must be bare JSON,
 * so a chunked body would fail to parse.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
/**
 * "HTTP/1.1 408 Request Timeout" split at spaces gives "408" as its second part.
 */
const statusOf = (text: string) => Number(text.split(' ')[1]);

describe('refusals before a route runs come back in the envelope', () => {
  // The short body sends 9 of the 100 bytes it announces, so the server waits for the rest until
  // the one-second limit turns the request into a 408.
  it.each([
    ['a path with bad percent-encoding', 'GET /gateway/%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Malformed address: the path has an invalid percent-encoding'],
    ['a lone percent sign', 'GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Malformed address: the path has an invalid percent-encoding'],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400, 'Malformed HTTP request'],
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Request headers too large'],
    ['a body shorter than its length, after the timeout', 'POST /api/user/hlvdata HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"count":', 408, 'Request timed out: its headers and body did not arrive in time'],
    ['headers that never end, after the timeout', 'POST /api/user/open HTTP/1.1\r\nHost: x\r\n', 408, 'Request timed out: its headers and body did not arrive in time'],
    ['an HTTP/1.1 request without Host', 'GET /api/user/open HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'Missing Host header'],
    ['an Expect other than 100-continue', 'POST /api/user/open HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 0\r\n\r\n', 417, 'Unsupported Expect header: only "100-continue" is understood'],
    ['CONNECT', 'CONNECT 127.0.0.1:9 HTTP/1.1\r\nHost: 127.0.0.1:9\r\n\r\n', 405, 'CONNECT is not supported'],
  ])('%s', async (_name, raw, status, msg) => {
    const { text } = await exchange(raw);
    expect(statusOf(text)).toBe(status);
    expect(text).toMatch(/content-type: application\/json/i);
    expect(envelopeOf(text)).toEqual({ code: 0, msg, data: null });
  }, 10_000);

  it('still answers an HTTP/1.0 request without Host, and 100-continue', async () => {
    // HTTP/1.0 does not require Host, so the check applied to HTTP/1.1 must not catch this
    // request.
    expect(statusOf((await exchange('POST /api/user/open HTTP/1.0\r\nContent-Length: 0\r\n\r\n')).text)).toBe(200);
    const { text } = await exchange('POST /api/user/open HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 2\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{}');
    // Searched for anywhere in the text, because an interim "100 Continue" may come before the
    // final status line, where statusOf would read 100.
    expect(text).toMatch(/HTTP\/1.1 200 OK/);
  }, 10_000);

  it('closes an idle keep-alive connection', async () => {
    // Without "Connection: close" HTTP/1.1 keeps the connection open, so its end has to come from
    // the server's idle limit.
    const { text, closedByServer } = await exchange('POST /api/user/open HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', { keepOpen: true });
    expect(text).toMatch(/^HTTP\/1.1 200/);
    expect(closedByServer).toBe(true);
  }, 10_000);
});
