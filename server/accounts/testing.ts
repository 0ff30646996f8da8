// Helpers for the accounts tests: a server on a fresh shared database, and the calls the app makes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { AppOptions } from '../app.js';
import { openQueryDatabase } from '../database.js';
import { postJson, type JsonReply } from '../rates/testing.js';
import { freshPostgresDatabase } from '../testing/databases.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import type { AccountRow, AccountsSchema } from './schema.js';

export const CODE = '4321';

/** A fresh data folder and, for PostgreSQL, a fresh database; `env` names both for a server. */
export async function freshDatabase(postgres: boolean, cleanups: (() => unknown)[]): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-accounts-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (!postgres) return { DATA_DIR: dataDir };
  const fresh = await freshPostgresDatabase();
  cleanups.push(fresh.drop);
  return { DATA_DIR: dataDir, DATABASE_URL: fresh.url };
}

/** A server on the given database (see `freshDatabase`), closed by the cleanups. */
export async function accountsServer(env: Record<string, string>, cleanups: (() => unknown)[], options: AppOptions = {}): Promise<TestServer> {
  const server = await startTestServer({ REGISTRATION_CODE: CODE, DIST_DIR: join(env.DATA_DIR ?? '', 'no-dist'), ...env }, options);
  cleanups.push(() => server.close());
  return server;
}

/** Runs `use` on a connection of its own to the shared database that `env` names. */
export async function onDatabase<T>(env: Record<string, string>, use: (db: Kysely<AccountsSchema>) => Promise<T>): Promise<T> {
  const { db } = openQueryDatabase<AccountsSchema>(env.DATABASE_URL ?? '', env.DATA_DIR ?? '');
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/** The accounts table as stored. */
export const storedAccounts = (env: Record<string, string>): Promise<AccountRow[]> =>
  onDatabase(env, (db) => db.selectFrom('accounts').selectAll().orderBy('id').execute());

export const register = (url: string, fields: Record<string, unknown>): Promise<JsonReply> =>
  postJson(`${url}/api/user/register`, { password: 'secret-1', email: '', mobile: '', code: CODE, ...fields });

export const login = (url: string, account: unknown, password: unknown): Promise<JsonReply> =>
  postJson(`${url}/api/user/login`, { account, password });

/** An operation sent with the given Authorization header and no body, as the app sends it. */
export async function withToken(url: string, operation: 'delete' | 'logout', authorization?: string): Promise<JsonReply & { cacheControl: string | null }> {
  const response = await fetch(`${url}/api/user/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization === undefined ? {} : { Authorization: authorization }) },
  });
  return { status: response.status, json: await response.json(), cacheControl: response.headers.get('cache-control') };
}

export async function deleteAccount(url: string, authorization?: string): Promise<JsonReply> {
  const { status, json } = await withToken(url, 'delete', authorization);
  return { status, json };
}

export const tokenOf = (reply: JsonReply): string => (reply.json.data as { token: string }).token;
