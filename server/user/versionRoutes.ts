import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import type { VersionSettings } from './versionSettings.js';

const versionRequest = {
  type: 'object',
  properties: { type: { type: 'string', enum: ['android', 'ios', ''] } },
  additionalProperties: true,
} as const;

const versionReply = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: { type: 'object', properties: { version: { type: 'string' }, url: { type: 'string' } }, required: ['version', 'url'] },
  },
} as const;

/** `user/version`: the newest version and its download address for the platform `type`. */
export async function versionRoutes(app: FastifyInstance, opts: { versions: VersionSettings }): Promise<void> {
  app.post<{ Body: { type?: 'android' | 'ios' | '' } }>(
    '/version',
    {
      schema: { body: versionRequest, response: { 200: versionReply } },
      // A POST without a body asks for the common version, as an empty type does.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => ok(opts.versions[request.body.type ?? '']),
  );
}
