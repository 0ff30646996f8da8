import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as http2Connect, constants, type ClientHttp2Session } from 'node:http2';
import { Agent, request as httpsRequest, type RequestOptions } from 'node:https';
import type { ConnectionOptions } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AUTH } from '../rates/testing.js';
import { writeCertificate, type CertificateFiles } from '../testing/certificate.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

const APP_CODE = AUTH.Authorization.slice('APPCODE '.length);
const INDEX = '/gateway/index?from=USD&to=CNY&money=1';

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: string }

let dir: string;
let certificate: CertificateFiles;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-tls-'));
  certificate = await writeCertificate(dir);
  server = await startTestServer({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile, GATEWAY_APPCODE: APP_CODE });
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function openSession(url: string): Promise<ClientHttp2Session> {
  return new Promise((done, fail) => {
    const session = http2Connect(url, { ca: certificate.cert });
    session.once('connect', () => done(session));
    session.once('error', fail);
  });
}

function http2Request(session: ClientHttp2Session, path: string, payload?: unknown): Promise<Reply> {
  return new Promise((done, fail) => {
    const stream = session.request(payload === undefined
      ? { ':path': path, ...AUTH }
      : { ':path': path, ':method': 'POST', 'content-type': 'application/json', ...AUTH }, { endStream: payload === undefined });
    if (payload !== undefined) stream.end(JSON.stringify(payload));
    let status = 0;
    let headers: Reply['headers'] = {};
    let body = '';
    stream.on('response', (head) => {
      status = Number(head[':status']);
      headers = head;
    });
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => done({ status, headers, body }));
    stream.on('error', fail);
  });
}

function http1Get(url: string, path: string, agent?: Agent): Promise<Reply & { httpVersion: string }> {
  return new Promise((done, fail) => {
    // Offering only HTTP/1.1, as an older client does.
    const options: RequestOptions & ConnectionOptions = { ca: certificate.cert, ALPNProtocols: ['http/1.1'], headers: AUTH, ...(agent ? { agent } : {}) };
    const req = httpsRequest(url + path, options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body, httpVersion: res.httpVersion }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('HTTPS from TLS_CERT and TLS_KEY', () => {
  it('speaks HTTP/2 to a client that offers it, and HTTP/1.1 to one that offers only that, with the same answer', async () => {
    expect(server.url).toMatch(/^https:\/\//);
    const session = await openSession(server.url);
    onTestFinished(() => void session.close());
    expect(session.alpnProtocol).toBe('h2');
    const overHttp2 = await http2Request(session, INDEX);
    const overHttp1 = await http1Get(server.url, INDEX);
    expect(overHttp1.httpVersion).toBe('1.1');
    for (const reply of [overHttp2, overHttp1]) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ code: 1 });
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
    expect(JSON.parse(overHttp2.body)).toEqual(JSON.parse(overHttp1.body));
    // A request with a body, which the request deadline watches until it has arrived.
    const history = await http2Request(session, '/api/user/hlvdata', { count: -30, from: Math.floor(Date.now() / 1000), period: '1d', symbol: 'USDCNY' });
    expect(history.status).toBe(200);
    expect(JSON.parse(history.body)).toMatchObject({ code: 1 });
  });

  it('answers many requests at once on one HTTP/2 connection and over HTTP/1.1 beside it', async () => {
    const session = await openSession(server.url);
    onTestFinished(() => void session.close());
    const agent = new Agent({ keepAlive: true, maxSockets: 8, ca: certificate.cert });
    onTestFinished(() => agent.destroy());
    const replies = await Promise.all([
      ...Array.from({ length: 100 }, () => http2Request(session, INDEX)),
      ...Array.from({ length: 40 }, () => http1Get(server.url, INDEX, agent)),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
  });

  it('cancels an HTTP/2 request whose body trickles in past REQUEST_TIMEOUT_SECONDS, and goes on serving', async () => {
    // Idle connections last longer than the test: only the request's own deadline can end it.
    const strict = await startTestServer({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile, GATEWAY_APPCODE: APP_CODE, REQUEST_TIMEOUT_SECONDS: '1', KEEP_ALIVE_SECONDS: '600' });
    onTestFinished(() => strict.close());
    const session = await openSession(strict.url);
    onTestFinished(() => void session.close());
    const stream = session.request({ ':method': 'POST', ':path': '/api/user/open', 'content-type': 'application/json', 'content-length': '100' });
    stream.on('error', () => undefined);
    let answered = false;
    stream.on('response', () => (answered = true));
    // A byte every 200 ms: never idle, never done.
    const trickle = setInterval(() => stream.write(' '), 200);
    onTestFinished(() => clearInterval(trickle));
    await new Promise((done) => stream.once('close', done));
    expect(answered).toBe(false);
    expect(stream.rstCode).toBe(constants.NGHTTP2_CANCEL);
    expect((await http2Request(session, INDEX)).status).toBe(200);
  });

  it('drops a plain HTTP request on its port and goes on serving HTTPS', async () => {
    const plain = await new Promise<string>((done) => {
      const req = httpRequest(server.url.replace('https:', 'http:') + INDEX, { headers: AUTH }, (res) => done(`status ${res.statusCode}`));
      req.on('error', (error) => done(`error ${(error as NodeJS.ErrnoException).code}`));
      req.end();
    });
    expect(plain).not.toBe('status 200');
    expect((await http1Get(server.url, INDEX)).status).toBe(200);
  });

  it.each([
    ['plain HTTP', {}, {}, false],
    ['plain HTTP that claims HTTPS, from a peer not trusted', {}, { 'x-forwarded-proto': 'https' }, false],
    ['HTTPS at a trusted proxy', { TRUST_PROXY: 'loopback' }, { 'x-forwarded-proto': 'https' }, true],
    ['plain HTTP at a trusted proxy', { TRUST_PROXY: 'loopback' }, { 'x-forwarded-proto': 'http' }, false],
  ])('sends Strict-Transport-Security over HTTPS only: %s', async (_name, env, headers, sent) => {
    const plainServer = await startTestServer({ GATEWAY_APPCODE: APP_CODE, ...env });
    onTestFinished(() => plainServer.close());
    const reply = await fetch(plainServer.url + INDEX, { headers: { ...AUTH, ...headers } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('strict-transport-security')).toBe(sent ? 'max-age=31536000; includeSubDomains' : null);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a stop over HTTPS', () => {
  it('ends idle HTTP/2 and HTTP/1.1 connections at once, not at the deadline', async () => {
    // At this deadline a stop that waited for the idle connections would outlast the test.
    const stopping = await startTestServer({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile, GATEWAY_APPCODE: APP_CODE, SHUTDOWN_SECONDS: '600', KEEP_ALIVE_SECONDS: '600' });
    const session = await openSession(stopping.url);
    expect((await http2Request(session, INDEX)).status).toBe(200);
    const agent = new Agent({ keepAlive: true, ca: certificate.cert });
    onTestFinished(() => agent.destroy());
    expect((await http1Get(stopping.url, INDEX, agent)).status).toBe(200);
    const sessionClosed = new Promise((done) => session.once('close', done));
    await stopping.close();
    await sessionClosed;
  });

  it('cuts an HTTP/2 request that stalls mid-body at the deadline', async () => {
    const stopping = await startTestServer({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile, SHUTDOWN_SECONDS: '2' });
    const session = await openSession(stopping.url);
    session.on('error', () => undefined);
    const stream = session.request({ ':method': 'POST', ':path': '/api/user/open', 'content-type': 'application/json', 'content-length': '100' });
    stream.on('error', () => undefined);
    let answered = false;
    stream.on('response', () => (answered = true));
    const streamClosed = new Promise((done) => stream.once('close', done));
    // The headers have reached the server once it answers a ping sent after them.
    stream.write('{');
    await new Promise((done) => session.ping(done));
    await stopping.close();
    await streamClosed;
    // Cut, not answered: the request never arrived whole.
    expect(answered).toBe(false);
  });
});
