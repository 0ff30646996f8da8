import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { warnOfUntrustedForwarding } from '../http/forwarding.js';
import type { Dialect } from '../migrations/migration.js';
import { AccountsRepository } from './repository.js';
import { accountRoutes } from './routes.js';
import type { AccountsSchema } from './schema.js';
import { AccountsService } from './service.js';
import type { AccountSettings } from './settings.js';

export interface AccountsOptions {
  db: Kysely<AccountsSchema>;
  /** Where the throttling counters are written: `db` itself, or a faster connection to it. */
  counters?: Kysely<AccountsSchema>;
  dialect: Dialect;
  settings: AccountSettings;
  registrationCode: string;
}

/** The service over the shared database: the account routes use it, and so does whatever needs a signed-in account. */
export function accountsService(opts: AccountsOptions): AccountsService {
  return new AccountsService(new AccountsRepository(opts.db, opts.dialect, opts.counters), opts.settings, opts.registrationCode);
}

const SWEEP_MS = 10 * 60_000;

/**
 * The accounts service on the shared database, with a sweep of spent throttling counters and
 * ended sessions at start and every few minutes. Its routes are the ones that count clients by
 * address, so they are the ones that warn of a proxy not trusted (TRUST_PROXY).
 */
export async function accounts(app: FastifyInstance, opts: { service: AccountsService; trustProxy: string }): Promise<void> {
  const { service } = opts;
  warnOfUntrustedForwarding(app, opts.trustProxy);
  await app.register(accountRoutes, { accounts: service });

  const sweep = async (): Promise<void> => {
    await service.forgetOldFailures().catch((error: unknown) => app.log.warn(`could not sweep login counters: ${(error as Error).message}`));
    await service.pruneSessions().catch((error: unknown) => app.log.warn(`could not prune ended sessions: ${(error as Error).message}`));
  };
  app.addHook('onReady', sweep);
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
