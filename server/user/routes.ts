/*
 * Registers one POST route, `/open`, which reads nothing from the request and answers with the
 * `launchStatus` setting wrapped by `ok`; the reply schema lists 0 and 1 for it.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { Settings } from '../settings.js';
import { ok } from '../http/envelope.js';
import { openSchema } from './schemas.js';

/** The backend operations under /api/user/. */
export async function userRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  app.withTypeProvider<JsonSchemaToTsProvider>().post('/open', { schema: openSchema }, async () => ok({ status: opts.settings.launchStatus }));
}
