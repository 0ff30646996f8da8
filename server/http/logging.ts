import type { FastifyRequest } from 'fastify';

/** Query parameters whose values are kept in the log: codes and amounts, nothing personal. */
const SHOWN_PARAMETERS = new Set(['from', 'to', 'money', 'type', 'id', 'symbolA', 'symbolB']);

/**
 * The URL as the log shows it: the value of every query parameter not known to be harmless
 * becomes "~", so a token, code, app code or password sent in a query never reaches the log.
 * The query is split as sent, without decoding, so a malformed one is redacted too.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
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
