import pg from 'pg';

/** SQLSTATEs of a database that is going away, refusing connections or out of time. */
const UNAVAILABLE_STATES = new Set([
  '57P01', // admin_shutdown: terminated by an administrator (or pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '57014', // query_canceled: the statement timeout
  '25P03', // idle_in_transaction_session_timeout
  '53300', // too_many_connections
  '53400', // configuration_limit_exceeded
]);

/** Errors of the network or of no answer, as Node and the PostgreSQL client word them. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const CLIENT_MESSAGES = /^(Query read timeout|timeout exceeded when trying to connect|timeout expired|Connection terminated|Client has encountered a connection error|Connection ended)/;

/**
 * Whether `error` says the database cannot be reached or did not answer in time, rather than
 * that a query was wrong: such a request is refused with 503 and may simply be tried again.
 * SQLite's "busy" (another process held the write lock past the wait) counts too.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (error instanceof pg.DatabaseError) return typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.has(code));
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')) return true;
  return CLIENT_MESSAGES.test(error.message);
}

/** True for a time-out of connecting, as the pool and the client report it. */
export const isConnectTimeout = (error: unknown): boolean =>
  error instanceof Error && /^(timeout exceeded when trying to connect|timeout expired|Connection terminated due to connection timeout)/.test(error.message);
