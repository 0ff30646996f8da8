import type { Db } from '../db.js';
import { isCatalogCode } from '../../src/currency/codes.js';
import { isRate, type Dataset } from './dataset.js';
import { dayStart, roundSignificant } from './format.js';
import { DailySeries, type HistoryPoint } from './series.js';

export type { HistoryPoint } from './series.js';

/** The reference currency: every stored rate is units of a currency per 1 USD. */
export const REFERENCE = 'USD';

export interface CurrentRate {
  /** Units per 1 USD. */
  rate: number;
  /** Unix seconds the figure is as of. */
  t: number;
}

/** What a provider poll adds to the store. */
export interface RateUpdate {
  source: string;
  /** Unix seconds the figures are as of. */
  t: number;
  /** true when `t` is a time of day (an hourly point), false for a daily figure. */
  intraday: boolean;
  /** Units per 1 USD, by catalog code. */
  rates: ReadonlyMap<string, number>;
}

const HOUR = 3_600;
const SEED_KEY = 'seed';

interface PairQuery { base: string; quote: string; from: number; limit: number }
interface PairRow { t: number; ra: number; rb: number }

/**
 * The rate store: current rates and their dated history in the database, with the current
 * rates and the daily closes also held in memory for the hot paths. `version` changes with
 * every write, so callers can key caches on it. Its tables come from the migrations.
 */
export class RateStore {
  current = new Map<string, CurrentRate>();
  version = 0;
  /** The newest time of any stored figure. */
  newestT = 0;

  readonly #db: Db;
  readonly #stmt;
  #daily = new DailySeries();
  #newestHourly = 0;

  constructor(db: Db) {
    this.#db = db;
    this.#stmt = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM rate_meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>('INSERT OR REPLACE INTO rate_meta (key, value) VALUES (?, ?)'),
      current: db.prepare<[], { code: string; rate: number; t: number }>('SELECT code, rate, t FROM rate_current'),
      allDaily: db.prepare<[], [string, number, number]>('SELECT code, t, rate FROM rate_daily ORDER BY code, t').raw(),
      newestHourly: db.prepare<[], { t: number | null }>('SELECT max(t) AS t FROM rate_hourly'),
      putCurrent: db.prepare<[string, number, number, string]>(
        'INSERT INTO rate_current (code, rate, t, source) VALUES (?, ?, ?, ?)'
        + ' ON CONFLICT (code) DO UPDATE SET rate = excluded.rate, t = excluded.t, source = excluded.source'
        + ' WHERE excluded.t >= rate_current.t'),
      putDaily: db.prepare<[string, number, number, string]>(
        'INSERT OR REPLACE INTO rate_daily (code, t, rate, source) VALUES (?, ?, ?, ?)'),
      addDaily: db.prepare<[string, number, number, string]>(
        'INSERT OR IGNORE INTO rate_daily (code, t, rate, source) VALUES (?, ?, ?, ?)'),
      putHourly: db.prepare<[string, number, number, number, string]>(
        'INSERT OR REPLACE INTO rate_hourly (code, hour, t, rate, source) VALUES (?, ?, ?, ?, ?)'),
      hourly: db.prepare<PairQuery, PairRow>(
        'SELECT max(a.t, b.t) AS t, a.rate AS ra, b.rate AS rb FROM rate_hourly a'
        + ' JOIN rate_hourly b ON b.code = @quote AND b.hour = a.hour'
        + ' WHERE a.code = @base AND a.t <= @from AND b.t <= @from ORDER BY a.hour DESC LIMIT @limit'),
    };
    this.#loadDaily();
    this.#newestHourly = this.#stmt.newestHourly.get()?.t ?? 0;
    this.#reload();
  }

  /** The id of the dataset that seeded the store, if one did. */
  seededWith(): string | undefined {
    return this.#stmt.getMeta.get(SEED_KEY)?.value;
  }

  /**
   * Seeds an unseeded store from the dataset, in one transaction with the seed mark, so a
   * restart (or a crash half-way) never seeds twice. Returns whether it seeded.
   */
  seedOnce(load: () => Dataset): boolean {
    if (this.seededWith() !== undefined) return false;
    const dataset = load();
    const { putCurrent, putDaily, addDaily, setMeta } = this.#stmt;
    this.#db.transaction(() => {
      for (const row of dataset.history) putDaily.run(row.code, row.t, row.rate, row.source);
      for (const t of dataset.days) putDaily.run(REFERENCE, t, 1, 'reference');
      for (const [code, rate] of dataset.latest.rates) {
        putCurrent.run(code, rate, dataset.latest.t, 'dataset');
        // The latest figures close their day too, unless the history has that day already.
        addDaily.run(code, dataset.latest.t, rate, 'dataset');
      }
      setMeta.run(SEED_KEY, dataset.id);
    })();
    this.#loadDaily();
    this.#reload();
    return true;
  }

  /**
   * Adds a provider's figures: each becomes the code's current rate unless a newer one is
   * stored, the close of its day, and for intraday figures the point of its hour.
   */
  record(update: RateUpdate): void {
    const { putCurrent, putDaily, putHourly } = this.#stmt;
    const day = dayStart(update.t);
    const hour = Math.floor(update.t / HOUR) * HOUR;
    const rates = new Map(update.rates);
    rates.set(REFERENCE, 1);
    for (const [code, rate] of rates) {
      if (!isCatalogCode(code) || !isRate(rate)) rates.delete(code);
    }
    this.#db.transaction(() => {
      for (const [code, rate] of rates) {
        putCurrent.run(code, rate, update.t, update.source);
        putDaily.run(code, day, rate, update.source);
        if (update.intraday) putHourly.run(code, hour, update.t, rate, update.source);
      }
    })();
    for (const [code, rate] of rates) this.#daily.put(code, day, rate);
    if (update.intraday) this.#newestHourly = Math.max(this.#newestHourly, update.t);
    this.#reload();
  }

  /** The pair's daily closes at or before `from`, newest first, on days where both codes have a rate. */
  daily(base: string, quote: string, from: number, limit: number): HistoryPoint[] {
    return this.#daily.pair(base, quote, from, limit);
  }

  /** The pair's hourly points at or before `from`, newest first. */
  hourly(base: string, quote: string, from: number, limit: number): HistoryPoint[] {
    return this.#stmt.hourly.all({ base, quote, from, limit }).map(toPoint);
  }

  #reload(): void {
    const current = new Map<string, CurrentRate>();
    for (const row of this.#stmt.current.all()) {
      // A code that left the catalog stays stored but is no longer served.
      if (isCatalogCode(row.code)) current.set(row.code, { rate: row.rate, t: row.t });
    }
    this.current = current;
    let newest = Math.max(this.#daily.newest(), this.#newestHourly);
    for (const rate of current.values()) newest = Math.max(newest, rate.t);
    this.newestT = newest;
    this.version += 1;
  }

  #loadDaily(): void {
    const daily = new DailySeries();
    for (const [code, t, rate] of this.#stmt.allDaily.all()) daily.put(code, t, rate);
    this.#daily = daily;
  }
}

function toPoint(row: PairRow): HistoryPoint {
  return { c: roundSignificant(row.rb / row.ra), t: row.t };
}
