import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { findCurrency } from '../../src/currency/catalog.js';
import { CATALOG_CODES } from '../../src/currency/codes.js';
import { ok, refuse } from '../http/envelope.js';
import { shown } from '../http/validation.js';
import { ENCODES_ITSELF_GET, encodeReply, sendEncoded } from '../http/encodedBody.js';
import type { FrontDesk } from '../http/frontDesk.js';
import { ReplyCache } from './cache.js';
import { crossAmount } from './cross.js';
import { formatUtc, plainNumber } from './format.js';
import { provenanceOf } from './sources.js';
import { bankSchema, indexSchema, singleSchema, type IndexReply, type SingleReply } from './gateway-schemas.js';
import type { CurrentRate, RateStore } from './store.js';

export interface GatewayOptions {
  /** The app code that every request must carry: "Authorization: APPCODE <code>". */
  appCode: string;
  store: RateStore;
  /** Where the answers known already are sent from, ahead of the framework, when the server has one. */
  front?: FrontDesk;
}

/**
 * Whether `given` is the secret `expected`, in a time that depends on their lengths alone, never
 * on where they differ. Both are text of one byte a character: header values arrive as Latin-1,
 * and the app code is hexadecimal. Compared here, not by the crypto module, as its call on
 * buffers written from the strings cost a fair part of a cached reply.
 */
export function sameSecret(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i++) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** The Chinese currency name of the catalog, as the app shows it. */
function currencyName(code: string): string {
  return findCurrency(code)?.name ?? code;
}

/** The rate gateway: `single`, `index` and `bank`, answered from the rate store. */
export async function gatewayRoutes(host: FastifyInstance, opts: GatewayOptions): Promise<void> {
  const app = host.withTypeProvider<JsonSchemaToTsProvider>();
  const { store } = opts;
  const expected = `APPCODE ${opts.appCode}`;

  // A request made before is answered by its address alone, before its query is read and
  // checked again: an address gets the same reply until the store changes. Only answers go in.
  const byAddress = new ReplyCache(1024);
  opts.front?.add(`${host.prefix}/`, (request, url) => {
    const header = request.headers.authorization;
    return header !== undefined && sameSecret(header, expected) ? byAddress.get(store.version, url) : undefined;
  });

  app.addHook('onRequest', (request, reply, done) => {
    const header = request.headers.authorization ?? '';
    if (header === '' || !sameSecret(header, expected)) {
      reply.header('WWW-Authenticate', 'APPCODE');
      refuse(reply, 401, header === '' ? 'Missing app code: send the header "Authorization: APPCODE <code>"' : 'Invalid app code');
      return;
    }
    const known = byAddress.get(store.version, request.url);
    if (known === undefined) done();
    else sendEncoded(request, reply, known);
  });

  // The list for one base is the same until the store changes, so it is built once per base.
  const singleCache = new ReplyCache(CATALOG_CODES.length);

  // The handlers answer synchronously: no promise per request.
  app.get('/single', { schema: singleSchema, ...ENCODES_ITSELF_GET }, (request, reply) => {
    const { from } = request.query;
    let body = singleCache.get(store.version, from);
    if (body === undefined) {
      const base = store.current.get(from);
      if (!base) {
        refuse(reply, 404, `No rate is stored for ${from}`);
        return;
      }
      const list: SingleReply['data']['list'] = {};
      const used: [string, CurrentRate][] = [];
      for (const code of CATALOG_CODES) {
        const quote = store.current.get(code);
        if (quote) {
          list[code] = { rate: plainNumber(crossAmount(1, base, quote)) };
          used.push([code, quote]);
        }
      }
      body = encodeReply(reply, ok({ from, list, ...provenanceOf(used) }) satisfies SingleReply);
      singleCache.set(store.version, from, body);
    }
    byAddress.set(store.version, request.url, body);
    sendEncoded(request, reply, body);
  });

  // The app asks for 1 unit of a pair, so a few answers serve most requests.
  const indexCache = new ReplyCache(1024);

  app.get('/index', { schema: indexSchema, ...ENCODES_ITSELF_GET }, (request, reply) => {
    const { from, to } = request.query;
    const money = Number(request.query.money);
    // The schema takes decimal text only; one with a huge exponent still reads as Infinity.
    if (!Number.isFinite(money)) {
      refuse(reply, 400, `money must be a finite number, not ${shown(request.query.money)}`);
      return;
    }
    const key = `${from}${to}${money}`;
    let body = indexCache.get(store.version, key);
    if (body === undefined) {
      const base = store.current.get(from);
      const quote = store.current.get(to);
      if (!base || !quote) {
        refuse(reply, 404, `No rate is stored for ${base ? to : from}`);
        return;
      }
      const amount = crossAmount(money, base, quote);
      if (!Number.isFinite(amount)) {
        refuse(reply, 400, `money is too large to convert: ${money}`);
        return;
      }
      body = encodeReply(reply, ok({
        from,
        to,
        from_name: currencyName(from),
        to_name: currencyName(to),
        money: plainNumber(amount),
        // A cross rate is only as recent as its older leg.
        updatetime: formatUtc(Math.min(base.t, quote.t)),
        ...provenanceOf([[from, base], [to, quote]]),
      }) satisfies IndexReply);
      indexCache.set(store.version, key, body);
    }
    byAddress.set(store.version, request.url, body);
    sendEncoded(request, reply, body);
  });

  app.get('/bank', { schema: bankSchema }, async (_request, reply) =>
    refuse(reply, 501, 'Bank rates are not available: this gateway has no bank-rate source'));
}
