import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { postJson } from '../rates/testing.js';
import { hostileBody, peakMemoryGrowthMb } from '../testing/hostileReplies.js';
import { accountsServer, freshDatabase, storedAccounts } from './testing.js';
import { AVATAR_LENGTH, exchangeWechatCode } from './wechat.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const SECRET = 'wx-secret-value';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const PROFILE = { nickname: '微信昵称', headimgurl: 'https://img.example/a.png' };

/**
 * A stand-in for WeChat's OAuth service: code "good-N" is user N, anything else is refused.
 * `profile` is the user's profile, or a handler that answers the profile request itself;
 * `token`, a handler that answers the code exchange instead.
 */
async function wechatStandIn(profile: Record<string, unknown> | Handler = PROFILE, token?: Handler): Promise<{ url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    asked.push(url.pathname);
    const send = (body: object) => response.setHeader('Content-Type', 'application/json').end(JSON.stringify(body));
    if (url.pathname === '/sns/oauth2/access_token' && token) {
      token(request, response);
    } else if (url.pathname === '/sns/oauth2/access_token') {
      const code = url.searchParams.get('code') ?? '';
      const ok = url.searchParams.get('appid') === 'wxapp1' && url.searchParams.get('secret') === SECRET && code.startsWith('good-');
      send(ok ? { access_token: `at-${code}`, openid: `openid-${code.slice(5)}`, scope: 'snsapi_userinfo' } : { errcode: 40029, errmsg: 'invalid code' });
    } else if (url.pathname === '/sns/userinfo' && typeof profile === 'function') {
      profile(request, response);
    } else if (url.pathname === '/sns/userinfo') {
      send({ openid: url.searchParams.get('openid'), ...profile });
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => {
    server.closeAllConnections();
    server.close(done);
  }));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, asked };
}

const third = (url: string, fields: Record<string, unknown>) => postJson(`${url}/api/user/third`, fields);

describe('WeChat login', () => {
  it('refuses clearly while no app id and secret are set', async () => {
    const { url } = await accountsServer(await freshDatabase(false, cleanups), cleanups);
    expect(await third(url, { platform: 'wechat', code: 'good-1' })).toEqual({ status: 503, json: { code: 0, msg: '暂不支持微信登录', data: null } });
    expect((await third(url, { platform: 'qq', code: 'x' })).json.msg).toBe('不支持的登录方式');
  });

  it('exchanges the code, makes the account once, and refuses a code WeChat refuses', async () => {
    const wechat = await wechatStandIn();
    const database = await freshDatabase(false, cleanups);
    const { url } = await accountsServer({ ...database, WECHAT_APP_ID: 'wxapp1', WECHAT_APP_SECRET: SECRET, WECHAT_OAUTH_URL: wechat.url }, cleanups);

    const first = await third(url, { platform: 'wechat', code: 'good-7' });
    expect(first.json).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { nickname: '微信昵称', avatar: 'https://img.example/a.png' } } });
    const again = await third(url, { platform: 'wechat', code: 'good-7' });
    expect((again.json.data as { userinfo: { id: number } }).userinfo.id).toBe((first.json.data as { userinfo: { id: number } }).userinfo.id);
    expect((again.json.data as { token: string }).token).not.toBe((first.json.data as { token: string }).token);
    expect(await storedAccounts(database)).toMatchObject([{ wechat_openid: 'openid-7', password_hash: null }]);

    expect(await third(url, { platform: 'wechat', code: 'stolen' })).toEqual({ status: 401, json: { code: 0, msg: '微信授权失败，请重试', data: null } });
    expect(wechat.asked).toContain('/sns/userinfo');
  });

  it('answers that WeChat cannot be reached when its service does not answer', async () => {
    const { url } = await accountsServer(
      { ...(await freshDatabase(false, cleanups)), WECHAT_APP_ID: 'wxapp1', WECHAT_APP_SECRET: SECRET, WECHAT_OAUTH_URL: 'http://127.0.0.1:9' },
      cleanups,
    );
    expect(await third(url, { platform: 'wechat', code: 'good-1' })).toEqual({ status: 502, json: { code: 0, msg: '微信服务暂时无法访问，请稍后再试', data: null } });
  });
});

describe('the WeChat client, against what WeChat could answer', () => {
  const warnings = (): { warn: (line: string) => void; lines: string[] } => {
    const lines: string[] = [];
    return { warn: (line) => void lines.push(line), lines };
  };
  const config = (url: string) => ({ appId: 'wxapp1', appSecret: SECRET, oauthUrl: url });
  const longAddress = `https://img.example/${'a'.repeat(AVATAR_LENGTH)}.png`;

  it.each([
    ['a nickname longer than the app shows', { nickname: `${'一二三四五六七八九十'}abcdefghij`, headimgurl: 'https://img.example/a.png' }, '一二三四五六七八九十ab', 'https://img.example/a.png'],
    ['an emoji at the cut', { nickname: `${'x'.repeat(11)}😀yz`, headimgurl: 'http://img.example/a.png' }, 'x'.repeat(11), 'http://img.example/a.png'],
    ['a script address', { nickname: 'n', headimgurl: 'javascript:alert(1)' }, 'n', ''],
    ['a data address', { nickname: 'n', headimgurl: 'data:image/png;base64,AAAA' }, 'n', ''],
    ['an address too long', { nickname: 'n', headimgurl: longAddress }, 'n', ''],
    ['no text', { nickname: 42, headimgurl: ['https://img.example/a.png'] }, '', ''],
    ['the base scope only', { errcode: 48001, errmsg: 'api unauthorized' }, '', ''],
  ])('keeps from a profile with %s only what is shown', async (_case, profile, nickname, avatar) => {
    const wechat = await wechatStandIn(profile);
    const log = warnings();
    expect(await exchangeWechatCode(config(wechat.url), 'good-1', log)).toEqual({ openid: 'openid-1', nickname, avatar });
    expect(log.lines).toEqual([]);
  });

  it('stops reading a gzip bomb or an endless body past 2 MB, in little memory, with one log line for a profile', async () => {
    for (const kind of ['gzip bomb', 'plain'] as const) {
      const token = await wechatStandIn(PROFILE, hostileBody(kind, 256).handler);
      const profile = await wechatStandIn(hostileBody(kind, 256).handler);
      const log = warnings();
      const growth = await peakMemoryGrowthMb(async () => {
        await expect(exchangeWechatCode(config(token.url), 'good-1', log))
          .rejects.toThrow(`${token.url}/sns/oauth2/access_token answered with the reply is larger than 2 MB, so reading it was stopped`);
        // Without its profile the sign-in goes on, and says why.
        expect(await exchangeWechatCode(config(profile.url), 'good-1', log)).toEqual({ openid: 'openid-1', nickname: '', avatar: '' });
      });
      expect(growth).toBeLessThan(100);
      expect(log.lines).toEqual([`WeChat profile not read: ${profile.url}/sns/userinfo answered with the reply is larger than 2 MB, so reading it was stopped`]);
    }
  });

  it('refuses an openid longer than any WeChat id', async () => {
    const wechat = await wechatStandIn(PROFILE, (_request, response) => response.end(JSON.stringify({ access_token: 'at', openid: 'o'.repeat(129) })));
    await expect(exchangeWechatCode(config(wechat.url), 'good-1', warnings())).rejects.toThrow('the openid is 129 characters long, no WeChat id');
  });
});

describe('WeChat login with a hostile profile', () => {
  it('stores no nickname beyond what the app shows, and none at all from a profile too large to read, also for many users at once', async () => {
    const huge = `${'名'.repeat(5 * 1024 * 1024)}`;
    const wechat = await wechatStandIn((request, response) => {
      const openid = new URL(request.url ?? '/', 'http://stand-in').searchParams.get('openid');
      const nickname = openid === 'openid-0' ? huge : `user ${openid} with a long nickname`;
      response.end(JSON.stringify({ openid, nickname, headimgurl: `https://img.example/${openid}.png` }));
    });
    const database = await freshDatabase(false, cleanups);
    const { url } = await accountsServer({ ...database, WECHAT_APP_ID: 'wxapp1', WECHAT_APP_SECRET: SECRET, WECHAT_OAUTH_URL: wechat.url }, cleanups);

    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => third(url, { platform: 'wechat', code: `good-${i}` })));
    for (const reply of replies) expect(reply.json).toMatchObject({ code: 1, msg: '登录成功' });
    const stored = (await storedAccounts(database)).map((row) => [row.wechat_openid, row.nickname, row.avatar]);
    expect(stored.sort()).toEqual([
      ['openid-0', '微信用户', ''],
      ...[1, 2, 3, 4, 5].map((i) => [`openid-${i}`, `user openid-${i}`.slice(0, 12), `https://img.example/openid-${i}.png`]),
    ]);
  });
});
