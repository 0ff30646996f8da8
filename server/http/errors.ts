import type { FastifyError, FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';
import { isDatabaseUnavailable } from '../databaseFaults.js';
import { refuse } from './envelope.js';
import { nestedDeeperThan } from './jsonDepth.js';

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
      // Worded once, by the schema error formatter.
      return error.message;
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
    if (isDatabaseUnavailable(error)) {
      request.log.warn(`database unavailable: ${error.message}`);
      return refuse(reply.header('Retry-After', '5'), 503, 'The database is unavailable: try again shortly');
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'Internal server error');
  });

  app.setNotFoundHandler((request, reply) => {
    return refuse(reply, 404, `No operation at ${request.method} ${request.url.split('?')[0]}`);
  });
}

/** Deeper than this, a body is no request of these services: it is refused before parsing. */
export const MAX_BODY_DEPTH = 32;

/**
 * A JSON parser that takes an empty body as "no fields": the app posts operations without
 * fields with the JSON content type and no body. Bodies nested too deeply are refused before
 * they are parsed, so no later step (validation, a refusal's message, a log line) walks them.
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
    if (nestedDeeperThan(text, MAX_BODY_DEPTH)) {
      done(clientError(`Request body is nested too deeply: at most ${MAX_BODY_DEPTH} levels`), undefined);
      return;
    }
    let value: unknown;
    try {
      // The parser Fastify itself uses: a key that would reach an object's prototype is refused.
      value = secureJson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
    } catch (error) {
      const prototype = /prototype/.test((error as Error).message);
      done(clientError(prototype ? 'Request body must not set "__proto__" or "constructor.prototype"' : 'Malformed JSON body'), undefined);
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      done(clientError('Request body must be a JSON object'), undefined);
      return;
    }
    done(null, value);
  });
}

function clientError(message: string): FastifyError {
  const error = new Error(message) as FastifyError;
  error.statusCode = 400;
  return error;
}
