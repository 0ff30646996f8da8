import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Query parameters whose values are kept in the log: codes and amounts, nothing personal. */
const SHOWN_NAMES = ['from', 'to', 'money', 'type', 'id', 'symbolA', 'symbolB'];
const SHOWN_PARAMETERS = new Set(SHOWN_NAMES);

/** One query part that stays as sent: a shown parameter with its value, or a part with no value. */
const KEPT_PART = `(?:(?:${SHOWN_NAMES.join('|')})=[^&]*|[^&=]*)`;
/**
 * A URL whose query has only such parts, which the log therefore shows unchanged: the common
 * case, checked in one pass. Each part either has an "=" or has none, so the match never backtracks.
 */
const ALL_KEPT = new RegExp(`^[^?]*\\?${KEPT_PART}(?:&${KEPT_PART})*$`);

/**
 * The URL as the log shows it: the value of every query parameter not known to be harmless
 * becomes "~", so a token, code, app code or password sent in a query never reaches the log.
 * The query is split as sent, without decoding, so a malformed one is redacted too.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1 || ALL_KEPT.test(url)) return url;
  const query = url.slice(at + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq === -1 ? pair : pair.slice(0, eq);
    return eq === -1 || SHOWN_PARAMETERS.has(name) ? pair : `${name}=~`;
  });
  return `${url.slice(0, at)}?${query.join('&')}`;
}

/** What a request log line says about the request: no headers, no body, a redacted query. */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * Request logging as one line per request, written when the reply has gone: method, redacted
 * URL, status and time taken, as plain fields, so no serialiser runs on the way. Fastify's
 * own "incoming request" line is dropped; every other framework line stays as it is.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
