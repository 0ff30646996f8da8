// Helpers for the accounts tests: a server on a fresh shared database, and the calls the app makes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** The accounts table as stored, read on a connection of its own. */
export async function storedAccounts(env: Record<string, string>): Promise<AccountRow[]> {
  const { db } = openQueryDatabase<AccountsSchema>(env.DATABASE_URL ?? '', env.DATA_DIR ?? '');
  try {
    return await db.selectFrom('accounts').selectAll().orderBy('id').execute();
  } finally {
    await db.destroy();
  }
}

export const register = (url: string, fields: Record<string, unknown>): Promise<JsonReply> =>
  postJson(`${url}/api/user/register`, { password: 'secret-1', email: '', mobile: '', code: CODE, ...fields });

export const login = (url: string, account: unknown, password: unknown): Promise<JsonReply> =>
  postJson(`${url}/api/user/login`, { account, password });

export async function deleteAccount(url: string, authorization?: string): Promise<JsonReply> {
  const response = await fetch(`${url}/api/user/delete`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization === undefined ? {} : { Authorization: authorization }) },
  });
  return { status: response.status, json: await response.json() };
}

export const tokenOf = (reply: JsonReply): string => (reply.json.data as { token: string }).token;
