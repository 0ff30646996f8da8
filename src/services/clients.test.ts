/*
 * Runs the backend and gateway clients through the real fetch transport against a local HTTP
 * server, so headers, bodies and time-outs are checked as they cross the wire. A test sets
 * `reply`, builds its clients with `clients()`, makes a call, then looks at the result, the
 * recorded host events and the requests in `seen`. These variables are shared by the whole file:
 * `beforeAll` must fill `base` before `clients()` runs, and `beforeEach` puts `seen` and `reply`
 * back so that no test depends on an earlier one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../app/platform/storage';
import { BackendClient, RateGatewayClient, type ClientHost } from './clients';
import { createFetchTransport } from './transport';

/**
 * One request as the server received it. Node lower-cases header names, so tests look up
 * `content-type` and `authorization`.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A real HTTP server on 127.0.0.1 whose reply each test sets. */
let server: Server;
/**
 * Known only once the server listens, because the port is chosen at run time.
 */
let base = '';
let seen: Seen[] = [];
/**
 * `delayMs` holds the reply back so that a client's time-out can fire first.
 */
let reply: { status: number; body: string; delayMs?: number } = { status: 200, body: '{"code":1}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded once its body is complete and before any delay, so even a call that
    // times out can show up in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      setTimeout(() => {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body);
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 asks the system for a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"code":1}' };
});

/**
 * All host calls go into one array, so a test can check their order as well as their number.
 */
function recordingHost() {
  const events: string[] = [];
  const host: ClientHost = {
    toast: (text) => events.push(`toast:${text}`),
    hideLoading: () => events.push('hideLoading'),
    replacePage: (url) => events.push(`replace:${url}`),
  };
  return { events, host };
}

/**
 * The default for `baseUrl` is evaluated at each call and so sees the address set by `beforeAll`.
 * Each call makes fresh storage without a token, and both clients report to the same `events`.
 */
function clients(timeoutMs = 60_000, baseUrl = base) {
  const { events, host } = recordingHost();
  const storage = createMemoryStorage();
  const transport = createFetchTransport(timeoutMs);
  return {
    events,
    storage,
    backend: new BackendClient({ baseUrl, transport, host }, storage),
    gateway: new RateGatewayClient({ baseUrl, transport, host }, '0123456789abcdef0123456789abcdef'),
  };
}

/**
 * Turns either ending into a string. An unexpected success gives "resolved", which then fails the
 * comparison instead of passing unnoticed.
 */
const reason = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);

describe.each(['backend', 'gateway'] as const)('%s envelope rule', (which) => {
  // The backend call passes `needToken` false because storage is empty; otherwise it would be
  // refused as not signed in before any request went out.
  const call = (c: ReturnType<typeof clients>) =>
    which === 'backend' ? c.backend.post('user/open', undefined, false) : c.gateway.get('single', { from: 'CNY' });

  // The envelope's `code` decides, not the HTTP status: a 500 with code 1 still resolves, and "1"
  // counts like 1.
  it.each([
    [200, '{"code":1,"msg":"ok","data":{"status":1}}'],
    [200, '{"code":"1","data":{}}'],
    [500, '{"code":1,"data":{"status":0}}'],
  ])('HTTP %d with %s succeeds with the whole body', async (status, body) => {
    reply = { status, body };
    await expect(call(clients())).resolves.toEqual(JSON.parse(body));
  });

  // The comparison with 1 is strict, so `true` is refused. HTML and the empty body fail to parse
  // and reach the envelope reader as undefined, and an array is no envelope either. No toast
  // appears because a reply did arrive, and the no-reply callback runs only when the transport
  // rejects.
  it.each([
    ['{"code":0,"msg":"余额不足"}', '余额不足'],
    ['{"code":0,"msg":""}', '系统错误'],
    ['{"code":2}', '系统错误'],
    ['{"code":true,"msg":"x"}', 'x'],
    ['<html>Bad gateway</html>', '系统错误'],
    ['[1]', '系统错误'],
    ['', '系统错误'],
  ])('a reply %s fails with "%s" and shows no toast', async (body, text) => {
    reply = { status: 200, body };
    const c = clients();
    expect(await reason(call(c))).toBe(text);
    expect(c.events).toEqual([]);
  });
});

describe('requests', () => {
  it('backend: POST without fields sends no body but keeps the JSON header', async () => {
    await clients().backend.post('user/open', undefined, false);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/user/open', body: '' });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers.authorization).toBeUndefined();
    // Leaving the length header out and sending it as 0 both mean an empty body, so either passes.
    expect(seen[0]?.headers['content-length'] ?? '0').toBe('0');
  });

  it('backend: POST with fields sends them as a JSON body', async () => {
    await clients().backend.post('user/login', { account: 'a', password: 'p' }, false);
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ account: 'a', password: 'p' });
  });

  // Query fields keep the order of the object's keys, and the number 1 is sent as the text "1".
  it('gateway: GET sends fields as query and the app code on every request', async () => {
    await clients().gateway.get('index', { from: 'CNY', to: 'USD', money: 1 });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/index?from=CNY&to=USD&money=1', body: '' });
    expect(seen[0]?.headers.authorization).toBe('APPCODE 0123456789abcdef0123456789abcdef');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
  });
});

describe('token rule', () => {
  // The token is checked before the transport is called, hence the empty `seen`.
  it('without a stored token: replaces the page with the login page and sends nothing', async () => {
    const c = clients();
    expect(await reason(c.backend.post('user/adv'))).toBe('未登录');
    expect(c.events).toEqual(['replace:/pages/user/login']);
    expect(seen).toEqual([]);
  });

  it('with a stored token: sends it as a bearer token', async () => {
    const c = clients();
    c.storage.set('LOGIN_TOKEN', 'tok-1');
    await c.backend.post('user/adv');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  // With the same empty storage and `needToken` true, the backend client would have replaced the
  // page.
  it('the gateway ignores needToken', async () => {
    const c = clients();
    await c.gateway.get('single', { from: 'USD' }, true);
    expect(c.events).toEqual([]);
    expect(seen).toHaveLength(1);
  });
});

describe('no reply', () => {
  it('backend: a refused connection toasts once and fails with the transport error', async () => {
    const c = clients(60_000, 'http://127.0.0.1:1');
    // `fetch` rejects with a TypeError when it gets no response, and `send` rethrows that same
    // error after the toast instead of wrapping it.
    const error = await c.backend.post('user/open', undefined, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(c.events).toEqual(['toast:请求失败，请检查网络']);
  });

  it.each(['backend', 'gateway'] as const)('%s: a quiet request fails without a toast', async (which) => {
    const c = clients(60_000, 'http://127.0.0.1:1');
    const error = await c[which].requestBase({ url: 'user/open', method: 'POST', needToken: false, quiet: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // Only toasts are filtered out here, because the gateway still hides the loading indicator for
    // a quiet request.
    expect(c.events.filter((e) => e.startsWith('toast'))).toEqual([]);
  });

  // The server waits 400 ms while the client gives up after 50 ms, so the abort signal ends the
  // call with a `TimeoutError`. Comparing the whole array also fixes the order of the two host
  // calls.
  it('gateway: a time-out hides the loading indicator, then toasts once', async () => {
    reply = { status: 200, body: '{"code":1}', delayMs: 400 };
    const c = clients(50);
    const error = await c.gateway.get('single', { from: 'USD' }).catch((e: unknown) => e);
    expect((error as Error).name).toBe('TimeoutError');
    expect(c.events).toEqual(['hideLoading', 'toast:请求失败，请检查网络']);
  });
});
