// Helpers for the alert tests: a rate store seeded with the small fixture, polled from a
// stand-in provider, beside the alerts' tables on the same SQLite file.
import { openDatabase } from '../db.js';
import { migrateLocal, openQueryDatabase } from '../database.js';
import { decodeDataset } from '../rates/dataset.js';
import { currencyApiProvider } from '../rates/providers/currencyApi.js';
import { RateRefresher } from '../rates/refresh.js';
import { RateStore } from '../rates/store.js';
import { currencyApiFile, fakeLog, fixtureDataset, standIn, tempDir } from '../rates/testing.js';
import { AlertCheck } from './check.js';
import { AlertsRepository } from './repository.js';
import type { AlertsSchema } from './schema.js';
import type { TriggeredAlert } from './push/texts.js';

export interface PolledAlerts {
  store: RateStore;
  repository: AlertsRepository;
  accountId: number;
  /** Has the stand-in answer with these figures as of `date`, polls once and waits for the check. */
  poll(date: string, rates: Record<string, unknown>): Promise<void>;
  notified: (TriggeredAlert & { account_id: number })[];
}

/** The fixture store (six codes as of 2024-03-04), one account, and the check wired as the server wires it. */
export async function polledAlerts(cleanups: (() => unknown)[]): Promise<PolledAlerts> {
  const dir = tempDir();
  cleanups.push(dir.remove);
  await migrateLocal(dir.path, ['local', 'shared']);
  const db = openDatabase(dir.path);
  cleanups.push(() => db.close());
  const store = new RateStore(db);
  store.seedOnce(() => decodeDataset(fixtureDataset()));

  const shared = openQueryDatabase<AlertsSchema>('', dir.path);
  cleanups.push(() => shared.db.destroy());
  const account = await shared.db
    .insertInto('accounts')
    .values({ username: 'mei', password_hash: null, email: '', mobile: '', nickname: 'mei', avatar: '', wechat_openid: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const repository = new AlertsRepository(shared.db, 'sqlite');

  let answer = '';
  const upstream = await standIn((_req, res) => res.end(answer));
  cleanups.push(upstream.close);
  const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, log: fakeLog().log });
  const notified: PolledAlerts['notified'] = [];
  const check = new AlertCheck({
    repository,
    current: () => store.current,
    notify: async (alert) => void notified.push(alert),
    log: { warn: (line) => { throw new Error(`unexpected warning: ${line}`); } },
  });
  store.onRecorded(() => void check.request());
  return {
    store,
    repository,
    accountId: Number(account.id),
    notified,
    async poll(date, rates) {
      answer = currencyApiFile(date, rates);
      await refresher.poll();
      await check.settled();
    },
  };
}
