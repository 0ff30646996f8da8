import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { AccountsRepository } from './repository.js';
import { accountRoutes } from './routes.js';
import type { AccountsSchema } from './schema.js';
import { AccountsService } from './service.js';
import type { AccountSettings } from './settings.js';

export interface AccountsOptions {
  db: Kysely<AccountsSchema>;
  settings: AccountSettings;
  registrationCode: string;
}

/** The service over the shared database: the account routes use it, and so does whatever needs a signed-in account. */
export function accountsService(opts: AccountsOptions): AccountsService {
  return new AccountsService(new AccountsRepository(opts.db), opts.settings, opts.registrationCode);
}

const SWEEP_MS = 10 * 60_000;

/** The accounts service on the shared database, with a sweep of spent login-failure counters. */
export async function accounts(app: FastifyInstance, opts: { service: AccountsService }): Promise<void> {
  const { service } = opts;
  await app.register(accountRoutes, { accounts: service });

  const timer = setInterval(() => {
    service.forgetOldFailures().catch((error: unknown) => app.log.warn({ err: error }, 'could not sweep login failures'));
  }, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
