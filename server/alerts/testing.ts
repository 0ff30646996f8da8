// Helpers for the alert tests: a rate store seeded with the small fixture, polled from a
// stand-in provider, beside the alerts' tables; and the calls the app makes.
import type { Kysely } from 'kysely';
import { decodeDataset } from '../rates/dataset.js';
import { currencyApiProvider } from '../rates/providers/currencyApi.js';
import { RateRefresher } from '../rates/refresh.js';
import type { RateStore } from '../rates/store.js';
import { AUTH, currencyApiFile, fakeLog, fixtureDataset, openStore, standIn, type JsonReply } from '../rates/testing.js';
import { login, register, tokenOf } from '../accounts/testing.js';
import { freshStoreLocation } from '../testing/databases.js';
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
export async function polledAlerts(cleanups: (() => unknown)[], postgres = false): Promise<PolledAlerts> {
  const { dir, url } = await freshStoreLocation(cleanups, postgres);
  const opened = await openStore(dir, url, () => decodeDataset(fixtureDataset()));
  cleanups.push(opened.close);
  const { store } = opened;
  const db = opened.db as Kysely<AlertsSchema>;
  const account = await db
    .insertInto('accounts')
    .values({ username: 'mei', password_hash: null, email: '', mobile: '', nickname: 'mei', avatar: '', wechat_openid: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const repository = new AlertsRepository(db, postgres ? 'postgres' : 'sqlite');

  let answer = '';
  const upstream = await standIn((_req, res) => res.end(answer));
  cleanups.push(upstream.close);
  const refresher = new RateRefresher({ store, provider: currencyApiProvider([upstream.url]), intervalMs: 60_000, log: fakeLog().log });
  const notified: PolledAlerts['notified'] = [];
  const check = new AlertCheck({
    repository,
    current: () => store.current,
    notify: async (alert) => void notified.push(alert),
    log: { info: () => undefined, warn: (line) => { throw new Error(`unexpected warning: ${line}`); } },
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


export async function alertCall(url: string, operation: string, body: unknown, token: string | undefined): Promise<JsonReply> {
  const response = await fetch(`${url}/api/alert/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return { status: response.status, json: await response.json() };
}

/** Registers `username` and signs in; answers the session token. */
export async function signedIn(url: string, username: string): Promise<string> {
  await register(url, { username, password: 'secret-12' });
  return tokenOf(await login(url, username, 'secret-12'));
}

export interface ShownAlert {
  id: number;
  from: string;
  to: string;
  direction: string;
  target: number;
  rate: number | null;
  created_at: number;
  triggered_at: number | null;
  triggered_rate: number | null;
}

export async function listed(url: string, token: string): Promise<{ list: ShownAlert[]; push_key: string }> {
  const reply = await alertCall(url, 'list', undefined, token);
  if (reply.json.code !== 1) throw new Error(`list refused: ${reply.json.msg}`);
  return reply.json.data as { list: ShownAlert[]; push_key: string };
}

/** The rate of one unit of `from` in `to` as the gateway answers it on `url`. */
export async function gatewayRate(url: string, from: string, to: string): Promise<number> {
  const response = await fetch(`${url}/gateway/index?from=${from}&to=${to}&money=1`, { headers: AUTH });
  const body = (await response.json()) as { code: number; data: { money: string } };
  if (body.code !== 1) throw new Error(`the gateway refused ${from}/${to}`);
  return Number(body.data.money);
}
