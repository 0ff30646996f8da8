/*
 * Runs account deletion against real databases through the HTTP server, then looks at storage
 * directly instead of trusting the reply. The first test, run per shared database, keeps a second
 * account as a control, so a deletion that reaches too far fails as well. The second looks for
 * leftovers in the raw files and runs only without PostgreSQL.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedDatabases } from '../testing/databases.js';
import { accountsServer, freshDatabase, login, onDatabase, register, storedAccounts, tokenOf, withToken } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The latest registered cleanup runs first, so what was built on an earlier resource goes before
  // it; splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const LEAVING = { username: 'leaving-user-7f3a', password: 'leaving password', email: 'leaving-7f3a@example.com', mobile: '13987654321' };

describe.each(sharedDatabases)('deleting an account on $name', ({ postgres }) => {
  it('removes the account, its sessions and the login counter of its name', async () => {
    const database = await freshDatabase(postgres, cleanups);
    const { url } = await accountsServer(database, cleanups);
    await register(url, LEAVING);
    await register(url, { username: 'staying' });
    await login(url, LEAVING.username, 'a wrong guess');
    await login(url, 'staying', 'a wrong guess');
    const token = tokenOf(await login(url, LEAVING.username, LEAVING.password));
    // This failure comes after the successful login, so a counter for the name stands when the
    // account is deleted, whatever that login did to the earlier count.
    await login(url, LEAVING.username, 'another wrong guess');
    expect((await withToken(url, 'delete', `Bearer ${token}`)).json.code).toBe(1);

    expect((await storedAccounts(database)).map((row) => row.username)).toEqual(['staying']);
    const left = await onDatabase(database, async (db) => ({
      sessions: await db.selectFrom('sessions').selectAll().execute(),
      counters: (await db.selectFrom('login_failures').select('subject').execute()).map((row) => row.subject),
    }));
    expect(left.sessions).toEqual([]);
    expect(left.counters).not.toContain(`account:${LEAVING.username}`);
    expect(left.counters).toContain('account:staying');
  });

  it.runIf(!postgres)('leaves nothing of the account readable in the database files', async () => {
    const database = await freshDatabase(postgres, cleanups);
    const { url } = await accountsServer(database, cleanups);
    await register(url, LEAVING);
    // Read before the deletion, because the row that holds the hash is gone afterwards.
    const hash = (await storedAccounts(database))[0]?.password_hash ?? '';
    const token = tokenOf(await login(url, LEAVING.username, LEAVING.password));
    expect((await withToken(url, 'delete', `Bearer ${token}`)).json.code).toBe(1);

    const dir = database.DATA_DIR ?? '';
    // latin1 turns each byte into one character, so ASCII text is found even inside binary pages.
    const bytes = readdirSync(dir).map((name) => readFileSync(join(dir, name)).toString('latin1')).join('\n');
    // Split at "$", a stored hash has its salt at index 4 and its key at index 5.
    for (const text of [LEAVING.username, LEAVING.email, LEAVING.mobile, hash.split('$')[4] ?? '', hash.split('$')[5] ?? '']) {
      expect(text).not.toBe('');
      expect(bytes.includes(text), text).toBe(false);
    }
  });
});
