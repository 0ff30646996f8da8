import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccountsService } from '../accounts/service.js';
import type { Dialect } from '../migrations/migration.js';
import type { RateStore } from '../rates/store.js';
import { AlertCheck } from './check.js';
import { pushNotifier } from './push/notify.js';
import { PushSender, type PushSenderOptions } from './push/sender.js';
import type { PushSettings } from './push/settings.js';
import { AlertsRepository } from './repository.js';
import { alertRoutes } from './routes.js';
import type { AlertsSchema } from './schema.js';

export interface AlertsOptions {
  db: Kysely<AlertsSchema>;
  dialect: Dialect;
  accounts: AccountsService;
  store: RateStore;
  push: PushSettings;
  pushOptions?: PushSenderOptions;
}

/**
 * Rate alerts: the operations, and the check after each rate update. The store tells only the
 * process that wrote an update, which is the one that polls the provider, so the alerts are
 * checked (and pushed) once per update in a deployment, however many processes serve it.
 */
export async function alerts(app: FastifyInstance, opts: AlertsOptions): Promise<void> {
  const repository = new AlertsRepository(opts.db, opts.dialect);
  const { vapid } = opts.push;
  const sender = vapid ? new PushSender({ ...opts.push, vapid }, opts.pushOptions) : undefined;
  await app.register(alertRoutes, {
    accounts: opts.accounts,
    repository,
    store: opts.store,
    pushKey: vapid?.publicKey ?? '',
    allowLoopback: opts.push.allowLoopback,
  });

  const check = new AlertCheck({
    repository,
    current: () => opts.store.current,
    notify: sender ? pushNotifier(repository, sender, app.log) : async () => undefined,
    log: app.log,
  });
  const stop = opts.store.onRecorded(() => void check.request());
  app.addHook('onClose', async () => {
    stop();
    await check.settled();
  });
}
