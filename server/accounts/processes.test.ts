/*
 * Tests what only real server processes can show: that acknowledged registrations outlive a kill,
 * and that two processes on one PostgreSQL database act as one service. Servers are started as
 * child processes over a fresh database, driven by HTTP, and killed again by the shared cleanups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postJson } from '../rates/testing.js';
import { sharedDatabases } from '../testing/databases.js';
import { startServerProcess } from '../testing/serverProcess.js';
import { CODE, freshDatabase, login, register, storedAccounts } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function spawnServer(env: Record<string, string>) {
  // The caller's variables are spread last, so they win over the default registration code.
  const server = await startServerProcess(env.DATA_DIR ?? '', { REGISTRATION_CODE: CODE, ...env });
  cleanups.push(() => server.kill());
  return server;
}

describe.each(sharedDatabases)('server processes on $name', ({ postgres }) => {
  it('lose no acknowledged registration when the process is killed in the middle of a burst', async () => {
    const database = await freshDatabase(postgres, cleanups);
    // The whole burst comes from one address, so the hourly limit is raised well beyond what it
    // can reach.
    const server = await spawnServer({ ...database, REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000' });
    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;
    const worker = async (): Promise<void> => {
      while (!killed) {
        // No await separates reading and raising the counter, so the eight workers never share a
        // name.
        const username = `burst-${next++}`;
        try {
          const reply = await postJson(`${server.url}/api/user/register`, { username, password: 'password 1', email: '', mobile: '', code: CODE });
          if (reply.json.code === 1) acknowledged.push(username);
        } catch {
          return; // the connection died with the process
        }
        // The flag is set before the await, so one worker alone kills the server and the others
        // leave their loops.
        if (acknowledged.length >= 40 && !killed) {
          killed = true;
          await server.kill();
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);

    const names = new Set((await storedAccounts(database)).map((row) => row.username));
    // Checked in one direction only: an account may be stored although the kill cut off its reply,
    // but an acknowledged one must be there.
    expect(acknowledged.filter((name) => !names.has(name))).toEqual([]);
    const restarted = await spawnServer(database);
    expect((await login(restarted.url, acknowledged[0], 'password 1')).json.code).toBe(1);
  }, 60_000);

  // Several processes behind one address is what the PostgreSQL setting is for.
  it.runIf(postgres)('share accounts and the count of failed logins between two processes', async () => {
    const database = await freshDatabase(postgres, cleanups);
    const env: Record<string, string> = { ...database, LOGIN_MAX_FAILURES_PER_ACCOUNT: '3' };
    // Both processes share the database settings, while the second gets a data directory of its
    // own.
    const [a, b] = await Promise.all([spawnServer(env), spawnServer({ ...env, DATA_DIR: `${env.DATA_DIR}/b` })]);
    expect((await register(a.url, { username: 'both', password: 'right one' })).json.code).toBe(1);
    expect((await login(b.url, 'both', 'right one')).json.code).toBe(1);

    expect((await login(a.url, 'both', 'x')).status).toBe(401);
    expect((await login(b.url, 'both', 'y')).status).toBe(401);
    expect((await login(a.url, 'both', 'z')).status).toBe(401);
    // The third failure, counted over both processes, reaches the limit of 3 but is itself still
    // answered 401; from then on even the right password gets 429 from either one.
    expect((await login(b.url, 'both', 'right one')).status).toBe(429);
    expect((await login(a.url, 'both', 'right one')).status).toBe(429);
  }, 60_000);
});
