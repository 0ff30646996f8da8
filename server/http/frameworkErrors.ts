// Refusals that happen before a request reaches a route (a malformed address, a request the
// HTTP parser cannot read, one that did not arrive in time, a request while the server stops)
// still answer with the envelope and a clear message.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal, refuse } from './envelope.js';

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

/** For Fastify's `clientErrorHandler`: requests the HTTP parser refused, answered on the socket. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, msg] = parserRefusal(error.code);
    const body = JSON.stringify(refusal(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * While the server stops, a request that arrives on a kept-alive connection is refused with
 * 503 and the connection closed, so clients retry elsewhere; requests already in flight finish.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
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
