import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import type { Settings } from '../settings.js';

/** The origin of an absolute address; a path or an empty setting is this origin. */
function originOf(address: string): string[] {
  return /^https?:\/\//.test(address) ? [new URL(address).origin] : [];
}

/**
 * The policy of every page this server sends. Scripts come from this origin only, never
 * inline. Styles may be inline: the app page has its launch screen's style element and Vue
 * writes style bindings. Requests go to this origin and the backend and gateway the app was
 * built for. Images and frames may come from any http(s) host: the advert's picture and page
 * and a WeChat avatar are addresses the backend hands out. No one may frame the app.
 */
export function pageDirectives(hosts: Settings['appHosts']): Record<string, string[]> {
  const staticHost = originOf(hosts.staticHost);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", ...staticHost],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:', ...staticHost],
    'connect-src': ["'self'", ...originOf(hosts.backend), ...originOf(hosts.gateway), ...staticHost],
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Documents under /agreement/ are shown inside the app, in a frame of its own origin. */
export const FRAMED_PREFIX = '/agreement/';

type HelmetOptions = NonNullable<Parameters<typeof helmet>[0]>;

/**
 * The headers helmet sends for `options`, worked out once. Helmet's middleware sets the same
 * headers on every response; setting them from this table costs a fraction of running it.
 * Names are kept in lower case, as Fastify sends them: it lowers each name it is given, and
 * one already lowered comes back as the same string, with no new key to look up per reply.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/** The one security header of every reply over plain HTTP that is not a document. */
export const NO_SNIFF = ['x-content-type-options', 'nosniff'] as const;

/** Paths whose replies are JSON only: they get nosniff and nothing of the page policy. */
const SERVICE_PREFIXES = ['/api/', '/gateway/'];

/** A reply the browser may show as a document of its own: a page or an SVG picture. */
const isDocument = (type: unknown): boolean => typeof type === 'string' && (type.startsWith('text/html') || type.startsWith('image/svg+xml'));

/**
 * Security headers: nosniff on every reply, and Strict-Transport-Security on every reply over
 * HTTPS; on documents (pages and SVG pictures) also the policy above, no referrer and the
 * other defaults of helmet, where the route has not set its own. JSON replies and other files
 * carry no page policy: it would do nothing there but add about a kilobyte to each. Files may
 * be fetched by an app on another origin that uses this server as its static host, so they
 * are `cross-origin` resources. Documents under /agreement/ may be framed by this origin.
 */
export async function registerSecurityHeaders(app: FastifyInstance, hosts: Settings['appHosts']): Promise<void> {
  const directives = pageDirectives(hosts);
  const headersFor = (frameAncestors: string, frameOption: 'deny' | 'sameorigin') => helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'frame-ancestors': [frameAncestors] } },
    xFrameOptions: { action: frameOption },
    referrerPolicy: { policy: 'no-referrer' },
    // The services' replies need an app code or a body, so no page can read them by
    // embedding them; flags and documents may be embedded anywhere.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Set for every reply over HTTPS below; over plain HTTP it would bind nothing.
    strictTransportSecurity: false,
  });
  const transportSecurity = helmetHeaders({})['strict-transport-security'] ?? '';
  // As pairs, set one by one: \`reply.headers\` would list the keys of the table on every reply.
  const page = Object.entries(headersFor("'none'", 'deny'));
  const framed = Object.entries(headersFor("'self'", 'sameorigin'));
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(...NO_SNIFF);
    // HTTPS here (TLS_CERT), or at a proxy that TRUST_PROXY trusts to say so.
    if (request.protocol === 'https') reply.header('strict-transport-security', transportSecurity);
    done();
  });
  // Decided on the way out, once the route has said what it sends; added only to the routes
  // that may send more than JSON, so a service's reply runs no hook for it.
  const documentHeaders: onSendHookHandler = (request, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type'))) {
      for (const [name, value] of request.url.startsWith(FRAMED_PREFIX) ? framed : page) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
    } else {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    if (SERVICE_PREFIXES.some((prefix) => route.url.startsWith(prefix))) return;
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, documentHeaders];
  });
}
