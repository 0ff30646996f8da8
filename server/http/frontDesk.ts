import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type RequestListener, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import { bodyFor, type EncodedBody } from './encodedBody.js';
import { NO_SNIFF } from './headers.js';
import type { CompletedRequest } from './logging.js';

/** The reply a route already knows for this request (a GET under its prefix), or undefined to let it answer. */
export type KnownReply = (request: IncomingMessage, url: string) => EncodedBody | undefined;

export interface FrontDeskOptions {
  /** The id of the next request, from the framework's own counter. */
  nextId: () => string;
  /** Writes the line of a request answered here, as the framework's completed requests are logged. */
  answered: (completed: CompletedRequest) => void;
}

/**
 * Replies known before a request comes, sent from the server's request event, ahead of the
 * framework: a route whose answer to an address stays the same until its data change (the rate
 * gateway) hands them out here, and a request asked before skips building the framework's
 * request and reply, its hooks and its reply machinery, which cost more than the answer itself.
 *
 * Only a plain GET over HTTP/1.1 is answered here, with a Host header and no word from a proxy
 * about HTTPS: anything else (refused, redirected, given other headers) takes the framework's
 * way, as does every request once the server begins to close. A reply sent here carries the
 * headers the route's own reply carries, and its request gets its log line and id as others do.
 */
export class FrontDesk {
  readonly #known: [prefix: string, reply: KnownReply][] = [];
  readonly #options: FrontDeskOptions;
  #open = true;

  constructor(options: FrontDeskOptions) {
    this.#options = options;
  }

  /** Lets `reply` answer the GET requests whose address starts with `prefix`. */
  add(prefix: string, reply: KnownReply): void {
    this.#known.push([prefix, reply]);
  }

  /** From now on every request goes to the framework, which refuses new ones while it closes. */
  close(): void {
    this.#open = false;
  }

  /** Whether the request was answered here; when not, nothing of it was touched. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.#open || request.method !== 'GET' || request.httpVersion !== '1.1') return false;
    const { headers } = request;
    if (headers.host === undefined || headers['x-forwarded-proto'] !== undefined) return false;
    const url = request.url ?? '';
    for (const [prefix, reply] of this.#known) {
      if (!url.startsWith(prefix)) continue;
      const start = performance.now();
      const body = reply(request, url);
      if (body === undefined) return false;
      const id = this.#options.nextId();
      const { bytes, encoding } = bodyFor(body, headers['accept-encoding']);
      // In the order the framework's reply gives them.
      const head: OutgoingHttpHeaders = { [NO_SNIFF[0]]: NO_SNIFF[1], 'content-type': body.type };
      if (body.compressible) head.vary = 'accept-encoding';
      if (encoding !== undefined) head['content-encoding'] = encoding;
      head['content-length'] = bytes.length;
      response.writeHead(200, head);
      response.end(bytes);
      this.#options.answered({ time: Date.now(), id, method: 'GET', url, statusCode: 200, ms: Math.round(performance.now() - start) });
      return true;
    }
    return false;
  }

  /**
   * Fastify's `serverFactory` for plain HTTP/1.1: the server Fastify would make from the same
   * options, with this desk ahead of Fastify's handler.
   */
  serverFactory(): (handler: RequestListener, fastifyOptions: Record<string, unknown>) => Server {
    return (handler, fastifyOptions) => {
      const options = fastifyOptions as unknown as FrontServerOptions;
      const server = createServer(options.http ?? {}, (request, response) => {
        if (!this.answer(request, response)) handler(request, response);
      });
      server.keepAliveTimeout = options.keepAliveTimeout;
      server.requestTimeout = options.requestTimeout;
      server.setTimeout(options.connectionTimeout ?? 0);
      return server;
    };
  }
}

/** What the factory reads of Fastify's options. */
interface FrontServerOptions {
  http?: ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout?: number;
}
