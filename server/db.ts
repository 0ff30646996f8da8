import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The SQLite file in the data folder. */
export const DATABASE_FILE = 'corvana.sqlite';

/**
 * Opens (and creates) the SQLite file in the data folder. WAL lets readers go on while a write
 * is in progress; `synchronous` says whether a commit waits for the disk (FULL) or only for
 * the operating system (NORMAL, which a killed process survives but a power cut may not).
 * A folder or file it creates is for the server's own user only (SQLite gives the WAL and its
 * index the file's mode); existing ones keep the mode they have.
 */
export function openSqliteFile(dataDir: string, synchronous: 'NORMAL' | 'FULL'): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  // Other connections to the file (the accounts', other processes) hold the write lock only for
  // a moment: wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  return db;
}
