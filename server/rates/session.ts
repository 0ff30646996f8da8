import pg from 'pg';

const CONNECT_MS = 10_000;
const END_MS = 1_000;

/**
 * A PostgreSQL connection of its own, outside the pool: one that must stay the same session
 * (a lock held by it, notifications listened to on it). Keep-alive probes notice a peer that
 * vanished; `queryMs` bounds each query, 0 for none.
 */
export function ownSession(url: string, queryMs = 0): pg.Client {
  return new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: CONNECT_MS, ...(queryMs > 0 ? { query_timeout: queryMs } : {}) });
}

/** Ends a session, waiting a second at most: a database that no longer answers must not hold up a stop. */
export async function endSession(client: pg.Client): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    client.end().catch(() => undefined),
    new Promise<void>((done) => { timer = setTimeout(done, END_MS); }),
  ]);
  clearTimeout(timer);
}
