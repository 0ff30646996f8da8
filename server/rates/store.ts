import type { Db } from '../db.js';
import { isCatalogCode } from '../../src/currency/codes.js';
import { isRate, MAX_RATE, MIN_RATE, shownValue } from './checks.js';
import type { Dataset } from './dataset.js';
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
  /** Where the figure comes from (a provider's name, or the dataset's source). */
  source: string;
}

/** Where the store reports stored figures it cannot use. */
export interface StoreLog {
  warn(message: string): void;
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

/** A stored time as every row must have: whole Unix seconds. */
const isTime = (t: unknown): t is number => typeof t === 'number' && Number.isSafeInteger(t) && t >= 0;
/** The same checks in SQL, for the hourly points that are read per request. */
const USABLE = (table: string): string =>
  `${table}.rate BETWEEN ${MIN_RATE} AND ${MAX_RATE} AND typeof(${table}.t) = 'integer' AND ${table}.t >= 0`;
/** How many unusable rows a log line names before it only counts them. */
const SHOWN_ROWS = 5;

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
  readonly #log: StoreLog | undefined;
  readonly #stmt;
  #daily = new DailySeries();
  #newestHourly = 0;
  readonly #recorded = new Set<(update: RateUpdate) => void>();

  /** `log` hears of stored figures that are no usable rate: they stay stored but out of service. */
  constructor(db: Db, log?: StoreLog) {
    this.#db = db;
    this.#log = log;
    this.#stmt = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM rate_meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>('INSERT OR REPLACE INTO rate_meta (key, value) VALUES (?, ?)'),
      current: db.prepare<[], { code: string; rate: unknown; t: unknown; source: unknown }>('SELECT code, rate, t, source FROM rate_current'),
      allDaily: db.prepare<[], [string, unknown, unknown]>('SELECT code, t, rate FROM rate_daily ORDER BY code, t').raw(),
      badHourly: db.prepare<[], { code: string; t: unknown; rate: unknown }>(
        `SELECT code, t, rate FROM rate_hourly WHERE NOT coalesce(${USABLE('rate_hourly')}, 0)`),
      newestHourly: db.prepare<[], { t: number | null }>(`SELECT max(t) AS t FROM rate_hourly WHERE ${USABLE('rate_hourly')}`),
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
        + ' WHERE a.code = @base AND a.t <= @from AND b.t <= @from'
        + ` AND ${USABLE('a')} AND ${USABLE('b')} ORDER BY a.hour DESC LIMIT @limit`),
    };
    const unusable: string[] = [];
    this.#loadDaily(unusable);
    this.#newestHourly = this.#stmt.newestHourly.get()?.t ?? 0;
    for (const row of this.#stmt.badHourly.all()) unusable.push(`hourly ${row.code} ${shownValue(row.t)} ${shownValue(row.rate)}`);
    this.#reload(unusable);
    if (unusable.length > 0) {
      const more = unusable.length > SHOWN_ROWS ? `, and ${unusable.length - SHOWN_ROWS} more` : '';
      this.#log?.warn(`rate store: ${unusable.length} stored figures are no usable rate and stay out of service: `
        + `${unusable.slice(0, SHOWN_ROWS).join('; ')}${more}`);
    }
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
    // A latest figure that the history has for its day too keeps that row's source.
    const sourceOfLatest = new Map<string, string>();
    for (const row of dataset.history) if (row.t === dataset.latest.t) sourceOfLatest.set(row.code, row.source);
    this.#db.transaction(() => {
      for (const row of dataset.history) putDaily.run(row.code, row.t, row.rate, row.source);
      for (const t of dataset.days) putDaily.run(REFERENCE, t, 1, 'reference');
      for (const [code, rate] of dataset.latest.rates) {
        putCurrent.run(code, rate, dataset.latest.t, sourceOfLatest.get(code) ?? (code === REFERENCE ? 'reference' : 'dataset'));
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
    if (!isTime(update.t)) throw new RangeError(`no time of a figure: ${update.t}`);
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
    for (const listener of this.#recorded) listener(update);
  }

  /**
   * Reads the in-memory copy (current figures, daily closes, the newest hourly point) from the
   * database again, for figures that another process stored there.
   */
  async reload(): Promise<void> {
    this.#loadDaily();
    this.#newestHourly = this.#stmt.newestHourly.get()?.t ?? 0;
    this.#reload();
  }

  /** Calls `listener` after each update that this store wrote; returns the call that stops it. */
  onRecorded(listener: (update: RateUpdate) => void): () => void {
    this.#recorded.add(listener);
    return () => this.#recorded.delete(listener);
  }

  /** The code's newest daily close before `t`, if it has one. */
  closeBefore(code: string, t: number): number | undefined {
    return this.#daily.before(code, t);
  }

  /** The pair's daily closes at or before `from`, newest first, on days where both codes have a rate. */
  daily(base: string, quote: string, from: number, limit: number): HistoryPoint[] {
    return this.#daily.pair(base, quote, from, limit);
  }

  /** The pair's hourly points at or before `from`, newest first. */
  hourly(base: string, quote: string, from: number, limit: number): HistoryPoint[] {
    return this.#stmt.hourly.all({ base, quote, from, limit }).map(toPoint);
  }

  /** Loads the current rates; rows that are no usable figure go to `unusable` instead. */
  #reload(unusable: string[] = []): void {
    const current = new Map<string, CurrentRate>();
    for (const { code, rate, t, source } of this.#stmt.current.all()) {
      // A code that left the catalog stays stored but is no longer served.
      if (!isCatalogCode(code)) continue;
      if (isRate(rate) && isTime(t) && typeof source === 'string') current.set(code, { rate, t, source });
      else unusable.push(`current ${code} ${shownValue(t)} ${shownValue(rate)}`);
    }
    this.current = current;
    let newest = Math.max(this.#daily.newest(), this.#newestHourly);
    for (const rate of current.values()) newest = Math.max(newest, rate.t);
    this.newestT = newest;
    this.version += 1;
  }

  #loadDaily(unusable: string[] = []): void {
    const daily = new DailySeries();
    for (const [code, t, rate] of this.#stmt.allDaily.all()) {
      if (isRate(rate) && isTime(t)) daily.put(code, t, rate);
      else unusable.push(`daily ${code} ${shownValue(t)} ${shownValue(rate)}`);
    }
    this.#daily = daily;
  }
}

function toPoint(row: PairRow): HistoryPoint {
  return { c: roundSignificant(row.rb / row.ra), t: row.t };
}
