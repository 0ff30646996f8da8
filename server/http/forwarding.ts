import type { FastifyInstance } from 'fastify';

/**
 * With TRUST_PROXY empty, X-Forwarded-For is ignored and every client is the address it
 * connects from. A request that carries it anyway most likely came through a load balancer:
 * then every client shares the balancer's address, and the per-address limits (failed logins,
 * registrations) bar everyone at once. The first such request to the routes of `app`, those
 * that count clients by address, says so, once.
 */
export function warnOfUntrustedForwarding(app: FastifyInstance, trustProxy: string): void {
  if (trustProxy !== '') return;
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined) {
      warned = true;
      request.log.warn(
        `a request came with X-Forwarded-For from ${request.ip}, but TRUST_PROXY is empty: every client behind that proxy `
        + 'counts as its one address, and the limits per address bar them all together; set TRUST_PROXY to the proxy\'s addresses',
      );
    }
    done();
  });
}
