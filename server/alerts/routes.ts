/*
 * Turns the app's alert and push-subscription calls into repository calls, and their results into
 * envelope replies. Checks that need only the body or the options run first, then the Bearer token
 * is resolved to an account id, and that id goes along with every repository call. A failed step
 * returns its refusal at once, so nothing after it runs. The current rate in a reply is worked out
 * from the rate store while answering, whereas the triggered rate comes from the alert's row.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { bearerToken, refused } from '../accounts/routes.js';
import { AccountRefusal, MSG as ACCOUNT_MSG, type AccountsService } from '../accounts/service.js';
import { ok, refuse } from '../http/envelope.js';
import type { RateStore } from '../rates/store.js';
import { shownCrossRate } from '../rates/cross.js';
import { endpointRefusal } from './push/addresses.js';
import type { AlertsRepository } from './repository.js';
import type { AlertRow } from './schema.js';
import { createSchema, deleteSchema, listSchema, MAX_ALERTS, subscribeSchema, unsubscribeSchema } from './requestSchemas.js';

export const MSG = {
  created: '已设置汇率提醒',
  deleted: '已删除汇率提醒',
  tooMany: `最多可设置${MAX_ALERTS}个汇率提醒，请先删除不需要的提醒`,
  samePair: '请选择两种不同的货币',
  noAlert: '该汇率提醒不存在',
  pushOff: '此服务未开启推送通知',
  badKeys: '推送订阅的密钥不正确',
  subscribed: '已开启通知',
  unsubscribed: '已关闭通知',
} as const;

export interface AlertRoutesOptions {
  accounts: AccountsService;
  repository: AlertsRepository;
  store: RateStore;
  /** The VAPID public key, or "" when push is off. */
  pushKey: string;
  /**
   * Has to agree with the setting PushSender gets: the sender repeats the endpoint check, and
   * would throw for a loopback address accepted only here.
   */
  allowLoopback: boolean;
}

// The account went between the session check and the write (deleted in another request).
const sessionEnded = () => new AccountRefusal(401, ACCOUNT_MSG.sessionEnded);

/** The alert as the app reads it, with the pair's rate now. */
function shownAlert(row: AlertRow, store: RateStore) {
  // A pair without a rate gives null, not undefined, because JSON would leave an undefined field
  // out.
  return {
    id: Number(row.id),
    from: row.base_code,
    to: row.quote_code,
    direction: row.direction,
    target: row.target,
    rate: shownCrossRate(store.current, row.base_code, row.quote_code) ?? null,
    created_at: row.created_at,
    triggered_at: row.triggered_at,
    triggered_rate: row.triggered_rate,
  };
}

/** A P-256 public key (65 bytes, uncompressed) and a 16-byte secret, as a browser's subscription has them. */
const validKeys = (p256dh: string, auth: string): boolean => {
  // The schema limits only the characters and the length of the text, so the decoded size is
  // checked here: 87 base64url characters give 65 bytes, a leading 4 and two 32-byte coordinates.
  const key = Buffer.from(p256dh, 'base64url');
  return key.length === 65 && key[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
};

/** The rate-alert operations under /api/alert/, each for the account the Bearer token signs in. */
export async function alertRoutes(host: FastifyInstance, opts: AlertRoutesOptions): Promise<void> {
  // Types each request.body from its route's schema, so the handlers need no casts.
  const app = host.withTypeProvider<JsonSchemaToTsProvider>();
  const { accounts, repository, store } = opts;

  // Gives the account id, or the reply already refused; a handler must test for a number and
  // otherwise return the value as it is.
  const accountOf = async (request: FastifyRequest, reply: FastifyReply): Promise<number | FastifyReply> => {
    try {
      return Number((await accounts.signedIn(bearerToken(request.headers.authorization))).id);
    } catch (error) {
      return refused(reply, error);
    }
  };

  app.post('/list', { schema: listSchema }, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (typeof account !== 'number') return account;
    const rows = await repository.list(account);
    return ok({ list: rows.map((row) => shownAlert(row, store)), push_key: opts.pushKey });
  });

  app.post('/create', { schema: createSchema }, async (request, reply) => {
    const { from, to, direction, target } = request.body;
    if (from === to) return refuse(reply, 400, MSG.samePair);
    const account = await accountOf(request, reply);
    if (typeof account !== 'number') return account;
    // Triggered alerts count towards the limit too: 15 waiting and 5 triggered make 20, so the
    // next one is answered 'full' until one is deleted.
    const created = await repository.create(account, { base_code: from, quote_code: to, direction, target }, MAX_ALERTS);
    if (created === 'full') return refuse(reply, 409, MSG.tooMany);
    if (created === 'gone') return refused(reply, sessionEnded());
    return ok(shownAlert(created, store), MSG.created);
  });

  app.post('/delete', { schema: deleteSchema }, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (typeof account !== 'number') return account;
    // Another account's alert gets the same 404 as an id that does not exist, since the delete
    // matches id and account together.
    if (!(await repository.delete(account, request.body.id))) return refuse(reply, 404, MSG.noAlert);
    return ok(null, MSG.deleted);
  });

  app.post(
    '/subscribe',
    { schema: subscribeSchema },
    async (request, reply) => {
      if (opts.pushKey === '') return refuse(reply, 503, MSG.pushOff);
      const { endpoint, keys, lang } = request.body;
      // Refusing here tells the app at once; the same endpoint, if stored, would make every later
      // send throw.
      const refusal = endpointRefusal(endpoint, opts.allowLoopback);
      if (refusal !== undefined) return refuse(reply, 400, refusal);
      if (!validKeys(keys.p256dh, keys.auth)) return refuse(reply, 400, MSG.badKeys);
      const account = await accountOf(request, reply);
      if (typeof account !== 'number') return account;
      if (!(await repository.saveSubscription(account, { endpoint, p256dh: keys.p256dh, auth: keys.auth, lang }))) {
        return refused(reply, sessionEnded());
      }
      return ok(null, MSG.subscribed);
    },
  );

  app.post('/unsubscribe', { schema: unsubscribeSchema }, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (typeof account !== 'number') return account;
    // Succeeds even when no such subscription is stored, so repeating the call does no harm, and
    // it works with push off as well.
    await repository.deleteSubscription(account, request.body.endpoint);
    return ok(null, MSG.unsubscribed);
  });
}
