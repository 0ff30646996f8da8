import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refuse } from './envelope.js';

const require = createRequire(import.meta.url);
const flagsDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags');

/** Paths that belong to the services: a miss there is a 404 envelope, never the app's page. */
const servicePrefixes = ['/api/', '/gateway/', '/flags/', '/agreement/', '/advert/', '/assets/'];

/**
 * Serves the flag images and the built app. Any other GET that accepts HTML gets the app's
 * index.html, so every route of the app can be opened by its address.
 */
export async function staticFiles(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: flagsDir,
    prefix: '/flags/',
    decorateReply: false,
    maxAge: '7d',
    immutable: true,
  });

  const indexFile = join(opts.distDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn(`no built app at ${opts.distDir}: run "npm run build" to serve it`);
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.distDir,
    prefix: '/',
    wildcard: false,
    index: false,
    // Hashed bundles never change; index.html and the service worker must revalidate.
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (servicePrefixes.some((prefix) => path.startsWith(prefix))) {
      return refuse(reply, 404, `Not found: ${path}`);
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', opts.distDir);
  });
}
