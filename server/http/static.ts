import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { AppPage } from './appPage.js';
import { ENCODES_ITSELF_GET } from './encodedBody.js';
import { refuse } from './envelope.js';

const require = createRequire(import.meta.url);
const flagsDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags');

/** Paths that belong to the services: a miss there is a 404 envelope, never the app's page. */
const servicePrefixes = ['/api', '/gateway', '/flags', '/agreement', '/advert', '/assets'];

const isServicePath = (path: string): boolean =>
  servicePrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

/** A name with an extension (favicon.ico, robots.txt): a file, never one of the app's routes. */
const isFilePath = (path: string): boolean => /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));

/** The compressed copies the build writes beside each file are sent in its place, never by name. */
const isCompressedCopy = (path: string): boolean => /\.(br|gz)$/.test(path);

/**
 * Hashed bundles under /assets/ never change and are cached for a year; everything else (the
 * app page, flags, files without a hash) is revalidated on each use.
 */
function cacheHeaders(res: SetHeadersResponse, path: string): void {
  res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Serves the flag images and the built app, each file as the brotli or gzip copy the build
 * wrote beside it when the client accepts one. Any other GET for a route of the app gets the
 * app's index.html, so every route can be opened by its address.
 */
export async function staticFiles(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  // Every file may go out compressed, so caches must key on the encoding asked for. Lower
  // case, as the compression plugin looks for it before adding its own.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('vary')) reply.header('vary', 'accept-encoding');
    return payload;
  });
  await app.register(fastifyStatic, {
    root: flagsDir,
    prefix: '/flags/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: cacheHeaders,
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
    preCompressed: true,
    // Cache-Control is set by cacheHeaders alone; the default would overwrite it.
    cacheControl: false,
    setHeaders: cacheHeaders,
    allowedPath: (path) => !isCompressedCopy(path),
  });

  const page = new AppPage(opts.distDir);
  app.addHook('onClose', async () => page.close());
  app.get('/*', ENCODES_ITSELF_GET, (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isServicePath(path) || isFilePath(path)) refuse(reply, 404, `Not found: ${path}`);
    else page.send(request, reply);
  });
}
