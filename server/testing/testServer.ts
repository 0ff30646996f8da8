import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app.js';
import { sql } from 'kysely';
import { DATABASE_FILE } from '../db.js';
import { migrateDatabases, openQueryDatabase } from '../database.js';
import { RateRecords } from '../rates/records.js';
import { openRateStore } from '../rates/setup.js';
import { loadSettings } from '../settings.js';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

let template: Promise<string> | undefined;

/**
 * A database seeded from the shipped dataset once per test process; each server gets a copy,
 * so tests start from a seeded store without paying for the seeding every time.
 */
export function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvana-seeded-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const shared = openQueryDatabase<unknown>('', dir);
    try {
      await migrateDatabases(shared);
      await openRateStore(new RateRecords(shared.db, shared.dialect), loadSettings({}).rates, { info: () => {}, warn: () => {} });
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(shared.db);
    } finally {
      await shared.db.destroy();
    }
    return join(dir, DATABASE_FILE);
  })();
  return template;
}

/**
 * Starts the whole service on 127.0.0.1 with a random port and a fresh, seeded data folder.
 * `env` overrides settings as the environment would; a DATA_DIR given there is used as it is.
 */
export async function startTestServer(env: Record<string, string> = {}, options: AppOptions = {}): Promise<TestServer> {
  const ownDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'corvana-test-'));
  if (ownDir) copyFileSync(await seededTemplate(), join(dataDir, DATABASE_FILE));
  // Tests never reach out to a live provider unless they ask to.
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', RATES_REFRESH: 'off', ...env, DATA_DIR: dataDir });
  const app = await buildApp(settings, { logger: false, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: listeningUrl(app),
    dataDir,
    async close() {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The base address of an app listening on 127.0.0.1. */
export function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the app is not listening');
  return `${app.server instanceof TlsServer ? 'https' : 'http'}://127.0.0.1:${address.port}`;
}
