import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';

/** How long connecting, and each statement, may take before it is given up. */
export interface DatabaseLimits {
  connectSeconds: number;
  statementSeconds: number;
}

export const DEFAULT_LIMITS: DatabaseLimits = { connectSeconds: 5, statementSeconds: 5 };

const INT8 = 20;

/**
 * A statement that waits for another process's advisory lock (held while it migrates, seeds
 * or stores a poll) waits for that work, not for a database that does not answer: it may take
 * this long.
 */
export const LOCK_WAIT_MS = 60_000;
const WAITS_FOR_LOCK = /^\s*SELECT\s+pg_advisory_xact_lock\(/i;

/**
 * A pool of PostgreSQL connections that outlives the database going away. A pooled
 * connection the server ends (a restart, a failover, an idle cut, pg_terminate_backend) is
 * reported to `onLost` and dropped, and the next query opens a new one. A connection whose
 * query failed for want of an answer is closed rather than handed out again, as a late reply
 * would otherwise arrive for the next query. Connecting and each statement have a time
 * limit: the server cancels a statement past it, and the client gives up a little later
 * should the server not answer at all.
 */
export function postgresPool(url: string, limits: DatabaseLimits, onLost: (error: Error) => void): PostgresPool {
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: limits.connectSeconds * 1000,
    statement_timeout: limits.statementSeconds * 1000,
    query_timeout: limits.statementSeconds * 1000 + 1000,
    keepAlive: true,
    // Times in milliseconds are stored as bigint; they fit a double exactly.
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser },
  });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', onLost);
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken = false;
      // A connection that breaks while checked out but between queries reports it here.
      const onError = (error: Error): void => {
        broken = true;
        onLost(error);
      };
      client.on('error', onError);
      const guarded = <T>(result: Promise<T>): Promise<T> =>
        result.catch((error: unknown) => {
          // An error the server sent leaves the connection usable; any other does not.
          if (!(error instanceof pg.DatabaseError)) broken = true;
          throw error;
        });
      const query = (text: unknown, parameters?: ReadonlyArray<unknown>): unknown => {
        if (typeof text === 'string' && WAITS_FOR_LOCK.test(text)) return guarded(waitForLock(client, text, parameters, limits));
        const result = client.query(text as string, parameters as unknown[]) as unknown;
        return result instanceof Promise ? guarded(result) : result;
      };
      return {
        query: query as PostgresPoolClient['query'],
        release(destroy?: boolean) {
          client.removeListener('error', onError);
          client.release(destroy === true || broken);
        },
      };
    },
    end: () => pool.end(),
  };
}

/** Takes a transaction's advisory lock with the longer limit, then sets the usual one again. */
async function waitForLock(client: pg.PoolClient, text: string, parameters: ReadonlyArray<unknown> | undefined, limits: DatabaseLimits) {
  await client.query(`SET LOCAL statement_timeout = ${LOCK_WAIT_MS}`);
  const result = await client.query({ text, values: parameters as unknown[], query_timeout: LOCK_WAIT_MS + 1000 } as pg.QueryConfig);
  await client.query(`SET LOCAL statement_timeout = ${limits.statementSeconds * 1000}`);
  return result;
}
