import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The SQLite file in the data folder. */
export const DATABASE_FILE = 'corvana.sqlite';

/** Opens (and creates) the server's database in the data folder; run the migrations first. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  // WAL lets readers go on while a write is in progress; NORMAL is durable enough under WAL.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The accounts' connection to the same file may hold the write lock for a moment.
  db.pragma('busy_timeout = 5000');
  return db;
}
