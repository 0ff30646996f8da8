import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { ENCODES_ITSELF, encodeReply, sendEncoded, sendEncodedLater } from '../http/encodedBody.js';
import { ReplyCache } from './cache.js';
import { pairHistory } from './history.js';
import { historySchema, type HistoryReply } from './history-schemas.js';
import { historyRequest, type HistoryRequest } from './requests.js';
import { dayStart } from './format.js';
import type { RateStore } from './store.js';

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

/** The backend's `POST /hlvdata`: a pair's rate history, newest first. */
export async function historyRoutes(host: FastifyInstance, opts: { store: RateStore }): Promise<void> {
  const app = host.withTypeProvider<JsonSchemaToTsProvider>();
  const { store } = opts;
  // Answers are cached by series and range until the store changes, so a burst of the same
  // request (the chart asks from "now"; a past time repeats too) costs one build.
  const cache = new ReplyCache(512);

  // A cached answer goes out at once; only a miss waits for the database (the hourly points).
  app.post('/hlvdata', { schema: historySchema, ...ENCODES_ITSELF }, (request, reply) => {
    const query = historyRequest(request.body);
    const version = store.version;
    const key = `${query.base}${query.quote}|${query.period}|${query.count}|${rangeEnd(store, query)}`;
    const body = cache.get(version, key);
    if (body !== undefined) {
      sendEncoded(request, reply, body);
      return;
    }
    const fail = failWith(reply);
    pairHistory(store, query).then((data) => {
      const built = encodeReply(reply, ok({ data }) satisfies HistoryReply);
      // Kept only while the copy it was built from is the current one.
      if (store.version === version) cache.set(version, key, built);
      // A new series is compressed off the event loop: a burst of them leaves the rest answered.
      void sendEncodedLater(request, reply, built)?.catch(fail);
    }, fail);
  });
}
