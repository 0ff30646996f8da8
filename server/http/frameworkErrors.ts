// Refusals that happen before a request reaches a route (a malformed address, a request the
// HTTP parser cannot read, one that did not arrive in time, a request while the server stops)
// still answer with the envelope and a clear message.
import type { EventEmitter } from 'node:events';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal, refuse } from './envelope.js';
import type { FrontDesk } from './frontDesk.js';

/** For Fastify's `frameworkErrors`: failures of the router, before any route runs. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const msg = error.code === 'FST_ERR_BAD_URL'
    ? 'Malformed address: the path has an invalid percent-encoding'
    : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? 'Malformed address: a part of the path is too long'
      : 'Bad request';
  void refuse(reply, 400, msg);
}

function parserRefusal(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Request timed out: its headers and body did not arrive in time'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Request headers too large'];
    default:
      return [400, 'Malformed HTTP request'];
  }
}

/** Writes a refusal envelope straight to the socket, then closes it. */
function refuseOnSocket(socket: Duplex, status: number, msg: string): void {
  if (socket.writable) {
    const body = JSON.stringify(refusal(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** For Fastify's `clientErrorHandler`: requests the HTTP parser refused, answered on the socket. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = parserRefusal(error.code);
  refuseOnSocket(socket, status, msg);
}

/**
 * Requests Node's HTTP/1.1 server would refuse with a bare status of its own: without Host
 * (Node's own check is turned off in the server options, and made here), with an Expect other
 * than 100-continue, and CONNECT (this is no proxy).
 */
export function refuseBareRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    if (httpVersionMajor !== 1 || httpVersionMinor < 1 || request.headers.host !== undefined) {
      done();
      return;
    }
    void refuse(reply.header('Connection', 'close'), 400, 'Missing Host header');
  });
  const server = app.server as unknown as EventEmitter;
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(refusal('Unsupported Expect header: only "100-continue" is understood'));
    response.writeHead(417, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
    response.end(body);
  });
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => refuseOnSocket(socket, 405, 'CONNECT is not supported'));
}

/**
 * While the server stops, a request that arrives on a kept-alive connection is refused with
 * 503 and the connection closed, so clients retry elsewhere; requests already in flight finish.
 * The front desk, if any, stops answering then, so the refusal reaches every request.
 */
export function refuseWhileClosing(app: FastifyInstance, front?: FrontDesk): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    front?.close();
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    // HTTP/2 has no such header: its session is already told to take no more requests.
    if (request.raw.httpVersionMajor === 1) reply.header('Connection', 'close');
    void refuse(reply, 503, 'The server is stopping: try again shortly');
  });
}
