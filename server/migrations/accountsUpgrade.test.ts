/*
 * Migrates a database only as far as the step before session lifetimes, fills it with old-style
 * rows, then runs the full list and reads the rows back. The second run skips what the first one
 * recorded, so only the later migrations meet those rows. Each kind of shared database goes
 * through the same steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openQueryDatabase } from '../database.js';
import { tempDir } from '../rates/testing.js';
import { freshPostgresDatabase, sharedDatabases } from '../testing/databases.js';
import { sessionLifetimes } from './005-session-lifetimes.js';
import { migrations } from './index.js';
import { migrate } from './runner.js';

const cleanups: (() => unknown)[] = [];
// Reverse order closes the connection before its database or folder is removed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.each(sharedDatabases)('upgrading the accounts of an earlier release on $name', ({ postgres }) => {
  it('dates every session\'s last use from its login, and composes names unless that would join two accounts', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const url = postgres ? await freshPostgresDatabase().then((fresh) => (cleanups.push(fresh.drop), fresh.url)) : '';
    const { db, dialect } = openQueryDatabase<unknown>(url, dir.path);
    cleanups.push(() => db.destroy());
    // SQLite needs the local migrations too: they create rate_daily, which migration 8 indexes.
    const scopes = dialect === 'sqlite' ? (['local', 'shared'] as const) : (['shared'] as const);
    await migrate(db, dialect, scopes, migrations.filter((m) => m.id < sessionLifetimes.id));

    const account = (username: string, id: number) =>
      ({ id, username, password_hash: null, email: '', mobile: '', nickname: username, avatar: '', wechat_openid: null, created_at: 1 });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const old = db as any;
    // The first name's composed form is free; the second's is already held by account 3, so
    // account 2 must keep its spelling.
    await old.insertInto('accounts').values([account('Re\u0301my', 1), account('Zoe\u0308', 2), account('Zo\u00eb', 3)]).execute();
    await old.insertInto('sessions').values({ token_hash: 'h', account_id: 1, created_at: 1234 }).execute();

    await migrate(db, dialect, scopes, migrations);
    expect(await old.selectFrom('accounts').select(['id', 'username']).orderBy('id').execute()).toEqual([
      { id: 1, username: 'R\u00e9my' },
      { id: 2, username: 'Zoe\u0308' },
      { id: 3, username: 'Zo\u00eb' },
    ]);
    expect(await old.selectFrom('sessions').select(['created_at', 'last_used_at']).execute()).toEqual([{ created_at: 1234, last_used_at: 1234 }]);
  });
});
