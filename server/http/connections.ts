import { constants as http2Constants, type Http2SecureServer, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { TlsCredentials } from './tls.js';

/**
 * A request must arrive whole, headers and body, within REQUEST_TIMEOUT_SECONDS, so a slow or
 * stalled client cannot hold a connection and its buffers for long; idle keep-alive
 * connections close after KEEP_ALIVE_SECONDS. With TLS the server speaks HTTP/2, and HTTP/1.1
 * to clients that offer only that; an HTTP/2 connection idle for KEEP_ALIVE_SECONDS closes too.
 */
export function connectionLimits(settings: Settings, tls?: TlsCredentials) {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  const keepAliveMs = settings.keepAliveSeconds * 1000;
  const limits = { requestTimeout: requestMs, keepAliveTimeout: keepAliveMs };
  if (!tls) {
    // Node checks the deadlines on this interval: once a second keeps them close to exact.
    // A request without Host is refused by refuseBareRequests, in the envelope.
    return { ...limits, http: { headersTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, requestMs), requireHostHeader: false } };
  }
  return { ...limits, http2: true as const, https: { allowHTTP1: true, cert: tls.cert, key: tls.key }, http2SessionTimeout: keepAliveMs };
}

/**
 * The HTTP/2 server takes the HTTP/1.1 limits from its own fields, not from Fastify's options:
 * they are set here, before it listens. HTTP/2 itself only closes a connection idle for
 * KEEP_ALIVE_SECONDS, so a client trickling a body a byte at a time would hold its request
 * open for good: a request whose body has not all arrived within REQUEST_TIMEOUT_SECONDS is
 * cancelled, as HTTP/1.1 drops one.
 */
export function limitSecureConnections(app: FastifyInstance, settings: Settings): void {
  const server = app.server as unknown as Http2SecureServer & Record<'requestTimeout' | 'headersTimeout' | 'keepAliveTimeout' | 'connectionsCheckingInterval', number>;
  const requestMs = settings.requestTimeoutSeconds * 1000;
  server.requestTimeout = requestMs;
  server.headersTimeout = requestMs;
  server.keepAliveTimeout = settings.keepAliveSeconds * 1000;
  server.connectionsCheckingInterval = Math.min(1000, requestMs);
  server.on('stream', (stream: ServerHttp2Stream) => {
    // Headers that end the stream carry the whole request.
    if (stream.endAfterHeaders) return;
    const timer = setTimeout(() => {
      if (!stream.destroyed) stream.close(http2Constants.NGHTTP2_CANCEL);
    }, requestMs);
    timer.unref();
    const arrived = (): void => clearTimeout(timer);
    stream.once('end', arrived);
    stream.once('close', arrived);
  });
}

/**
 * How to cut every connection still open. The HTTP/1.1 server does it itself; the HTTP/2 one
 * has no such call, so its connections and sessions are tracked here, and on close each
 * HTTP/2 session is told to take no new requests (GOAWAY) and to end once its own are done.
 */
function connectionCutter(app: FastifyInstance, secure: boolean): () => void {
  if (!secure) return () => app.server.closeAllConnections();
  const server = app.server as unknown as Http2SecureServer;
  const sockets = new Set<Socket>();
  const sessions = new Set<ServerHttp2Session>();
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('preClose', (done) => {
    for (const session of sessions) session.close();
    done();
  });
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}

/**
 * On close, requests in flight get until a second before SHUTDOWN_SECONDS to finish; then the
 * connections still open (clients that stalled mid-request) are cut, so the database closes
 * cleanly and the process can exit in time.
 */
export function closeStragglersOnClose(app: FastifyInstance, settings: Settings): void {
  const graceMs = Math.max(500, settings.shutdownSeconds * 1000 - 1000);
  const cutAll = connectionCutter(app, settings.tls !== undefined);
  app.addHook('preClose', (done) => {
    const timer = setTimeout(cutAll, graceMs);
    timer.unref();
    app.server.once('close', () => clearTimeout(timer));
    done();
  });
}
