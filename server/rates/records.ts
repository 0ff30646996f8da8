import { hostname } from 'node:os';
import { sql, type Generated, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Dialect } from '../migrations/migration.js';
import { MAX_RATE, MIN_RATE } from './checks.js';

/** The rate store's tables (migrations 1, 3 and 4). Times are Unix seconds unless named otherwise. */
export interface RatesSchema {
  rate_meta: { key: string; value: string };
  rate_current: { code: string; rate: number; t: number; source: string };
  /** One close per code and day; t is 00:00 UTC of the day. */
  rate_daily: { code: string; t: number; rate: number; source: string };
  /** One point per code and hour (the last poll of that hour); t is the poll's own time. */
  rate_hourly: { code: string; hour: number; t: number; rate: number; source: string };
  /** One row per stored poll; stored_at is in Unix milliseconds. */
  rate_polls: { id: Generated<number>; t: number; source: string; stored_at: number; stored_by: string };
}

/** A stored row as read back: SQLite keeps whatever was written, so nothing is trusted yet. */
export interface StoredRow { code: string; t: unknown; rate: unknown; source: unknown }

export interface DailyRow { code: string; t: number; rate: number; source: string }
export interface CurrentRow { code: string; rate: number; t: number; source: string }
export interface HourlyRow { code: string; hour: number; t: number; rate: number; source: string }

/** What one poll writes, its figures already checked. */
export interface PollRows {
  source: string;
  t: number;
  current: CurrentRow[];
  daily: DailyRow[];
  hourly: HourlyRow[];
  /** Stored current figures dated after this are replaced even though they are newer (a bad date). */
  replacesAfter?: number;
}

export interface PairPoint { t: number; ra: number; rb: number }

/** A poll log entry; `storedAt` is in Unix milliseconds, `storedBy` names the process ("host:pid"). */
export interface StoredPoll { id: number; t: number; storedAt: number; storedBy: string }

const toPoll = (row: { id: number; t: number; stored_at: number; stored_by: string }): StoredPoll =>
  ({ id: Number(row.id), t: Number(row.t), storedAt: Number(row.stored_at), storedBy: row.stored_by });

/** The process that stores a poll, as the poll log names it. */
const THIS_PROCESS = `${hostname()}:${process.pid}`;

// Fixed numbers for PostgreSQL's advisory locks: every process seeding or writing the rate
// store takes the same one, so seeds and polls run one at a time across processes.
const WRITE_LOCK = 7_311_043;
/** Rows per insert statement: well below either database's limit on parameters. */
const BATCH = 1_000;
/** How many polls the log keeps; a process further behind than that reads everything again. */
const KEPT_POLLS = 1_000;

/** The PostgreSQL channel on which each stored poll is announced, with its id. */
export const POLL_CHANNEL = 'corvana_rate_polls';

type Db = Kysely<RatesSchema>;

/**
 * Every query of the rate store, on SQLite or PostgreSQL alike. Writes run one at a time across
 * processes (an advisory lock on PostgreSQL, an immediate transaction on SQLite), so the poll
 * log's ids grow in the order the polls were committed.
 */
export class RateRecords {
  readonly #db: Db;
  readonly dialect: Dialect;

  // The database holds other tables too; this class sees the rate store's.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(db: Kysely<any>, dialect: Dialect) {
    this.#db = db as unknown as Db;
    this.dialect = dialect;
  }

  async meta(key: string): Promise<string | undefined> {
    const row = await this.#db.selectFrom('rate_meta').select('value').where('key', '=', key).executeTakeFirst();
    return row?.value;
  }

  /**
   * Runs `seed` unless `key` is set, and sets it to what `seed` returns, in one transaction.
   * Processes starting together wait for the first one's transaction and then find the key.
   */
  async seedOnce(key: string, seed: (rows: SeedWriter) => Promise<string>): Promise<boolean> {
    return this.#write(async (trx) => {
      const done = await trx.selectFrom('rate_meta').select('value').where('key', '=', key).executeTakeFirst();
      if (done !== undefined) return false;
      const value = await seed(new SeedWriter(trx));
      await trx.insertInto('rate_meta').values({ key, value }).execute();
      return true;
    });
  }

  /** Stores one poll's rows and its log entry, announces it, and returns its id. */
  async storePoll(rows: PollRows): Promise<number> {
    return this.#write(async (trx) => {
      await putCurrent(trx, rows.current, rows.replacesAfter);
      await upsertDaily(trx, rows.daily);
      for (const batch of batches(rows.hourly)) {
        await trx.insertInto('rate_hourly').values(batch)
          .onConflict((conflict) => conflict.columns(['code', 'hour']).doUpdateSet((eb) => ({
            t: eb.ref('excluded.t'), rate: eb.ref('excluded.rate'), source: eb.ref('excluded.source'),
          })))
          .execute();
      }
      const { id } = await trx.insertInto('rate_polls')
        .values({ t: rows.t, source: rows.source, stored_at: Date.now(), stored_by: THIS_PROCESS })
        .returning('id')
        .executeTakeFirstOrThrow();
      const poll = Number(id);
      await trx.deleteFrom('rate_polls').where('id', '<=', poll - KEPT_POLLS).execute();
      // Delivered when the transaction commits, and only then.
      if (this.dialect === 'postgres') await sql`SELECT pg_notify(${POLL_CHANNEL}, ${String(poll)})`.execute(trx);
      return poll;
    });
  }

  current(): Promise<StoredRow[]> {
    return this.#db.selectFrom('rate_current').select(['code', 'rate', 't', 'source']).execute();
  }

  /** Every daily close, or those of the given days, by code and time. */
  daily(days?: readonly number[]): Promise<StoredRow[]> {
    let query = this.#db.selectFrom('rate_daily').select(['code', 't', 'rate', 'source']);
    if (days !== undefined) {
      if (days.length === 0) return Promise.resolve([]);
      query = query.where('t', 'in', [...days]);
    }
    return query.orderBy('code').orderBy('t').execute();
  }

  /** Every hourly point, as stored. */
  allHourly(): Promise<(StoredRow & { hour: unknown })[]> {
    return this.#db.selectFrom('rate_hourly').select(['code', 'hour', 't', 'rate', 'source']).execute();
  }

  /** The hourly points that are no usable figure. */
  unusableHourly(): Promise<StoredRow[]> {
    return this.#db.selectFrom('rate_hourly').select(['code', 't', 'rate', 'source'])
      .where(sql<boolean>`NOT coalesce(${this.#usable('rate_hourly')}, false)`).execute();
  }

  /**
   * The time of the newest usable hourly point; with `code` and `fromHour`, of that code's
   * points from that hour on (a lookup in the table's key, where the whole table is a scan).
   */
  async newestHourly(code?: string, fromHour = 0): Promise<number> {
    let query = this.#db.selectFrom('rate_hourly').select((eb) => eb.fn.max('t').as('t')).where(this.#usable('rate_hourly'));
    if (code !== undefined) query = query.where('code', '=', code).where('hour', '>=', fromHour);
    const row = await query.executeTakeFirst();
    return row?.t == null ? 0 : Number(row.t);
  }

  /** The pair's hourly points at or before `from`, newest first. */
  async hourly(base: string, quote: string, from: number, limit: number): Promise<PairPoint[]> {
    const later = this.dialect === 'postgres' ? sql<number>`greatest(a.t, b.t)` : sql<number>`max(a.t, b.t)`;
    const rows = await this.#db.selectFrom('rate_hourly as a')
      .innerJoin('rate_hourly as b', (join) => join.onRef('b.hour', '=', 'a.hour').on('b.code', '=', quote))
      .select([later.as('t'), 'a.rate as ra', 'b.rate as rb'])
      .where('a.code', '=', base).where('a.t', '<=', from).where('b.t', '<=', from)
      .where(this.#usable('a')).where(this.#usable('b'))
      .orderBy('a.hour', 'desc').limit(limit)
      .execute();
    return rows.map((row) => ({ t: Number(row.t), ra: row.ra, rb: row.rb }));
  }

  /** The newest stored poll, if there is one. */
  async newestPoll(): Promise<StoredPoll | undefined> {
    const row = await this.#db.selectFrom('rate_polls').select(['id', 't', 'stored_at', 'stored_by'])
      .orderBy('id', 'desc').limit(1).executeTakeFirst();
    return row && toPoll(row);
  }

  /**
   * The polls stored after poll `after`, oldest first, or undefined when the log no longer
   * reaches back that far.
   */
  async pollsAfter(after: number): Promise<StoredPoll[] | undefined> {
    const rows = await this.#db.selectFrom('rate_polls').select(['id', 't', 'stored_at', 'stored_by'])
      .where('id', '>=', after).orderBy('id').execute();
    const polls = rows.map(toPoll);
    // The poll seen last is still logged (or, before any, the log starts at the first).
    const first = polls[0]?.id;
    if (first !== undefined && first !== Math.max(after, 1)) return undefined;
    return polls.filter((poll) => poll.id > after);
  }

  /** The SQL checks of a usable row (as `isRate` and a whole, non-negative time). */
  #usable(table: string): RawBuilder<boolean> {
    const rate = sql.ref(`${table}.rate`);
    const t = sql.ref(`${table}.t`);
    const range = sql<boolean>`${rate} BETWEEN ${sql.lit(MIN_RATE)} AND ${sql.lit(MAX_RATE)} AND ${t} >= 0`;
    // SQLite keeps any value in any column; PostgreSQL's columns have their types.
    return this.dialect === 'sqlite' ? sql<boolean>`(${range} AND typeof(${t}) = 'integer')` : sql<boolean>`(${range})`;
  }

  /** One write transaction at a time across every process on this database. */
  async #write<T>(run: (trx: Transaction<RatesSchema> | Db) => Promise<T>): Promise<T> {
    if (this.dialect === 'postgres') {
      return this.#db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
        return run(trx);
      });
    }
    // IMMEDIATE takes the write lock first, so two processes on one file wait for each other
    // (busy_timeout) rather than one failing when it turns from reading to writing.
    return this.#db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await run(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
  }
}

/** Writes the seed's rows inside the seeding transaction. */
export class SeedWriter {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** Adds or replaces daily closes. */
  putDaily(rows: DailyRow[]): Promise<void> {
    return upsertDaily(this.#db, rows);
  }

  /** Adds daily closes where their code and day have none. */
  async addDaily(rows: DailyRow[]): Promise<void> {
    for (const batch of batches(rows)) {
      await this.#db.insertInto('rate_daily').values(batch).onConflict((conflict) => conflict.columns(['code', 't']).doNothing()).execute();
    }
  }

  putCurrent(rows: CurrentRow[]): Promise<void> {
    return putCurrent(this.#db, rows);
  }

  async putHourly(rows: HourlyRow[]): Promise<void> {
    for (const batch of batches(rows)) await this.#db.insertInto('rate_hourly').values(batch).execute();
  }
}

async function upsertDaily(db: Db, rows: DailyRow[]): Promise<void> {
  for (const batch of batches(rows)) {
    await db.insertInto('rate_daily').values(batch)
      .onConflict((conflict) => conflict.columns(['code', 't']).doUpdateSet((eb) => ({
        rate: eb.ref('excluded.rate'), source: eb.ref('excluded.source'),
      })))
      .execute();
  }
}

/**
 * Each figure becomes its code's current one unless a newer one is stored; one dated after
 * `replacesAfter` counts as a bad date, not as newer.
 */
async function putCurrent(db: Db, rows: CurrentRow[], replacesAfter?: number): Promise<void> {
  for (const batch of batches(rows)) {
    await db.insertInto('rate_current').values(batch)
      .onConflict((conflict) => conflict.column('code')
        .doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate'), t: eb.ref('excluded.t'), source: eb.ref('excluded.source') }))
        .where((eb) => {
          const newer = eb(eb.ref('excluded.t'), '>=', eb.ref('rate_current.t'));
          return replacesAfter === undefined ? newer : eb.or([newer, eb('rate_current.t', '>', replacesAfter)]);
        }))
      .execute();
  }
}

function* batches<T>(rows: readonly T[]): Generator<T[]> {
  for (let at = 0; at < rows.length; at += BATCH) yield rows.slice(at, at + BATCH);
}
