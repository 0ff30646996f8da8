import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { ok } from '../http/envelope.js';

/** The backend operations under /api/user/. */
export async function userRoutes(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  app.post('/open', async () => ok({ status: opts.settings.launchStatus }));
}
