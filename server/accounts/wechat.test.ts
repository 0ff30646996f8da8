import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { postJson } from '../rates/testing.js';
import { accountsServer, freshDatabase, storedAccounts } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const SECRET = 'wx-secret-value';

/** A stand-in for WeChat's OAuth service: code "good-N" is user N, anything else is refused. */
async function wechatStandIn(): Promise<{ url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    asked.push(url.pathname);
    const send = (body: object) => response.setHeader('Content-Type', 'application/json').end(JSON.stringify(body));
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = url.searchParams.get('code') ?? '';
      const ok = url.searchParams.get('appid') === 'wxapp1' && url.searchParams.get('secret') === SECRET && code.startsWith('good-');
      send(ok ? { access_token: `at-${code}`, openid: `openid-${code.slice(5)}`, scope: 'snsapi_userinfo' } : { errcode: 40029, errmsg: 'invalid code' });
    } else if (url.pathname === '/sns/userinfo') {
      send({ openid: url.searchParams.get('openid'), nickname: '微信昵称', headimgurl: 'https://img.example/a.png' });
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => server.close(done)));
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
