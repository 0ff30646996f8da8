/*
 * Drives the login and account pages in a browser against a running backend, and checks what the
 * user sees, the address reached and what is left in localStorage. Accounts are made by direct
 * calls to the backend under random names, so tests do not share one. Tests that need a signed-in
 * user start the browser with that account's token and profile already stored. Where timing or a
 * particular reply matters, the request is held or answered by a route, which has to be in place
 * before the step that sends it.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './support/axe.js';
import { holdRequests } from './support/hold.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';

const phone = usePhone();
/**
 * Drops the host but keeps the query, so a check on the pair page also covers its two symbols.
 */
const path = (url: string) => new URL(url).pathname + new URL(url).search;
/**
 * Four random bytes make eight hex digits, so a name is always eight characters longer than its
 * prefix.
 */
const unique = (prefix: string) => `${prefix}${randomBytes(4).toString('hex')}`;

/**
 * A locator looks the element up anew at each use. The text may still be that of an earlier toast,
 * which is why the tests poll for the wording they expect.
 */
const toast = (page: Page) => page.locator('.feedback__toast');
/** A stored value as the app keeps it: texts as they are, objects as JSON. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // Only text starting with `[` or `{` is parsed. A consent of `1` therefore comes back as the
    // string '1', an emptied token as '', and a key that was never written as null.
    const text = localStorage.getItem(k);
    return text !== null && /^[[{]/.test(text) ? (JSON.parse(text) as unknown) : text;
  }, key);

/**
 * Sent by the test process and not by the page, so page routes and held requests do not see it.
 * The HTTP status is not checked here: a caller that expects a refusal reads it from `msg`.
 */
async function api(path: string, body: object, token?: string): Promise<{ code: number; msg: string; data: { token: string; userinfo: Record<string, unknown> } }> {
  const response = await fetch(`${inject('baseUrl')}/api/user/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** A registered account, signed in through the backend as the login page would. */
async function signedInAccount(): Promise<{ username: string; storage: Record<string, unknown> }> {
  const username = unique('acct');
  await api('register', { username, password: 'password-1', email: '', mobile: '', code: '2468' });
  const { data } = await api('login', { account: username, password: 'password-1' });
  // The backend's own token and profile under the keys the app reads, so a page opened with them
  // starts signed in. Tests compare against this same object later to show that nothing changed.
  return { username, storage: { LOGIN_TOKEN: data.token, USER_INFO: data.userinfo, AGREEMENT: '1' } };
}

describe('login page', () => {
  // Both fields are still empty at the first tap, so getting the agreement message first, and the
  // missing account only after accepting, shows the order of the checks.
  it('asks for the agreement before anything else, and accepting it repeats the action', async () => {
    const { page, errors } = await phone();
    await page.goto('/pages/user/login');
    const top = topPage(page);
    await top.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => toast(page).innerText()).toBe('请先阅读并同意协议');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '同意', exact: true }).tap();
    // The box is ticked, the consent stored, and the login runs again: now the account is missing.
    await expect.poll(() => toast(page).innerText()).toBe('请输入账号');
    expect(await top.getByRole('checkbox').isChecked()).toBe(true);
    expect(await stored(page, 'AGREEMENT')).toBe('1');

    // Three spaces count as no account at all, even with a password filled in.
    await top.getByRole('textbox', { name: '请输入账号' }).fill('   ');
    await top.getByLabel('请输入密码').fill('pw');
    await top.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => toast(page).innerText()).toBe('请输入账号');
    expect(errors).toEqual([]);
  });

  it('registers once however often the button is tapped, then signs in with a nickname cut to 12', async () => {
    const { page } = await phone();
    await page.goto('/pages/user/login');
    const top = topPage(page);
    await top.getByRole('tab', { name: '注册' }).tap();
    const username = unique('twenty-chars');
    // 12 characters of prefix and 8 hex digits. The name has to be longer than 12 for the cut to
    // show: the nickname becomes just `twenty-chars`, while the full username stays unique.
    expect(username).toHaveLength(20);
    await top.getByLabel('请输入账号').fill(username);
    await top.getByLabel('请输入密码').fill('secret pw');
    // The spaces around the address are deliberate: the field must read back without them after
    // the registration.
    await top.getByLabel('请输入邮箱').fill(' mei@example.com ');
    await top.getByLabel('请输入手机号').fill('13800000000');
    await top.getByRole('checkbox').tap();

    // Held before the first tap, so the reply cannot arrive until the repeated clicks have been
    // made.
    const held = await holdRequests(page, '**/api/user/register');
    const submit = top.getByRole('button', { name: '注册', exact: true });
    await submit.tap();
    // The loading layer shows that the first registration is under way; clicks made before it
    // would not test the repeat.
    await page.getByRole('status', { name: '注册中' }).waitFor();
    // The loading layer covers the page; these taps reach the button itself, as a fast finger can.
    await submit.evaluate((button: HTMLButtonElement) => button.click());
    await submit.evaluate((button: HTMLButtonElement) => button.click());
    // The extra clicks must be ignored silently, without a message of their own.
    expect(await toast(page).count()).toBe(0);
    held.release();
    await expect.poll(() => toast(page).innerText()).toBe('注册成功');
    // A second registration would have left with those taps, before the first reply came back.
    expect(held.seen).toHaveLength(1);
    // Success moves to the login tab and empties account and password, while the e-mail and phone
    // number stay in the registration form.
    expect(await top.getByRole('tab', { name: '账号登录' }).getAttribute('aria-selected')).toBe('true');
    expect(await top.getByLabel('请输入账号').inputValue()).toBe('');
    expect(await top.getByLabel('请输入密码').inputValue()).toBe('');
    await top.getByRole('tab', { name: '注册' }).tap();
    expect(await top.getByLabel('请输入邮箱').inputValue()).toBe('mei@example.com');
    expect(await top.getByLabel('请输入手机号').inputValue()).toBe('13800000000');
    // Counted again after switching tabs, in case a further request left later than the first
    // count.
    expect(held.seen).toHaveLength(1);

    await top.getByRole('tab', { name: '账号登录' }).tap();
    await top.getByLabel('请输入账号').fill(username);
    await top.getByLabel('请输入密码').fill('secret pw');
    await top.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    expect(await stored(page, 'USER_INFO')).toMatchObject({ nickname: username.slice(0, 12), username });
    expect(await stored(page, 'LOGIN_TOKEN')).toMatch(/^[\w-]{43}$/);
    await page.getByRole('button', { name: '用户中心' }).tap();
    await topPage(page).getByText(username.slice(0, 12), { exact: true }).waitFor();
  });

  // `seven 7` is seven characters with its space, one below the limit. The form sends it all the
  // same, and the message shown is the backend's.
  it('shows the backend\'s refusal of a password shorter than 8 characters, and keeps what was typed', async () => {
    const { page } = await phone({ storage: { AGREEMENT: '1' } });
    await page.goto('/pages/user/login');
    const top = topPage(page);
    await top.getByRole('tab', { name: '注册' }).tap();
    await top.getByLabel('请输入账号').fill(unique('short'));
    await top.getByLabel('请输入密码').fill('seven 7');
    await top.getByRole('checkbox').tap();
    await top.getByRole('button', { name: '注册', exact: true }).tap();
    await expect.poll(() => toast(page).innerText()).toBe('密码不能少于8个字符');
    expect(await top.getByLabel('请输入密码').inputValue()).toBe('seven 7');
  });

  /** The login page opened while the launch status has not arrived; `answer` lands it. */
  async function loginAwaitingStatus() {
    const { page } = await phone({ storage: { AGREEMENT: '1' } });
    let answer!: (status: number) => void;
    // The promise runs its callback at once, so `answer` is set before anyone can call it; the `!`
    // tells the compiler so.
    const status = new Promise<number>((done) => (answer = done));
    // Routed before the page opens, or the real status could get through. The handler waits on the
    // promise, so the request stays open until the test calls `answer`.
    await page.route('**/api/user/open', async (route) => route.fulfill({ json: { code: 1, msg: 'ok', data: { status: await status } } }));
    await page.goto('/pages/user/login');
    const top = topPage(page);
    // Waiting for the login tab first makes the two counts below meaningful: on a page not yet
    // drawn, both would be zero.
    await top.getByRole('tab', { name: '账号登录' }).waitFor();
    expect(await top.getByRole('tab').count()).toBe(1);
    expect(await top.getByText('使用其他方式登录').count()).toBe(0);
    return { page, top, answer };
  }

  // The two statuses exclude each other's extras: 0 brings registration without other ways to sign
  // in, and 1 brings those with the login tab still alone.
  it('adds the registration tab when a status of 0 arrives while it is open', async () => {
    const { top, answer } = await loginAwaitingStatus();
    answer(0);
    await top.getByRole('tab', { name: '注册' }).waitFor();
    expect(await top.getByText('使用其他方式登录').count()).toBe(0);
  });

  it('adds WeChat for a status of 1, which without an app id in the build fails to authorize', async () => {
    const { page, top, answer } = await loginAwaitingStatus();
    answer(1);
    await top.getByText('使用其他方式登录').waitFor();
    expect(await top.getByRole('tab').count()).toBe(1);
    await top.getByRole('checkbox').tap();
    await top.getByRole('button', { name: '微信' }).tap();
    await expect.poll(() => toast(page).innerText()).toBe('登录授权失败');
    expect(path(page.url())).toBe('/pages/user/login');
  });

  it('goes on with the login when WeChat sends the browser back with our state, and shows a refusal as JSON text', async () => {
    // Init scripts run before the page's own, so the stored state is there when the login page
    // compares it with the `state` in its address. Both must be `state-1` for the login to go on.
    const { page, context } = await phone();
    // As if this tab had left for WeChat's authorization page a moment ago.
    await context.addInitScript(() => sessionStorage.setItem('corvana.wechatState', 'state-1'));
    const held = await holdRequests(page, '**/api/user/third');
    await page.goto('/pages/user/login?code=wx-code&state=state-1');
    // Shows that the page sent the sign-in by itself, with no tap, before any reply is let
    // through.
    await held.arrived(1);
    held.release();
    // The embedded backend has no WeChat app secret set.
    await expect.poll(() => toast(page).innerText()).toBe('"暂不支持微信登录"');
    // Null means the profile was never written; a logout would have left an empty object instead.
    expect(await stored(page, 'USER_INFO')).toBeNull();
  });

  it('after a WeChat sign-in returns to the page the login was opened from, with home below it', async () => {
    const username = unique('wx');
    await api('register', { username, password: 'password-1', email: '', mobile: '', code: '2468' });
    // A real session's data, used below as the WeChat reply, so the token the app stores is one
    // the backend issued.
    const { data } = await api('login', { account: username, password: 'password-1' });
    const { page, context, errors } = await phone();
    // As if the login page, opened from the pair page, had left for WeChat's authorization page.
    await context.addInitScript(() => {
      sessionStorage.setItem('corvana.wechatState', 'state-2');
      sessionStorage.setItem('corvana.wechatWayBack', '/pages/conversion/details?symbolA=EUR&symbolB=CNY');
    });
    // The embedded backend has no WeChat app secret: its sign-in reply is given as it would send it.
    await page.route('**/api/user/third', (route) => route.fulfill({ json: { code: 1, msg: '登录成功', data } }));
    await page.goto('/pages/user/login?code=wx-code&state=state-2');
    await expect.poll(() => path(page.url())).toBe('/pages/conversion/details?symbolA=EUR&symbolB=CNY');
    expect(await stored(page, 'LOGIN_TOKEN')).toBe(data.token);
    // This tab never opened the home page, so going back reaches it only if the app put it below
    // the pair page itself.
    await page.goBack();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    expect(errors).toEqual([]);
  });

  it('has no accessibility violations on either tab', async () => {
    const { page } = await phone();
    await page.goto('/pages/user/login');
    const top = topPage(page);
    // The registration tab appears only once the launch status has arrived, so scanning earlier
    // would miss it.
    await top.getByRole('tab', { name: '注册' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await top.getByRole('tab', { name: '注册' }).tap();
    await top.getByLabel('请输入邮箱').fill('a@b.cn');
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('account page', () => {
  it('logs out through its dialog; cancelling leaves everything as it was', async () => {
    const { storage } = await signedInAccount();
    const { page } = await phone({ storage });
    await page.goto('/pages/user/user');
    // The user centre's button is named after the nickname, which is taken from the stored profile
    // because it differs in each run.
    await topPage(page).getByRole('button', { name: String((storage.USER_INFO as { nickname: string }).nickname) }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/user/userInfo');
    const top = topPage(page);
    await top.getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('确定退出登录?').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).tap();
    // The dialog has to be gone before the next tap opens it again, or the locator could still
    // find the closing one.
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page, 'LOGIN_TOKEN')).toBe(storage.LOGIN_TOKEN);

    await top.getByRole('button', { name: '退出登录' }).tap();
    // Listening starts before the tap and is awaited later; a quick reply could otherwise pass
    // before anyone waits for it.
    const revoked = page.waitForResponse('**/api/user/logout');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    // Logging out empties the token and the profile but keeps the consent. Deleting the account
    // clears the consent as well.
    expect([await stored(page, 'LOGIN_TOKEN'), await stored(page, 'USER_INFO'), await stored(page, 'AGREEMENT')]).toEqual(['', {}, '1']);
    // The backend ended the session too: a copy of the token signs nobody in.
    expect((await revoked).status()).toBe(200);
    // A call that needs a session, made with the old token. The refusal shows that the session
    // ended on the backend and not just in the browser.
    expect((await api('delete', {}, String(storage.LOGIN_TOKEN))).msg).toBe('登录已失效，请重新登录');
  });

  it('logs out on the phone even when the backend never answers the revocation', async () => {
    const { storage } = await signedInAccount();
    const { page } = await phone({ storage });
    // The reply is held back until the last check is done, so reaching home with an empty token
    // cannot have depended on it.
    const held = await holdRequests(page, '**/api/user/logout');
    await page.goto('/pages/user/userInfo');
    await topPage(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    // The revocation was still sent, once; the app just does not wait for it.
    expect(held.seen).toHaveLength(1);
    expect(await stored(page, 'LOGIN_TOKEN')).toBe('');
    expect(await toast(page).count()).toBe(0);
    held.release();
  });

  it('deletes the account on the backend, after which its old password no longer signs in', async () => {
    const { username, storage } = await signedInAccount();
    const { page } = await phone({ storage });
    await page.goto('/pages/user/userInfo');
    const top = topPage(page);
    await top.getByRole('button', { name: '注销账号' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('注销账号后将删除账号所有数据，确定注销账号？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the profile exactly as the backend first gave it.
    expect(await stored(page, 'USER_INFO')).toEqual(storage.USER_INFO);

    await top.getByRole('button', { name: '注销账号' }).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    expect([await stored(page, 'LOGIN_TOKEN'), await stored(page, 'USER_INFO'), await stored(page, 'AGREEMENT')]).toEqual(['', {}, '']);

    await page.goto('/pages/user/login');
    const login = topPage(page);
    await login.getByLabel('请输入账号').fill(username);
    await login.getByLabel('请输入密码').fill('password-1');
    // The deletion wiped the consent, so the box must be ticked again before the login gets as far
    // as checking the password.
    await login.getByRole('checkbox').tap();
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => toast(page).innerText()).toBe('账号或密码错误');
  });

  it('keeps the user signed in when the backend refuses the deletion, and sends a profile without token to the login page', async () => {
    const { storage } = await signedInAccount();
    // The profile is real but the token is unknown to the backend, so the page looks signed in
    // while the deletion is refused. The user then stays on the page with the profile untouched.
    const { page } = await phone({ storage: { ...storage, LOGIN_TOKEN: 'not-a-session' } });
    await page.goto('/pages/user/userInfo');
    await topPage(page).getByRole('button', { name: '注销账号' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toast(page).innerText()).toBe('登录已失效，请重新登录');
    expect(path(page.url())).toBe('/pages/user/userInfo');
    expect(await stored(page, 'USER_INFO')).toEqual(storage.USER_INFO);

    // Second case: no token at all. The reload makes the app start from the emptied value, and
    // confirming now leads to the login page, with the profile still kept.
    await page.evaluate(() => localStorage.setItem('LOGIN_TOKEN', ''));
    await page.reload();
    await topPage(page).getByRole('button', { name: '注销账号' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/user/login');
    expect(await stored(page, 'USER_INFO')).toEqual(storage.USER_INFO);
  });

  it('the signed-in user centre has no accessibility violations', async () => {
    const { storage } = await signedInAccount();
    const { page } = await phone({ storage });
    await page.goto('/pages/user/user');
    // Waits for the nickname, so the scan covers the signed-in view and not a page still loading.
    await topPage(page).getByText(String((storage.USER_INFO as { nickname: string }).nickname)).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});
