/*
 * Registers the open route, whose handler reads launchStatus from the settings it was given and
 * wraps it with ok per request.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { ok } from '../http/envelope.js';
import { openSchema } from './schemas.js';

/** The backend operations under /api/user/. */
export async function userRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  app.post('/open', { schema: openSchema }, async () => ok({ status: opts.settings.launchStatus }));
}
