import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { EncodedBody, ENCODES_ITSELF, sendEncodedLater } from '../http/encodedBody.js';
import { TurnQueue } from '../http/turnQueue.js';
import { ReplyCache } from './cache.js';
import { pairHistory } from './history.js';
import { historyReplyBody, WrittenHistory } from './history-reply.js';
import { historySchema, type HistoryReply } from './history-schemas.js';
import { historyRequest, type HistoryRequest } from './requests.js';
import { dayStart } from './format.js';
import type { HistoryPoint, RateStore } from './store.js';

/**
 * The earliest time that gives the same answer as the request's `from`: nothing is stored past
 * the newest figure, and daily closes sit at 00:00 UTC, so any time of a day has that day's.
 */
function rangeEnd(store: RateStore, query: HistoryRequest): number {
  const end = Math.min(query.from, store.newestT);
  return query.period === '1d' ? dayStart(end) : end;
}

/** Hands a failure to the error handler, which answers with the refusal envelope. */
function failWith(reply: FastifyReply): (error: unknown) => void {
  return (error) => void reply.send(error);
}

/** How many pairs asked for once are remembered, to write the whole history of the next one asked again. */
const ASKED_PAIRS = 4096;
const ASKED = { bytes: 0 };

const encodeHistory = (data: HistoryPoint[]): EncodedBody => new EncodedBody(historyReplyBody(ok({ data }) satisfies HistoryReply));

/** The backend's `POST /hlvdata`: a pair's rate history, newest first. */
export async function historyRoutes(host: FastifyInstance, opts: { store: RateStore; cacheBytes: number }): Promise<void> {
  const app = host.withTypeProvider<JsonSchemaToTsProvider>();
  const { store } = opts;
  // Answers are cached by series and range until the store changes, so a burst of the same
  // request (the chart asks from "now"; a past time repeats too) costs one build.
  const cache = new ReplyCache(Number.POSITIVE_INFINITY, (opts.cacheBytes * 3) / 4);
  // A pair asked for again has its whole daily history written once, so each range of it is
  // a slice of bytes (these take a quarter of the room); the first time, only the range is
  // written, as a pair asked once costs no more than its answer.
  const written = new ReplyCache<WrittenHistory>(Number.POSITIVE_INFINITY, opts.cacheBytes / 4);
  const askedOnce = new ReplyCache<typeof ASKED>(ASKED_PAIRS);
  const dailyBody = (base: string, quote: string, from: number, count: number): EncodedBody => {
    const version = store.version;
    const pair = base + quote;
    let history = written.get(version, pair);
    if (history === undefined) {
      if (askedOnce.get(version, pair) === undefined) {
        askedOnce.set(version, pair, ASKED);
        return encodeHistory(store.daily(base, quote, from, count));
      }
      history = new WrittenHistory(store.daily(base, quote, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY));
      written.set(version, pair, history);
    }
    return new EncodedBody(history.body(from, count));
  };
  // Builds run in the order asked, a quarter of a millisecond of them per turn of the event
  // loop (a new pair's range or two, a dozen slices of written ones): under a burst of new
  // clients, shorter turns took them in sooner, at about the same throughput. The same
  // answer asked for again while it is built waits for that build.
  const builds = new TurnQueue(0.25);
  const building = new Map<string, Promise<EncodedBody>>();

  // A cached answer goes out at once; only a miss waits its turn (and, hourly, for the database).
  app.post('/hlvdata', { schema: historySchema, ...ENCODES_ITSELF }, (request, reply) => {
    const query = historyRequest(request.body);
    const version = store.version;
    const key = `${query.base}${query.quote}|${query.period}|${query.count}|${rangeEnd(store, query)}`;
    const fail = failWith(reply);
    const body = cache.get(version, key);
    if (body !== undefined) {
      // Its compressed form may still be under way: then the reply waits for that one.
      void sendEncodedLater(request, reply, body)?.catch(fail);
      return;
    }
    const underWay = `${version}|${key}`;
    let built = building.get(underWay);
    if (built === undefined) {
      built = builds.run(() => query.period === '1d'
        ? dailyBody(query.base, query.quote, query.from, query.count)
        : pairHistory(store, query).then(encodeHistory));
      building.set(underWay, built);
      const done = (): void => void building.delete(underWay);
      built.then(done, done);
    }
    built.then((made) => {
      // Kept only while the copy it was built from is the current one.
      if (store.version === version) cache.set(version, key, made);
      // A new series is compressed off the event loop: a burst of them leaves the rest answered.
      void sendEncodedLater(request, reply, made)?.catch(fail);
    }, fail);
  });
}
