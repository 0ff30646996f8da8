import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * A request must arrive whole, headers and body, within REQUEST_TIMEOUT_SECONDS, so a slow or
 * stalled client cannot hold a connection and its buffers for long; idle keep-alive
 * connections close after KEEP_ALIVE_SECONDS.
 */
export function connectionLimits(settings: Settings) {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    // Node checks the deadlines on this interval: once a second keeps them close to exact.
    http: { headersTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, requestMs) },
  };
}

/**
 * On close, requests in flight get until a second before SHUTDOWN_SECONDS to finish; then the
 * connections still open (clients that stalled mid-request) are cut, so the database closes
 * cleanly and the process can exit in time.
 */
export function closeStragglersOnClose(app: FastifyInstance, settings: Settings): void {
  const graceMs = Math.max(500, settings.shutdownSeconds * 1000 - 1000);
  app.addHook('preClose', (done) => {
    const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
    timer.unref();
    app.server.once('close', () => clearTimeout(timer));
    done();
  });
}
