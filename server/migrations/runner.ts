import { sql, type Kysely } from 'kysely';
import type { Dialect, Migration, Scope } from './migration.js';

interface MigrationTable {
  schema_migrations: { id: number; name: string; applied_at: number };
}

// Any fixed number: every process migrating one PostgreSQL database takes this lock first.
const PG_LOCK = 7_311_042;

async function createTable(db: Kysely<MigrationTable>): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('applied_at', 'bigint', (column) => column.notNull())
    .execute();
}

/**
 * Runs the migrations of `scopes` that this database has not had yet, in number order, each in
 * its own transaction together with its record, so a crash half-way leaves it to run again on
 * the next start. Processes starting together on one database each run a migration at most
 * once between them: the record is claimed first, and a second claimant waits for the first's
 * transaction (PostgreSQL also serialises the table's creation with an advisory lock).
 * Returns the names of the migrations it ran.
 */
export async function migrate(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
  scopes: readonly Scope[],
  all: readonly Migration[],
): Promise<string[]> {
  const ran: string[] = [];
  const table = db as Kysely<MigrationTable>;
  if (dialect === 'sqlite') await createTable(table);
  const pending = [...all].filter((m) => scopes.includes(m.scope)).sort((a, b) => a.id - b.id);
  for (const migration of pending) {
    const claimed = await table.transaction().execute(async (trx) => {
      if (dialect === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(${PG_LOCK})`.execute(trx);
        await createTable(trx);
      }
      const row = await trx
        .insertInto('schema_migrations')
        .values({ id: migration.id, name: migration.name, applied_at: Date.now() })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row === undefined) return false;
      await migration.up(trx, dialect);
      return true;
    });
    if (claimed) ran.push(`${String(migration.id).padStart(3, '0')}-${migration.name}`);
  }
  return ran;
}
