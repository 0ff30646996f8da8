import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { registerErrorHandling, registerJsonParser } from './http/errors.js';
import { staticFiles } from './http/static.js';
import { userRoutes } from './user/routes.js';

export interface AppOptions {
  /** false in tests that do not want request logs. */
  logger?: boolean;
}

/** Builds the whole embedded service: backend API, rate gateway, flag images and the app. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : {
      level: settings.logLevel,
      // Headers may carry the app code or a login token; bodies may carry passwords.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  registerJsonParser(app);
  registerErrorHandling(app);

  await app.register(userRoutes, { prefix: '/api/user', settings });
  await app.register(staticFiles, { distDir: settings.distDir });
  return app;
}
