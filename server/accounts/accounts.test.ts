import { afterEach, describe, expect, it } from 'vitest';
import { sharedDatabases } from '../testing/databases.js';
import { CODE, accountsServer, deleteAccount, freshDatabase, login, register, storedAccounts, tokenOf } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first await, so no cleanup runs again after a later
  // test. The reversed order stops what was started last first: a server goes before the database
  // it uses.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(postgres: boolean, env: Record<string, string> = {}) {
  const database = await freshDatabase(postgres, cleanups);
  // env is spread last, so a setting given by a test wins over the same key from the database.
  const started = await accountsServer({ ...database, ...env }, cleanups);
  return { url: started.url, database };
}

describe.each(sharedDatabases)('accounts on $name', ({ postgres }) => {
  it('registers, refuses the name a second time, and signs in with the right password only', async () => {
    const { url } = await server(postgres);
    const first = await register(url, { username: 'mei', password: 'pass word 1', email: 'mei@example.com', mobile: '13800000000' });
    expect(first).toEqual({ status: 200, json: { code: 1, msg: '注册成功', data: null } });
    expect((await register(url, { username: 'mei', password: 'other one' })).json).toEqual({ code: 0, msg: '该账号已被注册', data: null });

    const signedIn = await login(url, 'mei', 'pass word 1');
    expect(signedIn.json).toMatchObject({ code: 1, msg: '登录成功' });
    const data = signedIn.json.data as { userinfo: Record<string, unknown>; token: string };
    expect(data.userinfo).toEqual({ id: expect.any(Number), username: 'mei', nickname: 'mei', avatar: '', email: 'mei@example.com', mobile: '13800000000' });
    expect(data.token).toMatch(/^[\w-]{43}$/);

    // An unknown account and a wrong password cannot be told apart.
    const wrong = await login(url, 'mei', 'pass word 2');
    const unknown = await login(url, 'nobody', 'pass word 1');
    expect(wrong).toEqual({ status: 401, json: { code: 0, msg: '账号或密码错误', data: null } });
    expect(unknown).toEqual(wrong);
  });

  it('refuses a wrong registration code, and fields empty, blank or too long, with a clear message', async () => {
    const { url, database } = await server(postgres);
    const cases: [Record<string, unknown>, string][] = [
      [{ username: 'a', code: '1234' }, '验证码错误'],
      [{ username: 'a', code: `${CODE} ` }, '验证码错误'],
      [{ username: '' }, '请输入账号'],
      [{ username: '   ' }, '请输入账号'],
      [{ username: 'a', password: '' }, '请输入密码'],
      [{ username: 'a', code: undefined }, '请输入验证码'],
      [{ username: 'x'.repeat(33) }, '账号不能超过32个字符'],
      [{ username: 'a', password: 'p'.repeat(129) }, '密码不能超过128个字符'],
      [{ username: 'a', password: 'seven 7' }, '密码不能少于8个字符'],
      [{ username: 'a', email: `${'e'.repeat(250)}@x.cn` }, '邮箱不能超过254个字符'],
      [{ username: 'a', mobile: '1'.repeat(33) }, '手机号不能超过32个字符'],
      [{ username: { name: 'a' } }, '账号格式不正确'],
    ];
    for (const [fields, msg] of cases) {
      const reply = await register(url, fields);
      expect(reply.json, JSON.stringify(fields)).toEqual({ code: 0, msg, data: null });
      expect(reply.status).toBeGreaterThanOrEqual(400);
    }
    expect((await login(url, '', 'x')).json.msg).toBe('请输入账号');
    expect((await login(url, 'a', 'p'.repeat(129))).json.msg).toBe('密码不能超过128个字符');
    expect(await storedAccounts(database)).toEqual([]);
  });

  it('refuses control characters, NUL and direction overrides in names and contact fields, alike on every database', async () => {
    const { url, database } = await server(postgres);
    const hostile = ['nul\u0000name', 'tab\tname', 'line\nbreak', 'del\u007f', 'c1\u0085', 'evil\u202egnp.exe', 'iso\u2066late', 'mark\u200f'];
    for (const text of hostile) {
      const cases: [Record<string, unknown>, string][] = [
        [{ username: text }, '账号含有不支持的字符'],
        [{ username: 'fine', email: `${text}@x.cn` }, '邮箱含有不支持的字符'],
        [{ username: 'fine', mobile: text }, '手机号含有不支持的字符'],
      ];
      for (const [fields, msg] of cases) {
        expect(await register(url, fields), JSON.stringify(fields)).toEqual({ status: 400, json: { code: 0, msg, data: null } });
      }
      expect(await login(url, text, 'whatever password'), JSON.stringify(text)).toEqual({ status: 400, json: { code: 0, msg: '账号含有不支持的字符', data: null } });
    }
    expect(await storedAccounts(database)).toEqual([]);
  });

  it('takes every Unicode spelling of a name as one account', async () => {
    const { url, database } = await server(postgres);
    const decomposed = 'Re\u0301my';
    const composed = 'R\u00e9my';
    expect((await register(url, { username: decomposed, password: 'right password' })).json.code).toBe(1);
    expect((await register(url, { username: composed })).json.msg).toBe('该账号已被注册');
    expect((await login(url, composed, 'right password')).json.code).toBe(1);
    expect((await login(url, decomposed, 'right password')).json.code).toBe(1);
    expect((await storedAccounts(database)).map((row) => row.username)).toEqual([composed]);
  });

  it('takes SQL metacharacters and the longest fields as plain text', async () => {
    const { url, database } = await server(postgres);
    // The last name is 2 × 16 = 32 characters, exactly the limit, though 96 bytes in UTF-8: the
    // limit counts characters, not bytes.
    const names = ["x'; DROP TABLE accounts; --", 'a" OR "1"="1', '%_\\\'--/*', '用户'.repeat(16)];
    for (const username of names) {
      expect((await register(url, { username, password: `${username}!`, email: "o'neil@x.cn" })).json.code, username).toBe(1);
    }
    // Spliced into the query text, this name would make the condition true for every row; as a
    // parameter it is just a name nobody has.
    expect((await login(url, "' OR '1'='1", "' OR '1'='1")).json.code).toBe(0);
    expect((await login(url, '%', '%')).json.code).toBe(0);
    for (const username of names) expect((await login(url, username, `${username}!`)).json.code, username).toBe(1);
    const stored = await storedAccounts(database);
    // Both sides are sorted because the order of the stored rows is not part of the check.
    expect(stored.map((row) => row.username).sort()).toEqual([...names].sort());
  });

  it('stores only a salted hash that holds nothing of the password', async () => {
    const { url, database } = await server(postgres);
    const password = 'correct horse battery';
    await register(url, { username: 'a', password });
    // The same password twice, so that only the salt can make the two hashes differ.
    await register(url, { username: 'b', password });
    const [a, b] = await storedAccounts(database);
    for (const hash of [a?.password_hash, b?.password_hash]) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(hash).not.toContain(password);
      // Twelve base64 characters encode the first 9 bytes, "correct h", so a password that was
      // merely encoded would be caught too.
      expect(hash).not.toContain(Buffer.from(password).toString('base64').slice(0, 12));
    }
    expect(a?.password_hash).not.toBe(b?.password_hash);
  });

  it('slows down repeated failures per account and per client address, with a clear message', async () => {
    const { url } = await server(postgres, { LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '6' });
    await register(url, { username: 'target', password: 'right one' });
    await register(url, { username: 'other', password: 'right one' });
    for (let i = 0; i < 3; i += 1) expect((await login(url, 'target', `guess-${i}`)).status).toBe(401);

    // Barred now, even with the right password, and told for how long.
    const barred = await login(url, 'target', 'right one');
    expect(barred).toEqual({ status: 429, json: { code: 0, msg: '登录失败次数过多，请15分钟后再试', data: null } });
    expect((await login(url, 'other', 'right one')).json.code).toBe(1);

    // The address has 3 failures so far; 3 more on other names bar it for every account.
    for (const name of ['n1', 'n2', 'n3']) expect((await login(url, name, 'x')).status).toBe(401);
    expect((await login(url, 'other', 'right one')).status).toBe(429);
  });

  it('deletes an account with its own valid token only, and with it every session', async () => {
    const { url } = await server(postgres);
    await register(url, { username: 'leaving', password: 'password 1' });
    await register(url, { username: 'staying', password: 'password 1' });
    const token = tokenOf(await login(url, 'leaving', 'password 1'));
    const second = tokenOf(await login(url, 'leaving', 'password 1'));
    const other = tokenOf(await login(url, 'staying', 'password 1'));

    expect(await deleteAccount(url)).toEqual({ status: 401, json: { code: 0, msg: '未登录', data: null } });
    expect((await deleteAccount(url, 'Bearer not-a-token')).json).toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null });
    expect((await deleteAccount(url, `Basic ${token}`)).json.msg).toBe('未登录');

    expect(await deleteAccount(url, `Bearer ${token}`)).toEqual({ status: 200, json: { code: 1, msg: '账号已注销', data: null } });
    expect((await login(url, 'leaving', 'password 1')).json.msg).toBe('账号或密码错误');
    expect((await deleteAccount(url, `Bearer ${second}`)).status).toBe(401);
    // The name is free again; the other account and its session are untouched.
    expect((await register(url, { username: 'leaving', password: 'new password' })).json.code).toBe(1);
    expect((await deleteAccount(url, `Bearer ${other}`)).json.code).toBe(1);
  });

  it('keeps accounts and sessions across a restart', async () => {
    const database = await freshDatabase(postgres, cleanups);
    const first = await accountsServer(database, []);
    await register(first.url, { username: 'kept', password: 'password 1' });
    const token = tokenOf(await login(first.url, 'kept', 'password 1'));
    await first.close();

    const second = await accountsServer(database, cleanups);
    expect((await login(second.url, 'kept', 'password 1')).json.code).toBe(1);
    expect((await deleteAccount(second.url, `Bearer ${token}`)).json.code).toBe(1);
  });
});
