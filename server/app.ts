import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { registerErrorHandling, registerJsonParser } from './http/errors.js';
import { staticFiles } from './http/static.js';
import { registerSecurityHeaders } from './http/headers.js';
import { OneLinePerRequest, requestSerializer } from './http/logging.js';
import { clientErrorHandler, frameworkErrors, refuseWhileClosing } from './http/frameworkErrors.js';
import { closeStragglersOnClose, connectionLimits, limitSecureConnections } from './http/connections.js';
import { readTlsCredentials } from './http/tls.js';
import { COMPRESS_FROM_BYTES } from './http/encodedBody.js';
import { schemaErrorFormatter, validatorOptions } from './http/validation.js';
import { userRoutes } from './user/routes.js';
import { versionRoutes } from './user/version-routes.js';
import { advertImageRoute, advertRoutes } from './advert/advert-routes.js';
import { agreementRoutes } from './agreement/agreement-routes.js';
import { DATABASE_FILE } from './db.js';
import { migrateDatabases, openQueryDatabase, type QueryDatabase } from './database.js';
import { gatewayRoutes } from './rates/gateway-routes.js';
import { historyRoutes } from './rates/history-routes.js';
import { CHECK_MS, followRateStore } from './rates/follow.js';
import { AdvisoryLease } from './rates/lease.js';
import { RateRecords } from './rates/records.js';
import { rateRefresh } from './rates/refresh.js';
import { openRateStore, rateProvider } from './rates/setup.js';
import type { RateStore } from './rates/store.js';
import { DatasetError } from './rates/dataset.js';
import { fileFault, StartError } from './startFailure.js';
import { accounts } from './accounts/plugin.js';
import type { AccountsSchema } from './accounts/schema.js';

export interface AppOptions {
  /** false in tests that do not want request logs. */
  logger?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /**
   * false for a process that keeps the rate store up to date but answers no requests (the
   * primary process of several on one SQLite file).
   */
  serve?: boolean;
  /** Told the rate store once it is open. */
  onRateStore?: (store: RateStore, log: FastifyInstance['log']) => void;
}

/** Where the shared database is, as a start failure names it (never the address: it may hold a password). */
function databaseName(settings: Settings): string {
  return settings.accounts.databaseUrl !== ''
    ? 'the PostgreSQL database (DATABASE_URL)'
    : `the database in ${join(settings.dataDir, DATABASE_FILE)} (DATA_DIR)`;
}

/** Opens the rate store in the shared database, seeding it on the first start of any process. */
async function openRates(settings: Settings, shared: QueryDatabase<AccountsSchema>, log: FastifyInstance['log']): Promise<RateStore> {
  try {
    return await openRateStore(new RateRecords(shared.db, shared.dialect), settings.rates, log);
  } catch (error) {
    // A dataset fault names the file already; anything else is the database's.
    if (error instanceof DatasetError) throw error;
    throw new StartError(`Cannot use ${databaseName(settings)}: ${fileFault(error)}`, { cause: error });
  }
}

/**
 * Opens the database that every server process shares and brings it, and the local SQLite
 * file, up to date. A PostgreSQL address is never repeated: it may hold a password.
 */
async function openSharedState(settings: Settings, log: FastifyInstance['log']): Promise<QueryDatabase<AccountsSchema>> {
  const where = databaseName(settings);
  let shared: QueryDatabase<AccountsSchema> | undefined;
  try {
    shared = openQueryDatabase<AccountsSchema>(settings.accounts.databaseUrl, settings.dataDir);
    const ran = await migrateDatabases(shared);
    if (ran.length > 0) log.info(`database migrated: ${ran.join(', ')}`);
    return shared;
  } catch (error) {
    await shared?.db.destroy();
    throw new StartError(`Cannot open ${where}: ${fileFault(error)}`, { cause: error });
  }
}

function refreshOptions(settings: Settings, store: RateStore, postgresUrl: string) {
  return {
    store,
    provider: rateProvider(settings.rates),
    intervalMs: settings.rates.refreshMs,
    allowJump: new Set(settings.rates.allowJump),
    // On PostgreSQL every process may poll, one at a time.
    ...(postgresUrl !== '' ? { lease: new AdvisoryLease(postgresUrl) } : {}),
  };
}

/** Builds the whole embedded service: backend API, rate gateway, flag images and the app. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const tls = settings.tls ? readTlsCredentials(settings.tls) : undefined;
  // Over HTTP/2 the raw request and reply are of other classes; every route here goes by
  // Fastify's own request and reply, which are the same on both.
  const app = Fastify({
    logger: options.logger === false ? false : {
      level: settings.logLevel,
      // Headers may carry the app code or a login token; bodies may carry passwords.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: requestSerializer },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new OneLinePerRequest(),
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: validatorOptions,
    schemaErrorFormatter,
    frameworkErrors,
    clientErrorHandler,
    return503OnClosing: false,
    // Behind a load balancer, the client address (which failed logins are counted by) is the
    // one a trusted proxy reports; from anyone else X-Forwarded-For is ignored.
    ...(settings.accounts.trustProxy ? { trustProxy: settings.accounts.trustProxy } : {}),
    // With TLS these make it an HTTP/2 server, which the instance's type does not follow.
    ...(connectionLimits(settings, tls) as object),
  });
  if (tls) {
    limitSecureConnections(app, settings);
    if (tls.validTo.getTime() < Date.now()) app.log.warn(`the certificate in ${settings.tls?.certFile} (TLS_CERT) expired on ${tls.validTo.toISOString()}`);
  }
  closeStragglersOnClose(app, settings);
  refuseWhileClosing(app);
  registerJsonParser(app);
  registerErrorHandling(app);
  // Both hook into each route as it is added, so they come before every route.
  await registerSecurityHeaders(app, settings.appHosts);
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: COMPRESS_FROM_BYTES });

  const shared = await openSharedState(settings, app.log);
  app.addHook('onClose', async () => shared.db.destroy());
  let rates: RateStore;
  try {
    rates = await openRates(settings, shared, app.log);
  } catch (error) {
    await shared.db.destroy();
    throw error;
  }
  options.onRateStore?.(rates, app.log);
  if (options.serve === false) {
    if (settings.rates.refresh) await app.register(rateRefresh, refreshOptions(settings, rates, ''));
    return app;
  }

  await app.register(userRoutes, { prefix: '/api/user', settings });
  await app.register(versionRoutes, { prefix: '/api/user', versions: settings.versions });
  await app.register(advertRoutes, { prefix: '/api/user', advert: settings.advert });
  await app.register(advertImageRoute, { advert: settings.advert });
  await app.register(agreementRoutes, { prefix: '/agreement' });
  await app.register(accounts, {
    prefix: '/api/user',
    db: shared.db,
    settings: settings.accounts,
    registrationCode: settings.registrationCode,
  });
  await app.register(historyRoutes, { prefix: '/api/user', store: rates });
  await app.register(gatewayRoutes, { prefix: '/gateway', appCode: settings.appCode, store: rates });
  // Registered after the routes: closing runs the hooks in reverse, so the poller and the
  // follower stop before the database they use closes.
  const postgresUrl = shared.dialect === 'postgres' ? settings.accounts.databaseUrl : '';
  await app.register(followRateStore, { store: rates, postgresUrl, checkMs: CHECK_MS });
  if (settings.rates.refresh) await app.register(rateRefresh, refreshOptions(settings, rates, postgresUrl));
  await app.register(staticFiles, { distDir: settings.distDir });
  return app;
}
