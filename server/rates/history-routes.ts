import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { encodeReply, sendEncoded } from '../http/encodedBody.js';
import { ReplyCache } from './cache.js';
import { pairHistory } from './history.js';
import { historySchema, type HistoryBody } from './history-schemas.js';
import { historyRequest } from './requests.js';
import type { RateStore } from './store.js';

/** The backend's `POST /hlvdata`: a pair's rate history, newest first. */
export async function historyRoutes(app: FastifyInstance, opts: { store: RateStore }): Promise<void> {
  const { store } = opts;
  // The chart asks from "now", and every answer from a time past the newest stored figure is
  // the same until the store changes: those are cached. Answers for past times are not.
  const cache = new ReplyCache(512);

  app.post<{ Body: HistoryBody }>('/hlvdata', { schema: historySchema }, async (request, reply) => {
    const query = historyRequest(request.body);
    const version = store.version;
    const latest = query.from >= store.newestT;
    const key = `${query.base}${query.quote}|${query.period}|${query.count}`;
    let body = latest ? cache.get(version, key) : undefined;
    if (body === undefined) {
      body = encodeReply(reply, ok({ data: pairHistory(store, query) }));
      if (latest) cache.set(version, key, body);
    }
    return sendEncoded(request, reply, body);
  });
}
