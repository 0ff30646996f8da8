/*
 * Checks on a temporary folder which permissions openSqliteFile gives to what it creates, and that
 * a folder already there keeps its own.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATABASE_FILE, openSqliteFile } from './db.js';
import { tempDir } from './rates/testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(() => {
  // Newest first, so a database closes before its folder is removed; splice(0) also empties the
  // list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

it('creates the data folder and the database files for their owner only, and leaves existing ones as they are', () => {
  const dir = tempDir();
  cleanups.push(dir.remove);
  const dataDir = join(dir.path, 'new', 'data');
  const db = openSqliteFile(dataDir, 'NORMAL');
  cleanups.push(() => db.close());
  // The write makes sure the -wal and -shm files exist while the connection is open.
  db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
  expect([modeOf(join(dir.path, 'new')), modeOf(dataDir)]).toEqual([0o700, 0o700]);
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) expect(modeOf(join(dataDir, name)), name).toBe(0o600);

  const shared = join(dir.path, 'shared');
  mkdirSync(shared);
  // Set by chmod, because the umask can cut the mode that mkdirSync applies.
  chmodSync(shared, 0o750);
  const other = openSqliteFile(shared, 'NORMAL');
  cleanups.push(() => other.close());
  expect(modeOf(shared)).toBe(0o750);
});
