import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import type { VersionSettings } from './versionSettings.js';
import { versionSchema } from './version-schemas.js';

/** `user/version`: the newest version and its download address for the platform `type`. */
export async function versionRoutes(app: FastifyInstance, opts: { versions: VersionSettings }): Promise<void> {
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    '/version',
    {
      schema: versionSchema,
      // A POST without a body asks for the common version, as an empty type does.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => ok(opts.versions[request.body.type ?? '']),
  );
}
