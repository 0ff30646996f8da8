import { isCatalogCode } from '../../src/currency/codes.js';
import { isRate, shownValue } from './checks.js';
import type { Dataset } from './dataset.js';
import { dayStart, roundSignificant } from './format.js';
import type { HourlyRow, PairPoint, RateRecords, StoredPoll, StoredRow } from './records.js';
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
  /**
   * A stored current figure dated after this time is a bad date, not a newer figure, and the
   * update replaces it like an older one; unset, a newer stored figure always stays.
   */
  replacesAfter?: number;
}

const HOUR = 3_600;
const SEED_KEY = 'seed';

/** A stored time as every row must have: whole Unix seconds. */
const isTime = (t: unknown): t is number => typeof t === 'number' && Number.isSafeInteger(t) && t >= 0;
/** How many unusable rows a log line names before it only counts them. */
const SHOWN_ROWS = 5;

/**
 * The rate store: current rates and their dated history in the database, with the current
 * rates and the daily closes also held in memory for the hot paths. `version` changes with
 * every change of that copy, so callers can key caches on it. Its tables come from the
 * migrations; the database may be shared with other processes, whose polls `reload` reads.
 */
export class RateStore {
  current = new Map<string, CurrentRate>();
  version = 0;
  /** The newest time of any stored figure. */
  newestT = 0;

  readonly #records: RateRecords;
  readonly #log: StoreLog | undefined;
  #daily = new DailySeries();
  #newestHourly = 0;
  /** The id of the newest poll whose figures the in-memory copy has. */
  #seenPoll = 0;
  readonly #recorded = new Set<(update: RateUpdate) => void>();
  /** The reload in progress, and one more that waits for it (every later caller shares that one). */
  #running: Promise<void> = Promise.resolve();
  #queued: Promise<void> | undefined;

  private constructor(records: RateRecords, log: StoreLog | undefined) {
    this.#records = records;
    this.#log = log;
  }

  /**
   * Opens the store and loads its in-memory copy. `log` hears of stored figures that are no
   * usable rate: they stay stored but out of service.
   */
  static async open(records: RateRecords, log?: StoreLog): Promise<RateStore> {
    const store = new RateStore(records, log);
    const unusable: string[] = [];
    await store.#loadAll(unusable);
    if (unusable.length > 0) {
      const more = unusable.length > SHOWN_ROWS ? `, and ${unusable.length - SHOWN_ROWS} more` : '';
      log?.warn(`rate store: ${unusable.length} stored figures are no usable rate and stay out of service: `
        + `${unusable.slice(0, SHOWN_ROWS).join('; ')}${more}`);
    }
    return store;
  }

  /** The id of the dataset that seeded the store, if one did. */
  seededWith(): Promise<string | undefined> {
    return this.#records.meta(SEED_KEY);
  }

  /** Seeds the store as `seedStore` does, and reads the copy again (seeded here or meanwhile by another process). */
  async seedOnce(load: () => Dataset): Promise<boolean> {
    const seeded = await seedStore(this.#records, load);
    await this.#loadAll();
    return seeded;
  }

  /**
   * Adds a provider's figures: each becomes the code's current rate unless a newer one is
   * stored, the close of its day, and for intraday figures the point of its hour. Resolves
   * once they are stored and in the in-memory copy.
   */
  async record(update: RateUpdate): Promise<void> {
    if (!isTime(update.t)) throw new RangeError(`no time of a figure: ${update.t}`);
    const day = dayStart(update.t);
    const hour = Math.floor(update.t / HOUR) * HOUR;
    const rates = new Map(update.rates);
    rates.set(REFERENCE, 1);
    for (const [code, rate] of rates) {
      if (!isCatalogCode(code) || !isRate(rate)) rates.delete(code);
    }
    const { source, t } = update;
    const figures = [...rates].map(([code, rate]) => ({ code, rate, source }));
    await this.#records.storePoll({
      source,
      t,
      current: figures.map((figure) => ({ ...figure, t })),
      ...(update.replacesAfter === undefined ? {} : { replacesAfter: update.replacesAfter }),
      daily: figures.map((figure) => ({ ...figure, t: day })),
      hourly: update.intraday ? figures.map((figure) => ({ ...figure, hour, t })) : [],
    });
    await this.reload();
    for (const listener of this.#recorded) {
      // The figures are stored whatever a listener does: its fault is its own.
      try {
        listener(update);
      } catch (error) {
        this.#log?.warn(`rate store: a listener of stored polls failed: ${(error as Error).message}`);
      }
    }
  }

  /**
   * Brings the in-memory copy (current figures, daily closes, the newest hourly point) up to
   * the database, for polls that another process stored there. Cheap when nothing changed:
   * one look at the poll log. Calls made while one runs share the next one.
   */
  reload(): Promise<void> {
    if (this.#queued === undefined) {
      const next = this.#running.catch(() => undefined).then(() => {
        this.#queued = undefined;
        return this.#catchUp();
      });
      this.#queued = next;
      this.#running = next;
    }
    return this.#queued;
  }

  /** The newest poll stored by any process, if there was one. */
  newestPoll(): Promise<StoredPoll | undefined> {
    return this.#records.newestPoll();
  }

  /** Calls `listener` after each update that this store wrote; returns the call that stops it. */
  onRecorded(listener: (update: RateUpdate) => void): () => void {
    this.#recorded.add(listener);
    return () => this.#recorded.delete(listener);
  }

  /**
   * The time of the newest stored figure (current, daily close or hourly point) at or before
   * `limit`: figures dated later are left out, as a bad date rather than the newest figures.
   */
  newestUpTo(limit: number): number {
    let newest = this.#daily.newest(limit);
    if (this.#newestHourly <= limit) newest = Math.max(newest, this.#newestHourly);
    for (const rate of this.current.values()) if (rate.t <= limit) newest = Math.max(newest, rate.t);
    return newest;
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
  async hourly(base: string, quote: string, from: number, limit: number): Promise<HistoryPoint[]> {
    return (await this.#records.hourly(base, quote, from, limit)).map(toPoint);
  }

  /** Reads the polls stored since the copy's newest and the days they wrote. */
  async #catchUp(): Promise<void> {
    const polls = await this.#records.pollsAfter(this.#seenPoll);
    if (polls === undefined) {
      await this.#loadAll();
      return;
    }
    const newest = polls.at(-1);
    if (newest === undefined) return;
    const days = [...new Set(polls.map((poll) => dayStart(poll.t)))];
    const current = await this.#records.current();
    const daily = await this.#records.daily(days);
    // Every intraday poll stores the reference currency's point too.
    const firstHour = Math.floor(Math.min(...polls.map((poll) => poll.t)) / HOUR) * HOUR;
    const newestHourly = await this.#records.newestHourly(REFERENCE, firstHour);
    for (const { code, t, rate } of daily) if (isRate(rate) && isTime(t)) this.#daily.put(code, t, rate);
    this.#newestHourly = Math.max(this.#newestHourly, newestHourly);
    this.#setCurrent(current);
    this.#seenPoll = newest.id;
  }

  /** Reads the whole copy; rows that are no usable figure go to `unusable` instead. */
  async #loadAll(unusable: string[] = []): Promise<void> {
    // The log first: a poll stored while the rest is read is read again next time.
    const seen = (await this.#records.newestPoll())?.id ?? 0;
    const rows = await this.#records.daily();
    const newestHourly = await this.#records.newestHourly();
    const badHourly = await this.#records.unusableHourly();
    const current = await this.#records.current();
    const daily = new DailySeries();
    for (const { code, t, rate } of rows) {
      if (isRate(rate) && isTime(t)) daily.put(code, t, rate);
      else unusable.push(`daily ${code} ${shownValue(t)} ${shownValue(rate)}`);
    }
    for (const row of badHourly) unusable.push(`hourly ${row.code} ${shownValue(row.t)} ${shownValue(row.rate)}`);
    this.#daily = daily;
    this.#newestHourly = newestHourly;
    this.#setCurrent(current, unusable);
    this.#seenPoll = seen;
  }

  /** Takes the current rates; rows that are no usable figure go to `unusable` instead. */
  #setCurrent(rows: StoredRow[], unusable: string[] = []): void {
    const current = new Map<string, CurrentRate>();
    for (const { code, rate, t, source } of rows) {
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
}

/**
 * Seeds an unseeded store from the dataset, in one transaction with the seed mark, so a
 * restart (or a crash half-way) never seeds twice, and processes that start together seed
 * once between them: the others wait for that one. Returns whether this call seeded.
 */
export async function seedStore(records: RateRecords, load: () => Dataset): Promise<boolean> {
  if (await records.meta(SEED_KEY) !== undefined) return false;
  return records.seedOnce(SEED_KEY, async (writer) => {
    const dataset = load();
    // A latest figure that the history has for its day too keeps that row's source.
    const sourceOfLatest = new Map<string, string>();
    for (const row of dataset.history) if (row.t === dataset.latest.t) sourceOfLatest.set(row.code, row.source);
    await writer.putDaily([...dataset.history, ...dataset.days.map((t) => ({ code: REFERENCE, t, rate: 1, source: 'reference' }))]);
    const latest = [...dataset.latest.rates];
    await writer.putCurrent(latest.map(([code, rate]) => ({
      code, rate, t: dataset.latest.t, source: sourceOfLatest.get(code) ?? (code === REFERENCE ? 'reference' : 'dataset'),
    })));
    // The latest figures close their day too, unless the history has that day already.
    await writer.addDaily(latest.map(([code, rate]) => ({ code, t: dataset.latest.t, rate, source: 'dataset' })));
    return dataset.id;
  });
}

/**
 * Seeds an unseeded store with what another store holds (its usable rows), as `seedStore`
 * does with a dataset; the seed mark is the other store's. Returns whether this call seeded.
 */
export async function copyStore(records: RateRecords, from: RateRecords): Promise<boolean> {
  const mark = await from.meta(SEED_KEY);
  if (mark === undefined || await records.meta(SEED_KEY) !== undefined) return false;
  return records.seedOnce(SEED_KEY, async (writer) => {
    const usable = <T extends StoredRow>(rows: T[]) => rows.filter((row) =>
      isCatalogCode(row.code) && isRate(row.rate) && isTime(row.t) && typeof row.source === 'string') as (T & { t: number; rate: number; source: string })[];
    await writer.putDaily(usable(await from.daily()));
    await writer.putCurrent(usable(await from.current()));
    await writer.putHourly(usable(await from.allHourly()).filter((row) => isTime(row.hour)) as HourlyRow[]);
    return mark;
  });
}

function toPoint(row: PairPoint): HistoryPoint {
  return { c: roundSignificant(row.rb / row.ra), t: row.t };
}
