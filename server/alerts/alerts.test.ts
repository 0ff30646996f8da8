/*
 * Runs the alert operations over HTTP against each shared database, with a fresh database and
 * server for every test, so counts start from zero. Tests sign in one or two accounts, act through
 * alertCall, and judge by the reply or by what a later listing shows. Where the API cannot show
 * the answer, storedCount looks at the table itself. Whatever a test opens is registered in the
 * shared cleanups list, which is emptied after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openQueryDatabase } from '../database.js';
import { accountsServer, deleteAccount, freshDatabase } from '../accounts/testing.js';
import { sharedDatabases } from '../testing/databases.js';
import { APP_CODE } from '../rates/testing.js';
import type { AlertsSchema } from './schema.js';
import { alertCall, gatewayRate, listed, signedIn } from './testing.js';

const cleanups: (() => unknown)[] = [];
// splice(0) empties the list while handing over its entries, so no cleanup runs again after the
// next test. Reversing undoes the latest registration first, and awaiting one at a time keeps that
// order.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The database comes first because its settings go into the server's environment. They are
 * returned as well, so that storedCount can open the same database.
 */
async function server(postgres: boolean) {
  const database = await freshDatabase(postgres, cleanups);
  const started = await accountsServer({ ...database, GATEWAY_APPCODE: APP_CODE }, cleanups);
  return { url: started.url, database };
}

/**
 * Opens a connection of its own beside the server's and destroys it even when the query fails.
 * Number() is needed because a PostgreSQL count can arrive as a string.
 */
async function storedCount(env: Record<string, string>, table: 'rate_alerts' | 'push_subscriptions'): Promise<number> {
  const { db } = openQueryDatabase<AlertsSchema>(env.DATABASE_URL ?? '', env.DATA_DIR ?? '');
  try {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await db.destroy();
  }
}

const USD_CNY = { from: 'USD', to: 'CNY', direction: 'above', target: 7.5 };

describe.each(sharedDatabases)('rate alerts on $name', ({ postgres }) => {
  it('creates, lists with the pair\'s rate now, and deletes an alert of the signed-in account', async () => {
    const { url } = await server(postgres);
    const token = await signedIn(url, 'mei');
    // The unknown field must not come back: the exact comparison below would fail if the reply
    // carried it.
    const created = await alertCall(url, 'create', { ...USD_CNY, extra: 'dropped' }, token);
    expect(created.json).toMatchObject({ code: 1, msg: '已设置汇率提醒' });
    const rate = await gatewayRate(url, 'USD', 'CNY');
    expect(created.json.data).toEqual({
      id: expect.any(Number), from: 'USD', to: 'CNY', direction: 'above', target: 7.5, rate,
      created_at: expect.any(Number), triggered_at: null, triggered_rate: null,
    });
    // The tiny target must be listed as 0.000123, not rounded away, and the listing must keep the
    // order of creation.
    await alertCall(url, 'create', { from: 'EUR', to: 'JPY', direction: 'below', target: 0.000123 }, token);

    const { list, push_key: pushKey } = await listed(url, token);
    expect(pushKey).toBe('');
    expect(list.map((alert) => [alert.from, alert.to, alert.direction, alert.target])).toEqual([['USD', 'CNY', 'above', 7.5], ['EUR', 'JPY', 'below', 0.000123]]);
    expect(list[1]?.rate).toBe(await gatewayRate(url, 'EUR', 'JPY'));

    const id = (created.json.data as { id: number }).id;
    expect((await alertCall(url, 'delete', { id }, token)).json).toEqual({ code: 1, msg: '已删除汇率提醒', data: null });
    // A second delete is a 404 rather than a silent success.
    expect((await alertCall(url, 'delete', { id }, token))).toEqual({ status: 404, json: { code: 0, msg: '该汇率提醒不存在', data: null } });
    expect((await listed(url, token)).list.map((alert) => alert.from)).toEqual(['EUR']);
  });

  it('keeps each account\'s alerts to itself', async () => {
    const { url } = await server(postgres);
    const [mei, lin] = [await signedIn(url, 'mei'), await signedIn(url, 'lin')];
    const id = ((await alertCall(url, 'create', USD_CNY, mei)).json.data as { id: number }).id;
    expect((await listed(url, lin)).list).toEqual([]);
    // Another account's alert gets the same status as one that does not exist, and the listing
    // after it proves that the alert survived.
    expect((await alertCall(url, 'delete', { id }, lin)).status).toBe(404);
    expect((await listed(url, mei)).list).toHaveLength(1);
  });

  it('refuses every operation without a valid session', async () => {
    const { url } = await server(postgres);
    for (const operation of ['list', 'create', 'delete', 'subscribe', 'unsubscribe']) {
      const body = operation === 'create' ? USD_CNY : operation === 'delete' ? { id: 1 } : undefined;
      // Operations called without a body may be answered by a missing field before the session is
      // looked at, so both messages pass. Only create and delete, which have a body here, go on to
      // the exact 401 checks.
      expect((await alertCall(url, operation, body, undefined)).json.msg, operation).toMatch(/^(未登录|Missing field: .*)$/);
      if (body === undefined) continue;
      expect(await alertCall(url, operation, body, 'not-a-session'), operation).toEqual({ status: 401, json: { code: 0, msg: '登录已失效，请重新登录', data: null } });
      expect((await alertCall(url, operation, body, undefined)).status, operation).toBe(401);
    }
  });

  it('refuses a malformed alert with a clear message and stores nothing', async () => {
    const { url, database } = await server(postgres);
    const token = await signedIn(url, 'mei');
    // Each object case changes one field of a valid alert, so the message can only come from that
    // field. The string cases are raw JSON text: 1e999 parses to Infinity, which JSON.stringify
    // could not send, as it writes Infinity as null.
    const cases: [unknown, string][] = [
      [{ ...USD_CNY, from: 'XYZ' }, 'from must be a currency code of the catalog, not "XYZ"'],
      [{ ...USD_CNY, to: 'cny' }, 'to must be a currency code of the catalog, not "cny"'],
      [{ ...USD_CNY, to: 'USD' }, '请选择两种不同的货币'],
      [{ ...USD_CNY, direction: 'sideways' }, 'direction must be "above" or "below", not "sideways"'],
      [{ ...USD_CNY, target: 0 }, 'target must be a number above 0 and at most 1e+21, not 0'],
      [{ ...USD_CNY, target: -7 }, 'target must be a number above 0 and at most 1e+21, not -7'],
      [{ ...USD_CNY, target: '7.5' }, 'target must be a number above 0 and at most 1e+21, not "7.5"'],
      [{ ...USD_CNY, target: 1e300 }, 'target must be a number above 0 and at most 1e+21, not 1e+300'],
      [{ ...USD_CNY, target: null }, 'target must be a number above 0 and at most 1e+21, not null'],
      [{ from: 'USD', to: 'CNY', direction: 'above' }, 'Missing field: target'],
      ['{"from": "USD", "to": "CNY", "direction": "above", "target": 1e999}', 'target must be a number above 0 and at most 1e+21, not Infinity'],
      ['[1, 2]', 'Request body must be a JSON object'],
      ['{"from": ', 'Malformed JSON body'],
    ];
    for (const [body, msg] of cases) {
      const reply = await alertCall(url, 'create', body, token);
      expect(reply.json, JSON.stringify(body)).toEqual({ code: 0, msg, data: null });
      expect(reply.status).toBe(400);
    }
    // 2 ** 31 is one more than the largest signed 32-bit integer. These ids must be refused as
    // malformed with 400, not reported as missing with 404.
    for (const id of [0, -1, 1.5, '1', 2 ** 31]) expect((await alertCall(url, 'delete', { id }, token)).status, String(id)).toBe(400);
    expect(await storedCount(database, 'rate_alerts')).toBe(0);
  });

  it('holds at most 20 alerts per account, also when 30 are asked for at once', async () => {
    const { url } = await server(postgres);
    const [mei, lin] = [await signedIn(url, 'mei'), await signedIn(url, 'lin')];
    // All 30 requests start before any is answered, so a limit that counted first and inserted
    // later, with nothing holding the two together, could let more than 20 through. The targets
    // run from 7 to 7.29 and all differ, so no refusal can be blamed on a duplicate.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => alertCall(url, 'create', { ...USD_CNY, target: 7 + i / 100 }, mei)));
    expect(replies.filter((reply) => reply.json.code === 1)).toHaveLength(20);
    const refused = replies.filter((reply) => reply.json.code !== 1);
    // Which ten lose is left open; only their number, status and message are fixed.
    expect(refused.map((reply) => [reply.status, reply.json.msg])).toEqual(Array(10).fill([409, '最多可设置20个汇率提醒，请先删除不需要的提醒']));
    expect((await listed(url, mei)).list).toHaveLength(20);
    // Another account has its own 20; a deleted alert frees a place.
    expect((await alertCall(url, 'create', USD_CNY, lin)).json.code).toBe(1);
    const first = (await listed(url, mei)).list[0]!;
    await alertCall(url, 'delete', { id: first.id }, mei);
    expect((await alertCall(url, 'create', USD_CNY, mei)).json.code).toBe(1);
  });

  it('deletes an alert once when asked twice at once', async () => {
    const { url } = await server(postgres);
    const token = await signedIn(url, 'mei');
    const id = ((await alertCall(url, 'create', USD_CNY, token)).json.data as { id: number }).id;
    const replies = await Promise.all([1, 2, 3].map(() => alertCall(url, 'delete', { id }, token)));
    // Any of the three may win, so the statuses are sorted before comparing: one 200 and two 404s.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 404, 404]);
    expect((await listed(url, token)).list).toEqual([]);
  });

  it('goes with the account when it is deleted', async () => {
    const { url, database } = await server(postgres);
    const [mei, lin] = [await signedIn(url, 'mei'), await signedIn(url, 'lin')];
    await alertCall(url, 'create', USD_CNY, mei);
    await alertCall(url, 'create', USD_CNY, lin);
    expect((await deleteAccount(url, `Bearer ${mei}`)).json.code).toBe(1);
    // Counting rows shows that the deleted account's alert is really gone, which its own listing
    // could not, since that session now gets a 401. The one row left is the other account's.
    expect(await storedCount(database, 'rate_alerts')).toBe(1);
    expect((await listed(url, lin)).list).toHaveLength(1);
    expect((await alertCall(url, 'list', undefined, mei)).status).toBe(401);
  });
});
