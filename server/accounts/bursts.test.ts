import { afterEach, describe, expect, it } from 'vitest';
import { sharedDatabases } from '../testing/databases.js';
import { startServerProcess } from '../testing/serverProcess.js';
import { CODE, accountsServer, freshDatabase, login, register, storedAccounts } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const GUESSES = 40;
const statuses = (replies: { status: number }[]) =>
  replies.reduce<Record<number, number>>((counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

describe.each(sharedDatabases)('bursts on $name', ({ postgres }) => {
  // Each 401 is a password that was checked: the limit caps them, not only the later tries.
  it.each([
    ['one account', { LOGIN_MAX_FAILURES_PER_ACCOUNT: '5', LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' }, (_i: number) => 'target'],
    ['one address', { LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000', LOGIN_MAX_FAILURES_PER_ADDRESS: '5' }, (i: number) => `name-${i}`],
  ])('checks no more than the limit of simultaneous wrong passwords for %s', async (_name, limits, account) => {
    const { url } = await accountsServer({ ...(await freshDatabase(postgres, cleanups)), ...limits }, cleanups);
    await register(url, { username: 'target', password: 'right password' });
    const replies = await Promise.all(Array.from({ length: GUESSES }, (_, i) => login(url, account(i), `guess-${i}`)));
    expect(statuses(replies)).toEqual({ 401: 5, 429: GUESSES - 5 });
    expect((await login(url, 'target', 'right password')).status).toBe(429);
  });

  it('lets the right password through beside wrong ones, and gives its attempt back to the address', async () => {
    const { url } = await accountsServer({ ...(await freshDatabase(postgres, cleanups)), LOGIN_MAX_FAILURES_PER_ADDRESS: '3' }, cleanups);
    await register(url, { username: 'mei', password: 'right password' });
    for (let i = 0; i < 5; i += 1) expect((await login(url, 'mei', 'right password')).status).toBe(200);
    expect(statuses(await Promise.all([login(url, 'a', 'x'), login(url, 'b', 'x')]))).toEqual({ 401: 2 });
    expect((await login(url, 'mei', 'right password')).status).toBe(200);
  });

  it('makes no more accounts per address and hour than the limit, however many arrive at once', async () => {
    const database = await freshDatabase(postgres, cleanups);
    const { url } = await accountsServer({ ...database, REGISTRATIONS_PER_ADDRESS_PER_HOUR: '3' }, cleanups);
    // A name that is taken is refused before it counts.
    expect((await register(url, { username: 'first' })).status).toBe(200);
    expect((await register(url, { username: 'first' })).status).toBe(409);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => register(url, { username: `flood-${i}` })));
    expect(statuses(replies)).toEqual({ 200: 2, 429: 10 });
    expect(replies.find((reply) => reply.status === 429)?.json).toEqual({ code: 0, msg: '注册过于频繁，请60分钟后再试', data: null });
    expect(await storedAccounts(database)).toHaveLength(3);
    // Logins are not registrations: the bar on one leaves the other alone.
    expect((await login(url, 'first', 'secret-1')).status).toBe(200);
  });

  it('ends a bar on time, though the process remembers it to refuse a flood without asking the database', async () => {
    const { url } = await accountsServer({ ...(await freshDatabase(postgres, cleanups)), LOGIN_MAX_FAILURES_PER_ACCOUNT: '2', LOGIN_FAILURE_WINDOW_SECONDS: '1' }, cleanups);
    await register(url, { username: 'mei', password: 'right password' });
    expect(statuses(await Promise.all([1, 2, 3, 4].map((i) => login(url, 'mei', `guess-${i}`))))).toEqual({ 401: 2, 429: 2 });
    expect((await login(url, 'mei', 'right password')).json.msg).toBe('登录失败次数过多，请1分钟后再试');
    // The bar lasts one second from the second failure; within a few the right password is let in.
    const deadline = Date.now() + 5000;
    let reply = await login(url, 'mei', 'right password');
    while (reply.status === 429 && Date.now() < deadline) reply = await login(url, 'mei', 'right password');
    expect(reply.status).toBe(200);
  });

  it.runIf(postgres)('counts the guesses of two processes together', async () => {
    const database = await freshDatabase(postgres, cleanups);
    const env = { ...database, REGISTRATION_CODE: CODE, LOGIN_MAX_FAILURES_PER_ACCOUNT: '5' };
    const a = await startServerProcess(database.DATA_DIR ?? '', env);
    cleanups.push(() => a.kill());
    const b = await startServerProcess(`${database.DATA_DIR}/b`, env);
    cleanups.push(() => b.kill());
    await register(a.url, { username: 'target', password: 'right password' });
    const replies = await Promise.all(Array.from({ length: GUESSES }, (_, i) => login(i % 2 ? a.url : b.url, 'target', `guess-${i}`)));
    expect(statuses(replies)).toEqual({ 401: 5, 429: GUESSES - 5 });
  }, 60_000);
});
