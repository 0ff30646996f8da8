/*
 * Talks to a complete test server in raw HTTP and checks which gateway requests the front desk
 * answers ahead of the routes, and that nobody can tell from the reply. A spy on
 * `FrontDesk.prototype.answer` records for each request whether the desk took it. Server, store
 * and reply caches live through the whole file, so a test that expects its first request to reach
 * the route needs an address that no earlier test has asked. The last group runs a front desk of
 * its own on a separate server.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrontDesk } from '../http/frontDesk.js';
import { requestLine, type CompletedRequest, type LogStream } from '../http/logging.js';
import { rawExchange } from '../testing/rawExchange.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import type { RateStore } from './store.js';
import { APP_CODE } from './testing.js';

let server: TestServer;
let store: RateStore;
let port: number;
/**
 * Filled by every request to the server, whichever test sends it, so a test that reads it has to
 * empty it first.
 */
const completed: CompletedRequest[] = [];
/** Made again for each test: the runner restores every spy before one. */
let answers: { mock: { results: { value: unknown }[] }; mockClear(): void };

// The seeded dataset: its lists are long enough to go out compressed.
beforeAll(async () => {
  // Plain log lines are dropped. Completed requests are kept as objects, so that a test can look
  // at their fields and also format the line itself.
  const logStream: LogStream = { write: () => undefined, writeRequest: (request) => void completed.push(request) };
  // The server opens the rate store itself and hands it out through `onRateStore`, which lets a
  // test record a rate behind the gateway's back.
  server = await startTestServer(
    { GATEWAY_APPCODE: APP_CODE, DIST_DIR: join(tmpdir(), 'corvana-no-dist') },
    { logger: true, logStream, onRateStore: (opened) => (store = opened) },
  );
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  // The spy has no replacement, so the real method still runs and its result is only recorded. It
  // is set on the prototype because the server's desk was already built in `beforeAll`.
  answers = vi.spyOn(FrontDesk.prototype, 'answer');
});

const AUTH = `Authorization: APPCODE ${APP_CODE}\r\n`;
/**
 * `start` replaces the whole request line, so `path` has no effect when it is given. `Connection:
 * close` makes the server end the connection after its reply.
 */
const get = (path: string, headers = `Host: x\r\n${AUTH}`, start = `GET ${path} HTTP/1.1`) =>
  rawExchange(port, `${start}\r\n${headers}Connection: close\r\n\r\n`);
/** The reply as it came over the wire, its Date line aside. */
const wire = (bytes: Buffer) => bytes.toString('latin1').replace(/^Date: .*\r\n/m, '');
/** Whether each request since the last look was answered ahead of the routes. */
const answeredAhead = () => answers.mock.results.map((result) => result.value as boolean);

describe('a gateway address asked again', () => {
  // Each encoding is paired with an address of its own, so the first request of each row is new to
  // the cache and has to go through the route.
  it.each([
    ['single, gzip', '/gateway/single?from=CNY', 'Accept-Encoding: gzip\r\n'],
    ['single, brotli', '/gateway/single?from=EUR', 'Accept-Encoding: gzip, br\r\n'],
    ['single, no compression', '/gateway/single?from=JPY', 'Accept-Encoding: gzip;q=0\r\n'],
    ['index', '/gateway/index?from=EUR&to=GBP&money=3', 'Accept-Encoding: gzip\r\n'],
  ])('is answered ahead of the routes with the very bytes the route sent (%s)', async (_case, path, encoding) => {
    const headers = `Host: x\r\n${AUTH}${encoding}`;
    const first = await get(path, headers);
    const again = await get(path, headers);
    expect(answeredAhead()).toEqual([false, true]);
    expect(first.text).toMatch(/^HTTP\/1.1 200 OK\r\n/);
    // The bytes are read as Latin-1, one character for each byte, so compressed bodies are
    // compared exactly, along with every header but Date.
    expect(wire(again.bytes)).toBe(wire(first.bytes));
  });

  it('gets its log line and the next request id, its URL redacted as the routes\' lines are', async () => {
    // Requests of earlier tests are dropped, so the indexes below count from this test's first
    // request.
    completed.length = 0;
    const path = '/gateway/index?from=EUR&to=JPY&money=1&token=secret';
    await get(path);
    await get(path);
    await get('/gateway/index?from=EUR&to=JPY&money=2');
    expect(answeredAhead()).toEqual([false, true, false]);
    // The recorded request keeps its URL as sent, token included. The redaction happens when
    // `requestLine` writes the line, which is why the two are checked apart.
    expect(completed.map(({ method, url, statusCode }) => ({ method, url, statusCode }))).toEqual(Array(3).fill(0).map((_, n) => ({
      method: 'GET', url: n < 2 ? path : '/gateway/index?from=EUR&to=JPY&money=2', statusCode: 200,
    })));
    expect(requestLine(completed[1]!)).toContain('"url":"/gateway/index?from=EUR&to=JPY&money=1&token=~"');
    // Request ids count in base 36 after "req-". The second request was answered by the front
    // desk, so three ids in a row show that the desk and the routes draw from one counter.
    const ids = completed.map(({ id }) => Number.parseInt(id.slice('req-'.length), 36));
    expect(ids).toEqual([ids[0], ids[0]! + 1, ids[0]! + 2]);
  });

  // HTTP/1.1 requires a Host header and HTTP/1.0 does not, so leaving it out gives a 400 in one
  // row and a 200 in another. The pattern for HEAD ends at the blank line after the headers, as
  // such a reply has no body.
  it.each([
    ['a wrong app code', `Host: x\r\nAuthorization: APPCODE ${'f'.repeat(32)}\r\n`, undefined, /^HTTP\/1.1 401 /],
    ['no app code', 'Host: x\r\n', undefined, /^HTTP\/1.1 401 /],
    ['no Host', AUTH, undefined, /^HTTP\/1.1 400 [^]*Missing Host header/],
    ['HEAD', `Host: x\r\n${AUTH}`, 'HEAD /gateway/single?from=CNY HTTP/1.1', /^HTTP\/1.1 200 [^]*\r\n\r\n$/],
    ['HTTP/1.0', AUTH, 'GET /gateway/single?from=CNY HTTP/1.0', /^HTTP\/1.1 200 /],
    ['a proxy\'s word on HTTPS', `Host: x\r\n${AUTH}X-Forwarded-Proto: https\r\n`, undefined, /^HTTP\/1.1 200 /],
  ])('is left to the routes with %s', async (_case, headers, start, reply) => {
    // Makes sure the answer is kept already, so that a request left to the routes is left because
    // of its form and not because the address is new. Clearing the spy then drops this request's
    // result.
    await get('/gateway/single?from=CNY');
    answers.mockClear();
    const { text } = await get('/gateway/single?from=CNY', headers, start);
    expect(answeredAhead()).toEqual([false]);
    expect(text).toMatch(reply);
  });

  // Kept replies belong to one version of the store. The second request is answered ahead,
  // `record` changes the version, and the third must go to the route again: [false, true, false].
  // The new rate stays in the shared store, so a test added after this one would see CNY at 9.75.
  it('gets the new figures once the store has them', async () => {
    const path = '/gateway/index?from=USD&to=CNY&money=1';
    const money = async () => JSON.parse((await get(path)).text.split('\r\n\r\n')[1]!).data.money as string;
    const before = await money();
    expect(await money()).toBe(before);
    await store.record({ source: 'test', t: Math.floor(Date.now() / 1000) - 60, intraday: false, rates: new Map([['CNY', 9.75]]) });
    expect(before).not.toBe('9.75');
    expect(await money()).toBe('9.75');
    expect(answeredAhead()).toEqual([false, true, false]);
  });
});

describe('the front desk', () => {
  // `serverFactory` returns a function that takes the handler and the timeouts and gives back the
  // HTTP server, so the desk can be tried without the framework. The same address is asked before
  // and after `close`, and only the second request may show up in `handled`.
  it('answers nothing once it is closed: every request reaches the handler behind it', async () => {
    const reply = { type: 'application/json; charset=utf-8', plain: Buffer.from('{}'), compressible: false } as never;
    const desk = new FrontDesk({ nextId: () => 'req-1', answered: () => undefined });
    desk.add('/', () => reply);
    const handled: string[] = [];
    const http = desk.serverFactory()((request, response) => {
      handled.push(request.url ?? '');
      response.end('behind');
    }, { keepAliveTimeout: 1000, requestTimeout: 5000 });
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const ask = async () => (await fetch(`http://127.0.0.1:${(http.address() as { port: number }).port}/a`)).text();
    try {
      expect(await ask()).toBe('{}');
      desk.close();
      expect(await ask()).toBe('behind');
      expect(handled).toEqual(['/a']);
    } finally {
      // `fetch` can keep its connection open for reuse, so the connections are closed first and do
      // not hold up the server's own close.
      http.closeAllConnections();
      http.close();
    }
  });
});
