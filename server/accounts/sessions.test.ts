import { afterEach, describe, expect, it } from 'vitest';
import { sharedDatabases } from '../testing/databases.js';
import { accountsServer, freshDatabase, login, onDatabase, register, tokenOf, withToken } from './testing.js';
import { tokenHash } from './tokens.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const DAY = 86_400_000;

describe.each(sharedDatabases)('sessions on $name', ({ postgres }) => {
  it('revokes a token on log-out, leaving the account\'s other sessions signed in', async () => {
    const { url } = await accountsServer(await freshDatabase(postgres, cleanups), cleanups);
    await register(url, { username: 'mei', password: 'right password' });
    const signedIn = await login(url, 'mei', 'right password');
    const [phone, tablet] = [tokenOf(signedIn), tokenOf(await login(url, 'mei', 'right password'))];

    expect(await withToken(url, 'logout', `Bearer ${phone}`)).toEqual({ status: 200, json: { code: 1, msg: '已退出登录', data: null }, cacheControl: 'no-store' });
    expect((await withToken(url, 'delete', `Bearer ${phone}`)).json.msg).toBe('登录已失效，请重新登录');
    // Logging out again, or with no token, says so; neither touches another session.
    expect((await withToken(url, 'logout', `Bearer ${phone}`)).status).toBe(200);
    expect((await withToken(url, 'logout')).json.msg).toBe('未登录');
    expect((await withToken(url, 'delete', `Bearer ${tablet}`)).json.code).toBe(1);
  });

  it('sends token replies with Cache-Control: no-store', async () => {
    const { url } = await accountsServer(await freshDatabase(postgres, cleanups), cleanups);
    await register(url, { username: 'mei', password: 'right password' });
    const response = await fetch(`${url}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: 'mei', password: 'right password' }),
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('ends a session idle too long or past its absolute lifetime, and prunes both at start', async () => {
    const database = await freshDatabase(postgres, cleanups);
    const env = { ...database, SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' };
    const first = await accountsServer(env, []);
    await register(first.url, { username: 'mei', password: 'right password' });
    const tokens = await Promise.all([0, 1, 2].map(async () => tokenOf(await login(first.url, 'mei', 'right password'))));
    const [idle, old, fresh] = tokens as [string, string, string];
    const now = Date.now();
    await onDatabase(database, async (db) => {
      await db.updateTable('sessions').set({ last_used_at: now - 31 * DAY }).where('token_hash', '=', tokenHash(idle)).execute();
      await db.updateTable('sessions').set({ created_at: now - 181 * DAY, last_used_at: now - DAY }).where('token_hash', '=', tokenHash(old)).execute();
      // Used 29 days ago: still within the idle lifetime.
      await db.updateTable('sessions').set({ last_used_at: now - 29 * DAY }).where('token_hash', '=', tokenHash(fresh)).execute();
    });
    for (const token of [idle, old]) expect((await withToken(first.url, 'delete', `Bearer ${token}`)).json.msg).toBe('登录已失效，请重新登录');
    await first.close();

    const second = await accountsServer(env, cleanups);
    const kept = await onDatabase(database, (db) => db.selectFrom('sessions').select('token_hash').execute());
    expect(kept.map((row) => row.token_hash)).toEqual([tokenHash(fresh)]);
    expect((await withToken(second.url, 'delete', `Bearer ${fresh}`)).json.code).toBe(1);
  });
});
