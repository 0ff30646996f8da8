import type { Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Which database a migration belongs to. `shared` runs on the database every server process
 * shares: the SQLite file in the data folder by default, or PostgreSQL. `local` runs on the
 * SQLite file only: the rate store's tables as SQLite first had them, from before the rate
 * store could live in PostgreSQL (which gets its own in a `shared` migration).
 */
export type Scope = 'local' | 'shared';

export interface Migration {
  /** Its number: migrations run in this order, each once per database. */
  id: number;
  name: string;
  scope: Scope;
  // The schema a migration sees is whatever the earlier ones built, so it is untyped here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}
