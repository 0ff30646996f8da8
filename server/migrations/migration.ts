import type { Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Which database a migration belongs to. `local` is this process's own SQLite file (the rate
 * store, seeded from the dataset). `shared` is the state every server process must see
 * (accounts, sessions, login throttling): the same SQLite file by default, or PostgreSQL.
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
