import type { FastifyError, FastifyInstance } from 'fastify';
import { refuse } from './envelope.js';

/** Request-level failures the client caused, with the message the envelope carries. */
function clientMessage(error: FastifyError): string | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send application/json';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body too large';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Request body length does not match its Content-Length';
    case 'FST_ERR_VALIDATION':
      return `Invalid request: ${error.message}`;
    default:
      if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return 'Malformed JSON body';
      }
      return error.statusCode !== undefined && error.statusCode < 500 ? error.message : undefined;
  }
}

/**
 * Every failure leaves as an envelope. Client faults say what was wrong; server faults are
 * logged with their stack and answered with a plain message, so no internals leak out.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const message = clientMessage(error);
    if (message !== undefined) {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      request.log.info({ code: error.code, status }, 'request refused');
      return refuse(reply, status, message);
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'Internal server error');
  });

  app.setNotFoundHandler((request, reply) => {
    return refuse(reply, 404, `No operation at ${request.method} ${request.url.split('?')[0]}`);
  });
}

/**
 * A JSON parser that takes an empty body as "no fields": the app posts operations without
 * fields with the JSON content type and no body.
 */
export function registerJsonParser(app: FastifyInstance): void {
  // JSON is the only body the services take; anything else is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        const error = new Error('Request body must be a JSON object') as FastifyError;
        error.statusCode = 400;
        done(error, undefined);
        return;
      }
      done(null, value);
    } catch {
      const error = new SyntaxError('Malformed JSON body') as SyntaxError & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
}
