import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { registerErrorHandling, registerJsonParser } from './http/errors.js';
import { staticFiles } from './http/static.js';
import { registerSecurityHeaders } from './http/headers.js';
import { FrontDesk } from './http/frontDesk.js';
import { OneLinePerRequest, requestIds, requestLogger, requestSerializer, standardOutput, type LogStream } from './http/logging.js';
import { clientErrorHandler, frameworkErrors, refuseBareRequests, refuseWhileClosing } from './http/frameworkErrors.js';
import { closeStragglersOnClose, connectionLimits, limitSecureConnections } from './http/connections.js';
import { readTlsCredentials } from './http/tls.js';
import { COMPRESS_FROM_BYTES } from './http/encodedBody.js';
import { schemaErrorFormatter, validatorOptions } from './http/validation.js';
import { userRoutes } from './user/routes.js';
import { versionRoutes } from './user/version-routes.js';
import { advertImageRoute, advertRoutes } from './advert/advert-routes.js';
import { agreementRoutes } from './agreement/agreement-routes.js';
import { DATABASE_FILE } from './db.js';
import { migrateDatabases, openCountersDatabase, openQueryDatabase, type QueryDatabase } from './database.js';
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
import { isConnectTimeout } from './databaseFaults.js';
import { accounts, accountsService } from './accounts/plugin.js';
import { hashingPool, hashingThreads } from './accounts/hashingPool.js';
import { alerts } from './alerts/plugin.js';
import type { AlertsSchema } from './alerts/schema.js';
import type { PushSenderOptions } from './alerts/push/sender.js';

export interface AppOptions {
  /** false in tests that do not want request logs. */
  logger?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: LogStream;
  /** How pushes go out: tests give the agent that trusts their stand-in push service. */
  push?: PushSenderOptions;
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
async function openRates(settings: Settings, shared: QueryDatabase<AlertsSchema>, log: FastifyInstance['log']): Promise<RateStore> {
  // With PostgreSQL, a rate store this process kept in the data folder before may seed it.
  const file = join(settings.dataDir, DATABASE_FILE);
  const former = shared.dialect === 'postgres' && existsSync(file) ? openFormerFile(file) : undefined;
  try {
    return await openRateStore(new RateRecords(shared.db, shared.dialect), settings.rates, log, former && { records: former.records, file });
  } catch (error) {
    // A dataset fault names the file already; anything else is the database's.
    if (error instanceof DatasetError) throw error;
    throw new StartError(`Cannot use ${databaseName(settings)}: ${fileFault(error)}`, { cause: error });
  } finally {
    await former?.db.destroy();
  }
}

/** The SQLite file of the data folder, read only; a file that is no database fails on the first query. */
function openFormerFile(file: string): { db: Kysely<unknown>; records: RateRecords } {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: async () => new Database(file, { readonly: true, fileMustExist: true }) }) });
  return { db, records: new RateRecords(db, 'sqlite') };
}

/**
 * Opens the database that every server process shares and brings it, and the local SQLite
 * file, up to date. A PostgreSQL address is never repeated: it may hold a password.
 */
async function openSharedState(settings: Settings, log: FastifyInstance['log']): Promise<QueryDatabase<AlertsSchema>> {
  const where = databaseName(settings);
  const { databaseLimits } = settings.accounts;
  const lost = (error: Error) => log.warn(`database connection lost (${error.message}): the next query opens a new one`);
  let shared: QueryDatabase<AlertsSchema> | undefined;
  try {
    shared = openQueryDatabase<AlertsSchema>(settings.accounts.databaseUrl, settings.dataDir, databaseLimits, lost);
    const ran = await migrateDatabases(shared);
    if (ran.length > 0) log.info(`database migrated: ${ran.join(', ')}`);
    return shared;
  } catch (error) {
    await shared?.db.destroy();
    const fault = isConnectTimeout(error)
      ? `no answer within ${databaseLimits.connectSeconds} s (DATABASE_CONNECT_TIMEOUT_SECONDS)`
      : /^Query read timeout/.test((error as Error).message) || (error as { code?: string }).code === '57014'
        ? `a statement got no answer within ${databaseLimits.statementSeconds} s (DATABASE_STATEMENT_TIMEOUT_SECONDS)`
        : fileFault(error);
    throw new StartError(`Cannot open ${where}: ${fault}`, { cause: error });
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
  const logStream = options.logger === false ? undefined : (options.logStream ?? standardOutput());
  const tls = settings.tls ? readTlsCredentials(settings.tls) : undefined;
  const requestLog = new OneLinePerRequest(logStream ?? { write: () => undefined });
  const nextId = requestIds();
  // Over plain HTTP/1.1, answers known already go out ahead of Fastify (`FrontDesk`).
  const front = tls ? undefined : new FrontDesk({ nextId, answered: (completed) => requestLog.answeredAhead(app.log, completed) });
  // Over HTTP/2 the raw request and reply are of other classes; every route here goes by
  // Fastify's own request and reply, which are the same on both.
  const app = Fastify({
    ...(front ? { serverFactory: front.serverFactory() } : {}),
    genReqId: nextId,
    logger: options.logger === false ? false : {
      level: settings.logLevel,
      // Headers may carry the app code or a login token; bodies may carry passwords.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: requestSerializer },
      stream: logStream,
    },
    logController: requestLog,
    ...(logStream ? { childLoggerFactory: requestLogger } : {}),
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
  refuseWhileClosing(app, front);
  refuseBareRequests(app);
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

  await app.register(userRoutes, { prefix: '/api/user', settings });
  await app.register(versionRoutes, { prefix: '/api/user', versions: settings.versions });
  await app.register(advertRoutes, { prefix: '/api/user', advert: settings.advert });
  await app.register(advertImageRoute, { advert: settings.advert });
  await app.register(agreementRoutes, { prefix: '/agreement' });
  // The machine's hashing threads are shared out among the WORKERS processes on it.
  hashingPool.threads = hashingThreads(availableParallelism(), settings.workers);
  const counters = openCountersDatabase(shared, settings.dataDir);
  if (counters !== shared.db) app.addHook('onClose', async () => counters.destroy());
  const accountsOfSessions = accountsService({
    db: shared.db,
    counters,
    dialect: shared.dialect,
    settings: settings.accounts,
    registrationCode: settings.registrationCode,
  });
  await app.register(accounts, { prefix: '/api/user', service: accountsOfSessions, trustProxy: settings.accounts.trustProxy });
  await app.register(historyRoutes, { prefix: '/api/user', store: rates, cacheBytes: settings.rates.historyCacheBytes });
  await app.register(gatewayRoutes, { prefix: '/gateway', appCode: settings.appCode, store: rates, front });
  await app.register(alerts, {
    prefix: '/api/alert',
    db: shared.db,
    dialect: shared.dialect,
    accounts: accountsOfSessions,
    store: rates,
    push: settings.push,
    ...(options.push ? { pushOptions: options.push } : {}),
  });
  // Registered after the routes: closing runs the hooks in reverse, so the poller and the
  // follower stop before the database they use closes.
  const postgresUrl = shared.dialect === 'postgres' ? settings.accounts.databaseUrl : '';
  await app.register(followRateStore, { store: rates, postgresUrl, checkMs: CHECK_MS });
  if (settings.rates.refresh) await app.register(rateRefresh, refreshOptions(settings, rates, postgresUrl));
  await app.register(staticFiles, { distDir: settings.distDir });
  return app;
}
