import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { IMAGE_TYPES, type AdvertSettings } from './settings.js';
import { advertSchema } from './advert-schemas.js';

export const ADVERT_IMAGE_PATH = '/advert/image';

/** `user/adv`: the advert when it is on, status "0" otherwise. */
export async function advertRoutes(app: FastifyInstance, opts: { advert: AdvertSettings }): Promise<void> {
  const { advert } = opts;
  const img = 'file' in advert.image ? ADVERT_IMAGE_PATH : advert.image.url;
  app.withTypeProvider<JsonSchemaToTsProvider>().post('/adv', { schema: advertSchema }, async () =>
    advert.enabled ? ok({ status: '1', img, url: advert.url }) : ok({ status: '0' }),
  );
}

/** The advert's picture, when it is a file of this server. */
export async function advertImageRoute(app: FastifyInstance, opts: { advert: AdvertSettings }): Promise<void> {
  const { image } = opts.advert;
  if (!('file' in image)) return;
  const type = IMAGE_TYPES[extname(image.file).toLowerCase()] ?? 'application/octet-stream';
  // Read once at start (settings cap it at 2 MB), so a file moved later cannot break replies.
  const picture = readFileSync(image.file);
  app.get(ADVERT_IMAGE_PATH, async (_request, reply) =>
    reply
      .type(type)
      // A picture, never a page: an SVG opened on its own runs no script.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=300')
      .send(picture),
  );
}
