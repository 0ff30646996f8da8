import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { refuse } from '../http/envelope.js';
import { chooseLocale, documentFiles, renderDocument } from './documents.js';
import { documentSchema } from './agreement-schemas.js';

/**
 * The agreement documents under /agreement/, in the language of the `lang` query value or
 * else of the browser. The app frames them, so they may be framed by its own origin only.
 */
export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<JsonSchemaToTsProvider>().get(
    '/:file',
    { schema: documentSchema },
    async (request, reply) => {
      const name = Object.hasOwn(documentFiles, request.params.file) ? documentFiles[request.params.file] : undefined;
      if (!name) return refuse(reply, 404, `Not found: /agreement/${request.params.file}`);
      const locale = chooseLocale(request.query.lang, request.headers['accept-language']);
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Language', locale)
        .header('Vary', 'Accept-Language')
        .header('Cache-Control', 'public, max-age=3600')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'")
        .header('X-Frame-Options', 'SAMEORIGIN')
        .send(renderDocument(name, locale));
    },
  );
}
