// Helpers for the rate tests: small datasets with known figures and apps on a real port.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { registerErrorHandling, registerJsonParser } from '../http/errors.js';
import { schemaErrorFormatter, validatorOptions } from '../http/validation.js';
import type { Envelope } from '../http/envelope.js';
import { listeningUrl, startTestServer } from '../testing/testServer.js';
import { migrateDatabases, openQueryDatabase } from '../database.js';
import type { Dataset, DatasetFile } from './dataset.js';
import { gatewayRoutes } from './gateway-routes.js';
import { historyRoutes } from './history-routes.js';
import { RateRecords } from './records.js';
import { RateStore, type StoreLog } from './store.js';

export const APP_CODE = '0123456789abcdef0123456789abcdef';
export const AUTH = { Authorization: `APPCODE ${APP_CODE}` };

/** Unix seconds of 00:00 UTC of a date. */
export const day = (date: string): number => Date.parse(`${date}T00:00:00Z`) / 1000;

/**
 * Latest figures of 2024-03-04 for six codes (every other code has none). CNY has a daily
 * history, JPY misses 2024-03-02, GBP's history ends in January.
 */
export function fixtureDataset(): DatasetFile {
  return {
    format: 1,
    id: 'fixture-1',
    base: 'USD',
    latest: { date: '2024-03-04', rates: { USD: 1, CNY: 7.2, JPY: 150, EUR: 0.8, GBP: 0.75, KWD: 0.3 } },
    history: {
      CNY: { start: '2024-03-01', steps: [1, 1, 1], rates: [7.1, 7.15, 7.18, 7.2], sources: [['ecb', 2], ['fawazahmed0', 2]] },
      JPY: { start: '2024-03-01', steps: [2, 1], rates: [148, 149, 150], sources: [['ecb', 3]] },
      GBP: { start: '2024-01-30', steps: [1], rates: [0.79, 0.78], sources: [['ecb', 2]] },
    },
  };
}

export interface OpenedStore {
  store: RateStore;
  records: RateRecords;
  /** Its database, to change the tables behind the store's back. */
  db: Kysely<unknown>;
  /** Closes the store's database connections. */
  close(): Promise<void>;
}

/**
 * A rate store on the database that `url` names (PostgreSQL), or else on the SQLite file in
 * `dir`, migrated; `seed` seeds it. Each call is another connection, as another process has.
 */
export async function openStore(dir: string, url = '', seed?: () => Dataset, log?: StoreLog): Promise<OpenedStore> {
  const shared = openQueryDatabase<unknown>(url, dir);
  await migrateDatabases(shared);
  const records = new RateRecords(shared.db, shared.dialect);
  const store = await RateStore.open(records, log);
  if (seed) await store.seedOnce(seed);
  return { store, records, db: shared.db, close: () => shared.db.destroy() };
}

/** A temporary folder, removed by the returned function. */
export function tempDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'corvana-rates-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function writeDataset(dir: string, content: unknown): string {
  const file = join(dir, 'dataset.json.gz');
  writeFileSync(file, gzipSync(JSON.stringify(content)));
  return file;
}

/** The whole app on 127.0.0.1 with its own data folder and the given extra settings. */
export async function startApp(dataDir: string, env: Record<string, string> = {}): Promise<{ app: FastifyInstance; url: string }> {
  const { app, url } = await startTestServer({ GATEWAY_APPCODE: APP_CODE, DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), ...env });
  return { app, url };
}

/** Only the rate routes, over a store the test controls. */
export async function startRateRoutes(store: RateStore): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ ajv: validatorOptions, schemaErrorFormatter });
  registerJsonParser(app);
  registerErrorHandling(app);
  await app.register(historyRoutes, { prefix: '/api/user', store, cacheBytes: 1024 * 1024 });
  await app.register(gatewayRoutes, { prefix: '/gateway', appCode: APP_CODE, store });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: listeningUrl(app) };
}

export interface JsonReply {
  status: number;
  json: Envelope;
}

export async function postJson(url: string, body: unknown): Promise<JsonReply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

export async function getJson(url: string, headers: Record<string, string> = AUTH): Promise<JsonReply> {
  const response = await fetch(url, { headers });
  return { status: response.status, json: await response.json() };
}

/**
 * A local stand-in for a provider on 127.0.0.1: answers with whatever `handler` does (a
 * handler that never ends the reply makes a hanging provider). `close` drops every connection.
 */
export async function standIn(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const server = createServer((req, res) => {
    hits += 1;
    handler(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits: () => hits,
    close: () => new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}

/** An address where nothing listens (a port that was free a moment ago): no network, as a fetch sees it. */
export async function nowhere(): Promise<string> {
  const server = await standIn(() => undefined);
  await server.close();
  return `${server.url}/nothing`;
}

/** A logger that records its lines. */
export function fakeLog() {
  const logged: string[] = [];
  const level = () => vi.fn((line: unknown) => logged.push(String(line)));
  const spies = { info: level(), warn: level(), error: level(), debug: level() };
  const lines = (): string[] => [...logged];
  return { log: spies as unknown as FastifyBaseLogger, warn: spies.warn, info: spies.info, lines };
}

/** The currency-api's `usd.json` for some rates per USD (upper-case codes are written lower-case). */
export function currencyApiFile(date: string, rates: Record<string, unknown>): string {
  const usd: Record<string, unknown> = {};
  for (const [code, rate] of Object.entries(rates)) usd[code.toLowerCase()] = rate;
  return JSON.stringify({ date, usd });
}

/** The ECB's daily file with the given `<Cube currency rate/>` lines. */
export function ecbXml(date: string, cubes: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
  <gesmes:subject>Reference rates</gesmes:subject>
  <Cube>
    <Cube time='${date}'>
${cubes}
    </Cube>
  </Cube>
</gesmes:Envelope>`;
}
export const ECB_CUBES = "      <Cube currency='USD' rate='1.0850'/>\n      <Cube currency='JPY' rate='162.45'/>\n"
  + "      <Cube currency='CNY' rate='7.8120'/>\n      <Cube currency='ILS' rate='3.9542'/>";

/** A stand-in currency-api whose CNY figure the test sets; dated today, as a live one is. */
export async function settableProvider(cleanups: (() => unknown)[], cny: number): Promise<{ url: string; set: (next: number) => void }> {
  let figure = cny;
  const today = new Date().toISOString().slice(0, 10);
  const server = await standIn((_req, res) => res.end(currencyApiFile(today, { CNY: figure, EUR: 0.9 })));
  cleanups.push(server.close);
  return { url: `${server.url}/usd.json`, set: (next) => { figure = next; } };
}
