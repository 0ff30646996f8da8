/*
 * Runs the whole server, and in places the store alone, against temporary data folders to check
 * how the rate store is first filled and what later starts do with it. A test usually builds a
 * folder, starts the app on it, then reads figures back through the HTTP routes. Several tests
 * close the app between two starts and edit `corvana.sqlite` directly, so the next start meets a
 * state the server would not have written itself. Folders, apps and PostgreSQL databases are
 * registered in one shared cleanup list as they are created. The PostgreSQL tests run only when a
 * test database address is configured.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { freshPostgresDatabase, testPostgresUrl } from '../testing/databases.js';
import { DatasetError, decodeDataset } from './dataset.js';
import { AUTH, day, fakeLog, fixtureDataset, getJson, openStore, postJson, startApp, tempDir, writeDataset } from './testing.js';

/**
 * Works as a stack: whatever is created later may depend on what came before it, so it has to be
 * released first.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none of these entries. Reversing it
  // closes an app before its folder is removed, and awaiting each step keeps that order for
  // asynchronous cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Call this before starting an app on the folder: the removal is then registered earlier and so
 * runs after the app has closed.
 */
function folder(): string {
  const dir = tempDir();
  cleanups.push(dir.remove);
  return dir.path;
}

/**
 * The close is registered only once the start has succeeded. A test that closes the app itself to
 * restart it has `close` called again at cleanup.
 */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<{ app: FastifyInstance; url: string }> {
  const started = await startApp(dataDir, env);
  cleanups.push(() => started.app.close());
  return started;
}

/**
 * `count` goes in negative, as the route counts back from `from`; the points come out newest
 * first.
 */
const points = async (url: string, fields: Record<string, unknown>): Promise<{ c: number; t: number }[]> =>
  ((await postJson(`${url}/api/user/hlvdata`, fields)).json.data as { data: { c: number; t: number }[] }).data;

describe('seeding the rate store from the committed dataset', () => {
  it('seeds an empty data folder on the first start and serves the real figures', async () => {
    // Names a folder inside the temporary one that does not exist, so the start has to create it
    // as well as the database file.
    const dataDir = join(folder(), 'not-yet-there');
    const { url } = await start(dataDir);
    expect(existsSync(join(dataDir, 'corvana.sqlite'))).toBe(true);

    // One dollar converted gives the CNY rate itself, so `money` must equal the newest daily close
    // checked further down, 6.70778353.
    const index = await getJson(`${url}/gateway/index?from=USD&to=CNY&money=1`);
    expect(index.json.data).toMatchObject({ money: '6.70778353', updatetime: '2026-09-29 00:00:00' });
    const single = await getJson(`${url}/gateway/single?from=USD`);
    expect(Object.keys((single.json.data as { list: object }).list)).toHaveLength(150);

    // The 3-year tab: 782 daily closes, the newest of the snapshot date.
    const years3 = await points(url, { count: -782, from: day('2026-12-01'), period: '1d', symbol: 'USDCNY' });
    // `from` lies two months after the newest close of 2026-09-29, so a full 782 points shows that
    // the count runs back from the last stored day and not from the date asked for.
    expect(years3).toHaveLength(782);
    expect(years3[0]).toEqual({ c: 6.70778353, t: day('2026-09-29') });
    // The strict comparison also rejects a day that appears twice. The `?? 0` only satisfies the
    // type of an indexed read, since the first point is let through before it.
    expect(years3.every((point, i) => i === 0 || point.t < (years3[i - 1]?.t ?? 0))).toBe(true);
  });

  it('keeps the source\'s known faults as published', async () => {
    const { url } = await start(folder());
    // IRR moves from the official to the market rate on 2026-01-10; SYP drops ÷100 on 2026-01-08.
    expect(await points(url, { count: -2, from: day('2026-01-10'), period: '1d', symbol: 'USDIRR' })).toEqual([
      { c: 999434.1192, t: day('2026-01-10') },
      { c: 42122.92041, t: day('2026-01-09') },
    ]);
    // 11059.57494 to 110.5890094 is a fall of about a hundredfold, and both sides of it must come
    // back unsmoothed.
    expect(await points(url, { count: -2, from: day('2026-01-08'), period: '1d', symbol: 'USDSYP' })).toEqual([
      { c: 110.5890094, t: day('2026-01-08') },
      { c: 11059.57494, t: day('2026-01-07') },
    ]);
    // HRK is the source's fixed-ratio derivation of EUR × 7.5345.
    const hrk = await getJson(`${url}/gateway/index?from=EUR&to=HRK&money=1`);
    // `money` is a string in the reply. Six digits allow a difference below 0.0000005, which
    // leaves room for rounding in the cross rate.
    expect(Number((hrk.json.data as { money: string }).money)).toBeCloseTo(7.5345, 6);
  });
});

describe('restarts', () => {
  it('never seeds a second time: figures stored since the seed survive a restart', async () => {
    const dataDir = folder();
    const dataset = writeDataset(dataDir, fixtureDataset());
    const first = await start(dataDir, { RATES_DATASET: dataset });
    await first.app.close();

    // A later figure, as a refresh would store it, and a history row the seed does not hold.
    const db = new Database(join(dataDir, 'corvana.sqlite'));
    // The figure 8 on 2024-03-05 differs from the seed in both rate and day, so a second seeding
    // that overwrote it would show in the reply below.
    db.prepare("UPDATE rate_current SET rate = 8, t = ? WHERE code = 'CNY'").run(day('2024-03-05'));
    db.prepare("INSERT INTO rate_daily (code, t, rate, source) VALUES ('CNY', ?, 8, 'test')").run(day('2024-03-05'));
    // Counted after the extra row went in, so the number to match after the restart includes it.
    const rows = db.prepare('SELECT count(*) AS n FROM rate_daily').get();
    db.close();

    const { url } = await start(dataDir, { RATES_DATASET: dataset });
    const index = await getJson(`${url}/gateway/index?from=USD&to=CNY&money=1`);
    // USD's figure is still the seed's: a cross rate is as recent as its older leg.
    expect(index.json.data).toMatchObject({ money: '8', updatetime: '2024-03-04 00:00:00' });
    const after = new Database(join(dataDir, 'corvana.sqlite'), { readonly: true });
    // An equal count shows that the second start neither added history rows nor dropped the one
    // inserted by hand.
    expect(after.prepare('SELECT count(*) AS n FROM rate_daily').get()).toEqual(rows);
    after.close();
  });

  it('refuses to start on a broken dataset and writes nothing, so a later start seeds', async () => {
    const dataDir = folder();
    // Only the second CNY rate is wrong; the one step and the source run of 2 fit two closes, so
    // the sign is what gets reported.
    const broken = { ...fixtureDataset(), history: { CNY: { start: '2024-03-01', steps: [1], rates: [7.1, -7.2], sources: [['ecb', 2]] } } };
    // Calls `startApp` directly because there should be no app to close. The `catch` turns the
    // rejection into a value; if the start succeeded, the value would be no `DatasetError` and the
    // next check would fail.
    const error: unknown = await startApp(dataDir, { RATES_DATASET: writeDataset(dataDir, broken) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatasetError);
    expect((error as Error).message).toMatch(/dataset\.json\.gz: history CNY: -7\.2 is no rate \(a number from 1e-9 to 1e12 per USD\)/);

    // A store that counts as seeded is not seeded again, so getting 7.2 from the same folder
    // proves the failed start left no such mark behind.
    const { url } = await start(dataDir, { RATES_DATASET: writeDataset(dataDir, fixtureDataset()) });
    expect((await getJson(`${url}/gateway/index?from=USD&to=CNY&money=1`)).json.data).toMatchObject({ money: '7.2' });
  });

  it('keeps rows that were tampered with out of service, with one log line', async () => {
    const dataDir = folder();
    const dataset = writeDataset(dataDir, fixtureDataset());
    await (await start(dataDir, { RATES_DATASET: dataset })).app.close();

    // Written past the table's checks, as a hand edit or another tool could.
    const db = new Database(join(dataDir, 'corvana.sqlite'));
    db.pragma('ignore_check_constraints = ON');
    db.prepare("UPDATE rate_current SET rate = -1 WHERE code = 'CNY'").run();
    db.prepare("UPDATE rate_current SET rate = 1e-300 WHERE code = 'JPY'").run();
    db.prepare("UPDATE rate_current SET t = 'soon' WHERE code = 'KWD'").run();
    db.prepare("UPDATE rate_daily SET rate = 'abc' WHERE code = 'CNY' AND t = ?").run(day('2024-03-02'));
    const hour = day('2024-03-04') + 3600;
    // The USD row is valid and gives the EUR row of the same hour a partner. Without it the pair
    // would have no point there anyway, and the hourly check at the end would prove nothing.
    db.prepare("INSERT INTO rate_hourly (code, hour, t, rate, source) VALUES ('USD', ?, ?, 1, 'test'), ('EUR', ?, ?, 9e99, 'test')")
      .run(hour, hour, hour, hour);
    db.close();
    const { log, warn } = fakeLog();
    await (await openStore(dataDir, '', undefined, log)).close();
    // Five bad rows, one daily, one hourly and three current, share a single warning, so a badly
    // damaged file does not flood the log.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('rate store: 5 stored figures are no usable rate and stay out of service: '
      + `daily CNY ${day('2024-03-02')} "abc"; hourly EUR ${hour} 9e+99; current CNY ${day('2024-03-04')} -1; `
      + `current JPY ${day('2024-03-04')} 1e-300; current KWD "soon" 0.3`);

    const { url } = await start(dataDir, { RATES_DATASET: dataset });
    for (const code of ['CNY', 'JPY', 'KWD']) {
      expect((await getJson(`${url}/gateway/index?from=${code}&to=EUR&money=1`)).json).toMatchObject({ code: 0, msg: `No rate is stored for ${code}` });
    }
    // The fixture has six current codes; with CNY, JPY and KWD out of service these three remain.
    const single = await getJson(`${url}/gateway/single?from=EUR`, AUTH);
    expect(Object.keys((single.json.data as { list: object }).list).sort()).toEqual(['EUR', 'GBP', 'USD']);
    // Three points are asked for and three come back: the bad close of 2024-03-02 is stepped over
    // and 2024-03-01 takes its place.
    expect(await points(url, { count: -3, from: day('2024-03-04'), period: '1d', symbol: 'USDCNY' }))
      .toEqual([{ c: 7.2, t: day('2024-03-04') }, { c: 7.18, t: day('2024-03-03') }, { c: 7.1, t: day('2024-03-01') }]);
    // Had the 9e99 row been served, a point at 01:00 would stand first; only the one at midnight
    // is left.
    expect(await points(url, { count: -3, from: hour, period: '1h', symbol: 'USDEUR' })).toEqual([{ c: 0.8, t: day('2024-03-04') }]);
  });

  it('names the real source of figures seeded before each figure kept its own', async () => {
    const dataDir = folder();
    const dataset = writeDataset(dataDir, fixtureDataset());
    await (await start(dataDir, { RATES_DATASET: dataset })).app.close();
    // As an older start seeded it: every current figure marked "dataset", and no migration 3 yet.
    let db = new Database(join(dataDir, 'corvana.sqlite'));
    // Deleting the record of migration 3 makes the next start run it again on these rows. CHF
    // already names a source other than "dataset", so it shows that such rows are left as they
    // are.
    db.exec("UPDATE rate_current SET source = 'dataset'; INSERT INTO rate_current VALUES ('CHF', 0.9, 0, 'ecb'); DELETE FROM schema_migrations WHERE id = 3");
    db.close();

    await (await start(dataDir, { RATES_DATASET: dataset })).app.close();
    db = new Database(join(dataDir, 'corvana.sqlite'), { readonly: true });
    // `raw()` returns each row as an array, here a code and source pair, which is the shape
    // `Object.fromEntries` takes.
    const sources = Object.fromEntries(db.prepare('SELECT code, source FROM rate_current').raw().all() as [string, string][]);
    db.close();
    // CNY's and JPY's history has the latest day; GBP's ends earlier; EUR and KWD have none.
    expect(sources).toEqual({ USD: 'reference', CNY: 'fawazahmed0', JPY: 'ecb', GBP: 'dataset', EUR: 'dataset', KWD: 'dataset', CHF: 'ecb' });
  });
});

describe.runIf(testPostgresUrl !== '')('moving to PostgreSQL', () => {
  // Callers await this before the app is started, so the drop is registered first and runs after
  // the app has closed its connections.
  async function freshUrl(): Promise<string> {
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    return fresh.url;
  }

  it('seeds an empty PostgreSQL store with the rates this process kept in its data folder, polls and all', async () => {
    const dataDir = folder();
    const kept = await openStore(dataDir, '', () => decodeDataset(fixtureDataset()));
    const hour = day('2024-03-05') + 3_600;
    // The two polls fall at 01:00 and 02:00 of 2024-03-05, a day the fixture does not reach, so
    // whatever is served for it later must have come from the kept store.
    await kept.store.record({ source: 'ecb', t: hour, intraday: true, rates: new Map([['CNY', 7.25]]) });
    await kept.store.record({ source: 'ecb', t: hour + 3_600, intraday: true, rates: new Map([['CNY', 7.26]]) });
    await kept.close();
    // A row that no check of PostgreSQL's tables would take stays behind, out of service as before.
    const db = new Database(join(dataDir, 'corvana.sqlite'));
    db.pragma('ignore_check_constraints = ON');
    db.prepare("UPDATE rate_daily SET rate = -1 WHERE code = 'CNY' AND t = ?").run(day('2024-03-02'));
    db.close();

    const { url } = await start(dataDir, { DATABASE_URL: await freshUrl() });
    expect((await getJson(`${url}/gateway/index?from=USD&to=CNY&money=1`)).json.data).toMatchObject({ money: '7.26', source: 'ECB' });
    // Both polls belong to one day, and the later one, 7.26, stands as its close at midnight.
    expect(await points(url, { count: -3, from: hour + 7_200, period: '1d', symbol: 'USDCNY' }))
      .toEqual([{ c: 7.26, t: day('2024-03-05') }, { c: 7.2, t: day('2024-03-04') }, { c: 7.18, t: day('2024-03-03') }]);
    // Two points are asked for up to 2024-03-02, but the row set to -1 was not copied, so only the
    // close of the day before is found.
    expect(await points(url, { count: -2, from: day('2024-03-02'), period: '1d', symbol: 'USDCNY' })).toEqual([{ c: 7.1, t: day('2024-03-01') }]);
    // In the hourly history each poll keeps its own hour, 7.25 at 01:00 and 7.26 at 02:00.
    expect(await points(url, { count: -3, from: hour + 7_200, period: '1h', symbol: 'USDCNY' }))
      .toEqual([{ c: 7.26, t: hour + 3_600 }, { c: 7.25, t: hour }]);
  });

  it('seeds from the dataset when the data folder holds no readable store, and says so', async () => {
    const dataDir = folder();
    // The file exists but is no SQLite database, so opening the former store leads to a read error
    // and not to an empty store.
    writeFileSync(join(dataDir, 'corvana.sqlite'), 'not a database');
    const lines: string[] = [];
    const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: await freshUrl(), RATES_REFRESH: 'off', RATES_DATASET: writeDataset(dataDir, fixtureDataset()) });
    // Builds the app without the `start` helper in order to pass a log stream, whose lines are the
    // only sign of which source did the seeding.
    const app = await buildApp(settings, { logStream: { write: (line) => lines.push(line) } });
    cleanups.push(() => app.close());
    expect(lines.join('')).toMatch(/cannot read the rates kept in .*corvana\.sqlite, so the dataset seeds the store/);
    expect(lines.join('')).toMatch(/rate store seeded from .*dataset\.json\.gz \(dataset fixture-1\)/);
  });
});
