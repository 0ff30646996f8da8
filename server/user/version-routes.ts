import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import type { VersionSettings } from './versionSettings.js';
import { versionSchema, type VersionBody } from './version-schemas.js';

/** `user/version`: the newest version and its download address for the platform `type`. */
export async function versionRoutes(app: FastifyInstance, opts: { versions: VersionSettings }): Promise<void> {
  app.post<{ Body: VersionBody }>(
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
