import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { registerErrorHandling, registerJsonParser } from './http/errors.js';
import { staticFiles } from './http/static.js';
import { userRoutes } from './user/routes.js';
import { versionRoutes } from './user/versionRoutes.js';
import { advertImageRoute, advertRoutes } from './advert/routes.js';
import { agreementRoutes } from './agreement/routes.js';
import { openDatabase } from './db.js';
import { gatewayRoutes } from './rates/gateway-routes.js';
import { historyRoutes } from './rates/history-routes.js';
import { rateRefresh } from './rates/refresh.js';
import { openRateStore, rateProvider } from './rates/setup.js';

export interface AppOptions {
  /** false in tests that do not want request logs. */
  logger?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

/** Builds the whole embedded service: backend API, rate gateway, flag images and the app. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : {
      level: settings.logLevel,
      // Headers may carry the app code or a login token; bodies may carry passwords.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  registerJsonParser(app);
  registerErrorHandling(app);

  const db = openDatabase(settings.dataDir);
  app.addHook('onClose', async () => db.close());
  let rates;
  try {
    rates = openRateStore(db, settings.rates, app.log);
  } catch (error) {
    db.close();
    throw error;
  }

  await app.register(userRoutes, { prefix: '/api/user', settings });
  await app.register(versionRoutes, { prefix: '/api/user', versions: settings.versions });
  await app.register(advertRoutes, { prefix: '/api/user', advert: settings.advert });
  await app.register(advertImageRoute, { advert: settings.advert });
  await app.register(agreementRoutes, { prefix: '/agreement' });
  await app.register(historyRoutes, { prefix: '/api/user', store: rates });
  await app.register(gatewayRoutes, { prefix: '/gateway', appCode: settings.appCode, store: rates });
  if (settings.rates.refresh) {
    await app.register(rateRefresh, {
      store: rates,
      provider: rateProvider(settings.rates),
      intervalMs: settings.rates.refreshMinutes * 60_000,
    });
  }
  await app.register(staticFiles, { distDir: settings.distDir });
  return app;
}
