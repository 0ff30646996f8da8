import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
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

/**
 * Security headers on every reply: the policy above, nosniff, no referrer, and the other
 * defaults of helmet; Strict-Transport-Security only on replies over HTTPS. Replies under
 * /agreement/ may be framed by this origin.
 */
export async function registerSecurityHeaders(app: FastifyInstance, hosts: Settings['appHosts']): Promise<void> {
  const directives = pageDirectives(hosts);
  const headersFor = (frameAncestors: string, frameOption: 'deny' | 'sameorigin', secure: boolean) => helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'frame-ancestors': [frameAncestors] } },
    xFrameOptions: { action: frameOption },
    referrerPolicy: { policy: 'no-referrer' },
    // Flags and documents may be fetched by an app on another origin that uses this server
    // as its static host; the services' replies need an app code or a body, so no page can
    // read them by embedding them.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Over plain HTTP the header would bind nothing, and may not be sent there at all.
    strictTransportSecurity: secure,
  });
  // As pairs, set one by one: \`reply.headers\` would list the keys of the table on every reply.
  const tables = (secure: boolean) => ({
    page: Object.entries(headersFor("'none'", 'deny', secure)),
    framed: Object.entries(headersFor("'self'", 'sameorigin', secure)),
  });
  const plain = tables(false);
  const secure = tables(true);
  app.addHook('onRequest', (request, reply, done) => {
    // HTTPS here (TLS_CERT), or at a proxy that TRUST_PROXY trusts to say so.
    const table = request.protocol === 'https' ? secure : plain;
    const headers = request.url.startsWith(FRAMED_PREFIX) ? table.framed : table.page;
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
}
