import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess.js';
import { currencyApiFile, standIn } from '../server/rates/testing.js';
import { startStandInPush, type StandInPush } from '../server/alerts/push/testing.js';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { serviceWorkerActivated } from './support/serviceWorker.js';
import { textPastScreenEdge } from './support/screenEdge.js';
import { usePhone } from './support/fixtures.js';

// A server of its own that polls a stand-in provider every second, with push on: the test moves
// the stand-in's USD/CNY figure and watches the app tell the user.
let server: ServerProcess;
let upstream: Awaited<ReturnType<typeof standIn>>;
let push: StandInPush;
let dataDir: string;
let cny = 7.1;
/**
 * Both halves go to the server below and must come from the same pair, because push messages are
 * signed with the private key and checked against the public one.
 */
const vapid = generateVAPIDKeys();

// The provider has to be listening before the server starts, since its address is handed over in
// the server's environment and cannot be changed afterwards.
beforeAll(async () => {
  // Builds the file per request, dated with the current UTC day (the first ten characters of the
  // ISO time). After `cny = 7.3` the next poll therefore gets today's file with CNY at 7.3.
  upstream = await standIn((_req, res) => res.end(currencyApiFile(new Date().toISOString().slice(0, 10), { CNY: cny })));
  push = await startStandInPush();
  // `mkdtempSync` adds random characters to the prefix, so two runs on one machine get separate
  // directories.
  dataDir = mkdtempSync(join(tmpdir(), 'corvana-e2e-alerts-'));
  server = await startServerProcess(dataDir, {
    DIST_DIR: resolve('dist'),
    RATES_REFRESH: 'on',
    RATES_REFRESH_SECONDS: '1',
    RATES_UPSTREAM_URL: upstream.url,
    PUSH_PUBLIC_KEY: vapid.publicKey,
    PUSH_PRIVATE_KEY: vapid.privateKey,
    PUSH_SUBJECT: 'mailto:ops@corvana.test',
    PUSH_ALLOW_LOOPBACK: 'on',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
  }, { built: true });
});
// Runs even when `beforeAll` failed halfway, in which case the later variables are still
// undefined; the optional chaining lets the rest be closed. The server is awaited before its data
// directory is removed, so it is no longer writing there.
afterAll(async () => {
  server?.child.kill('SIGTERM');
  await server?.exited;
  await upstream?.close();
  await push?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Passed as a function because `server` has no value while the module loads; reading `server.url`
 * here directly would throw.
 */
const phone = usePhone(() => server.url);
const path = (url: string) => new URL(url).pathname + new URL(url).search;

/**
 * One shape for several endpoints: the login reply is read for `token` and `userinfo`, the alert
 * list for `list`. It is a compile-time view only, and nothing checks a reply against it.
 */
interface Reply {
  code: number;
  msg: string;
  data: { token: string; userinfo: Record<string, unknown>; list: { triggered_at: number | null }[] };
}

/**
 * Sends POST for reads as well as writes, and leaves out the body or the Authorization header when
 * not given. The reply is handed back whatever its HTTP status or `code`, so a refusal shows only
 * in what the caller reads from it.
 */
async function api(path: string, body: object | undefined, token?: string): Promise<Reply> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return response.json();
}

/** A registered account, signed in through the backend as the login page would. */
async function signedIn(language = 'zh-Hans'): Promise<{ token: string; storage: Record<string, unknown> }> {
  // Four random bytes give eight hex digits, as in `alerts0f3a9c21`, which keeps the accounts of
  // tests on the one server apart.
  const username = `alerts${randomBytes(4).toString('hex')}`;
  await api('user/register', { username, password: 'password-1', email: '', mobile: '', code: '2468' });
  const { data } = await api('user/login', { account: username, password: 'password-1' });
  // The token is returned twice over: by itself for direct `api` calls, and inside `storage` so
  // that the page starts signed in to the same account.
  return { token: data.token, storage: { LOGIN_TOKEN: data.token, USER_INFO: data.userinfo, AGREEMENT: '1', LANGUAGE: language } };
}

/** Waits until the backend has marked the account's alerts triggered (the poller checks every second). */
async function triggered(token: string): Promise<void> {
  // `every` is true for an empty list, so the account must already have an alert or this returns
  // at once. The ten seconds leave room for several of the one-second polls.
  await expect.poll(async () => (await api('alert/list', undefined, token)).data.list.every((alert) => alert.triggered_at !== null), { timeout: 10_000 }).toBe(true);
}

/** The app comes back to the foreground. */
const returnToForeground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * Opens the form on a pair page and fills in the target, but does not submit it, so the caller can
 * inspect the form first. It waits for a current rate of 7.1 and therefore needs `cny` to be 7.1
 * beforehand.
 */
async function setAlert(page: Page, target: string): Promise<void> {
  const top = topPage(page);
  await top.getByRole('button', { name: '汇率提醒' }).tap();
  const form = page.getByRole('dialog', { name: '汇率提醒' });
  // The rate must be in the form before the target is typed, since the caller goes on to check the
  // direction chosen from comparing the two: 7.25 against 7.1 means a rise.
  await expect.poll(() => form.locator('[data-field="current"]').innerText()).toBe('7.1');
  await form.getByLabel('目标汇率').fill(target);
  return undefined;
}

describe('rate alerts', () => {
  it('are set from a pair page, shown on the alerts page, told by a banner and a badge once the rate crosses, and deleted', async () => {
    cny = 7.1;
    const { token, storage } = await signedIn();
    const { page, errors } = await phone({ storage });
    await page.goto('/pages/conversion/details?symbolA=USD&symbolB=CNY');
    await setAlert(page, '7.25');
    const form = page.getByRole('dialog', { name: '汇率提醒' });
    // Above the rate now, so the alert waits for a rise; the user may still choose.
    expect(await form.getByRole('radio', { name: '高于或等于' }).isChecked()).toBe(true);
    expect(await axeViolations(page, '.sheet')).toEqual([]);
    await form.getByRole('button', { name: '设置提醒' }).tap();
    await expect.poll(() => page.locator('.feedback__toast').innerText()).toBe('已设置汇率提醒');

    await page.goto('/pages/user/user');
    await topPage(page).getByRole('button', { name: '我的汇率提醒' }).tap();
    // A Playwright locator looks its element up again on each use, so `item` still works after the
    // page has been left and reopened.
    const item = topPage(page).locator('[data-alert]');
    await expect.poll(() => item.getAttribute('data-state')).toBe('waiting');
    // `[\s\S]*` also matches line breaks, which `innerText` puts between the parts of the item;
    // `.` would stop at the first one.
    expect(await item.innerText()).toMatch(/USD\/CNY[\s\S]*高于或等于 7\.25[\s\S]*等待中[\s\S]*当前7\.1/);
    expect(await topPage(page).locator('[data-field="push"]').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    // 7.3 is past the target of 7.25, so the next poll triggers the alert.
    cny = 7.3;
    // The backend has to have marked the alert before the home page loads, so that the list the
    // page fetches already holds the crossing.
    await triggered(token);
    await page.goto('/');
    await returnToForeground(page);
    const banner = page.locator('[data-banner="alert"]');
    await expect.poll(() => banner.innerText()).toMatch(/USD\/CNY已达到7\.3\s+高于或等于 7\.25/);
    await page.locator('.tab-bar [data-badge="alerts"]').waitFor();
    expect(await axeViolations(page, '[data-banner="alert"]')).toEqual([]);
    await banner.getByRole('button', { name: '关闭' }).tap();
    // The closed banner must be gone from the DOM first, or the count below could find the old one
    // instead of a second telling.
    await banner.waitFor({ state: 'detached' });
    // Told once: a return to the foreground shows no second banner.
    await returnToForeground(page);
    await page.waitForResponse((response) => response.url().endsWith('/api/alert/list'));
    expect(await banner.count()).toBe(0);

    await page.locator('.tab-bar').getByRole('button', { name: /用户中心/ }).tap();
    await topPage(page).getByRole('button', { name: '我的汇率提醒' }).tap();
    await expect.poll(() => item.getAttribute('data-state')).toBe('triggered');
    expect(await item.innerText()).toMatch(/已于\d{4}-\d\d-\d\d \d\d:\d\d触发，汇率7\.3/);
    await page.goBack();
    // Having seen the triggered alert on the alerts page is what clears the badge, with the alert
    // itself still in the list.
    await expect.poll(() => page.locator('.tab-bar [data-badge="alerts"]').count()).toBe(0);

    await topPage(page).getByRole('button', { name: '我的汇率提醒' }).tap();
    await topPage(page).getByRole('button', { name: '删除USD/CNY的汇率提醒' }).tap();
    await topPage(page).getByText('还没有汇率提醒，可在货币对详情页设置').waitFor();
    // Asks the backend too, because an empty screen alone would not prove that the alert was
    // deleted there.
    expect((await api('alert/list', undefined, token)).data.list).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows the kept list offline, marked with its age', async () => {
    cny = 7.1;
    const { token, storage } = await signedIn('en');
    await api('alert/create', { from: 'EUR', to: 'JPY', direction: 'below', target: 100 }, token);
    const { page, context } = await phone({ storage });
    await page.goto('/pages/user/alerts');
    const item = topPage(page).locator('[data-alert]');
    await expect.poll(() => item.innerText()).toMatch(/EUR\/JPY[\s\S]*At or below 100[\s\S]*Waiting/);
    expect(await axeViolations(page)).toEqual([]);
    // The network goes only after the list has been shown once, so there is a list to keep.
    await context.setOffline(true);
    // Back in the foreground, the list is asked for again and no reply comes.
    await returnToForeground(page);
    // The status line gives the date and time of the kept list, and is polled for because it
    // appears only after the new request has failed.
    await expect.poll(() => topPage(page).getByRole('status').innerText()).toMatch(/Offline\s*List of \d{4}-\d\d-\d\d \d\d:\d\d/);
    expect(await item.count()).toBe(1);
  });

  // The narrow screen is tried with long content: a target of 123456.789 beside a short 0.5, in
  // the three languages, whose labels differ in width.
  it.each(['zh-Hans', 'en', 'zh-Hant'])('in %s, fit the alerts page and the form at 320x568', async (language) => {
    const { token, storage } = await signedIn(language);
    await api('alert/create', { from: 'KWD', to: 'IDR', direction: 'above', target: 123456.789 }, token);
    await api('alert/create', { from: 'USD', to: 'CNY', direction: 'below', target: 0.5 }, token);
    const { page } = await phone({ storage, viewport: { width: 320, height: 568 } });
    await page.goto('/pages/user/alerts');
    await expect.poll(() => topPage(page).locator('[data-alert]').count()).toBe(2);
    await topPage(page).locator('.alerts__push').waitFor();
    // Text is measured once the fonts are in, since a fallback font has other widths and could
    // hide or feign an overflow. The wait is repeated below because the form may bring further
    // fonts into use.
    await page.evaluate(() => document.fonts.ready);
    expect(await textPastScreenEdge(page)).toEqual([]);
    await page.goto('/pages/market/details?symbolA=USD');
    await topPage(page).locator('[data-action="rate-alert"]').first().tap();
    await page.locator('[data-form="rate-alert"]').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(await textPastScreenEdge(page)).toEqual([]);
  });

  it('offer nothing but the sign-in to a signed-out user, and come back to the pair after it', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'zh-Hant' } });
    // The listener is attached before the first navigation, so a request made during page load is
    // counted as well.
    const alertRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/alert/')) alertRequests.push(request.url());
    });
    await page.goto('/pages/market/details?symbolA=USD');
    await topPage(page).getByRole('button', { name: '匯率提醒' }).first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user/login');
    await page.goto('/pages/user/user');
    await topPage(page).getByRole('button', { name: '語言' }).waitFor();
    // The absence is checked only after another button of the same menu has shown; on a page not
    // yet drawn, a count of 0 would prove nothing.
    expect(await topPage(page).getByRole('button', { name: '我的匯率提醒' }).count()).toBe(0);
    expect(alertRequests).toEqual([]);
  });

  it('open the form on the pair page once the user signed in from there', async () => {
    const username = `back${randomBytes(4).toString('hex')}`;
    await api('user/register', { username, password: 'password-1', email: '', mobile: '', code: '2468' });
    // No storage is passed, so the account exists on the backend while the browser starts signed
    // out.
    const { page, errors } = await phone();
    await page.goto('/pages/conversion/details?symbolA=EUR&symbolB=CNY');
    await topPage(page).getByRole('button', { name: '汇率提醒' }).tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user/login');
    const login = topPage(page);
    await login.getByLabel('请输入账号').fill(username);
    await login.getByLabel('请输入密码').fill('password-1');
    await login.getByRole('checkbox').tap();
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    // Nothing is tapped after the login: the form has to open by itself, for the pair the user
    // came from.
    await page.getByRole('dialog', { name: '汇率提醒' }).getByRole('heading', { name: 'EUR/CNY' }).waitFor();
    expect(path(page.url())).toBe('/pages/conversion/details?symbolA=EUR&symbolB=CNY');
    expect(errors).toEqual([]);
  });

  it('turn notifications on from the alerts page (the browser\'s push API stubbed) and push a crossing to the subscription', async () => {
    cny = 7.1;
    const { token, storage } = await signedIn();
    // The init script runs inside the page and cannot reach this variable, so the subscription is
    // handed over as a serialised argument.
    const subscription = push.subscribe();
    const { page, context } = await phone({ storage, serviceWorker: true });
    // Headless Chromium has no push service: the push manager and the permission are stood in for,
    // with a subscription at the local stand-in push service, which decrypts what it receives.
    await context.addInitScript((sub) => {
      // Kept across page loads, as a browser keeps its permission and its subscription.
      Object.defineProperty(Notification, 'permission', { get: () => localStorage.getItem('stub.permission') ?? 'default' });
      // Writes the grant to local storage, where the `permission` getter above reads it, so the
      // app sees "default" before the request and "granted" after it, also on later loads.
      Notification.requestPermission = async () => {
        localStorage.setItem('stub.permission', 'granted');
        return 'granted';
      };
      const subscribed = () => localStorage.getItem('stub.pushSubscribed') === '1';
      const fake = {
        endpoint: sub.endpoint,
        toJSON: () => ({ endpoint: sub.endpoint, keys: sub.keys }),
        unsubscribe: async () => {
          localStorage.setItem('stub.pushSubscribed', '0');
          return true;
        },
      };
      // Gives the test a way to read the stub's state through `page.evaluate`.
      Object.defineProperty(window, 'pushSubscribed', { get: subscribed });
      // Answers null when there is no subscription, as the browser's own method does.
      PushManager.prototype.getSubscription = async function () { return (subscribed() ? fake : null) as unknown as PushSubscription; };
      PushManager.prototype.subscribe = async function () {
        localStorage.setItem('stub.pushSubscribed', '1');
        return fake as unknown as PushSubscription;
      };
    }, subscription);
    await page.goto('/pages/user/alerts');
    // Subscribing waits for the worker, which installs after the first load (precaching the app).
    await serviceWorkerActivated(page);
    const button = topPage(page).getByRole('button', { name: '开启通知' });
    await button.tap();
    await topPage(page).getByText('此浏览器已开启通知').waitFor();
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');

    await api('alert/create', { from: 'USD', to: 'CNY', direction: 'above', target: 7.2 }, token);
    // `received` keeps growing, so the new message is found by position: with 2 before, the test
    // waits for 3 and `slice(2)` leaves just the third.
    const before = push.received.length;
    cny = 7.25;
    const [pushed] = (await push.arrived(before + 1)).slice(before);
    // The tag is matched by pattern because its number differs from run to run; the other fields
    // are compared exactly.
    expect(pushed?.payload).toEqual({ title: '汇率提醒：USD/CNY', body: 'USD/CNY 7.25，已达到或高于7.2', url: '/pages/conversion/details?symbolA=USD&symbolB=CNY', tag: expect.stringMatching(/^alert-\d+$/) });
    expect(push.faults).toEqual([]);

    // Signed out, this browser gives its subscription up: the account's alerts no longer reach it.
    expect(await page.evaluate(() => (window as unknown as { pushSubscribed: boolean }).pushSubscribed)).toBe(true);
    await page.goto('/pages/user/userInfo');
    await topPage(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap();
    // Polled, since giving up the subscription runs asynchronously after the tap on the confirm
    // button.
    await expect.poll(() => page.evaluate(() => (window as unknown as { pushSubscribed: boolean }).pushSubscribed)).toBe(false);
  });
});
