/*
 * Checks the frame around the app's screens: launch, tabs, the stack of pages and its addresses,
 * language change, stored values, launch status, late flag styles and page code that fails to
 * load. Tests seed local storage, open an address, and read the result from the address bar, from
 * the top page with its `data-route`, and from the `.host` element. The number of `.host__page`
 * elements tells how many pages are mounted. Since the app changes address and status by script
 * after a tap or load, such values are polled rather than read once.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { axeViolations } from './support/axe.js';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';
import { repliesHandled } from './support/replies.js';
import { animationsSettled } from './support/settle.js';
import { startTestServer } from '../server/testing/testServer.js';

const phone = usePhone();
/**
 * Leaves out the origin and keeps the query, so that `/pages/user/agreement?id=1` and the same
 * page with `id=3` stay distinct.
 */
const path = (url: string) => new URL(url).pathname + new URL(url).search;

describe('app shell', () => {
  it('opens on the home route behind the tab bar, and closes the launch screen', async () => {
    const { page, errors } = await phone();
    await page.goto('/');
    // The bare address is replaced by the home page's full route, which the app does itself after
    // loading.
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    // Waits until the launch screen has left the DOM, since a merely hidden one could still lie
    // over the page.
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(await topPage(page).locator('h1').innerText()).toBe('Corvana');
    const tabs = page.locator('nav.tab-bar').getByRole('button');
    // No language is stored here, so this also fixes the default: Simplified Chinese, as the
    // `lang` attribute below confirms.
    expect(await tabs.allInnerTexts()).toEqual(['首页', '用户中心']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
    expect(errors).toEqual([]);
  });

  it('switches tabs, keeping each tab page alive', async () => {
    const { page } = await phone();
    await page.goto('/');
    await page.getByRole('button', { name: '用户中心' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/user/user');
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('用户中心');
    // Shown in place of a nickname, because this phone has no `USER_INFO` stored.
    await topPage(page).getByText('点击立即登录').waitFor();
    await page.getByRole('button', { name: '首页' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    // Both tab roots stay mounted; only the top one shows.
    expect(await page.locator('.host__page').count()).toBe(2);
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
  });

  it('opens a page on top, and the browser back closes it', async () => {
    const { page } = await phone();
    await page.goto('/pages/user/user');
    await topPage(page).getByRole('button', { name: '语言' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/user/setLanguage');
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('语言设置');
    // The tab bar belongs to tab pages only.
    expect(await page.locator('nav.tab-bar').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => path(page.url())).toBe('/pages/user/user');
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/user/user');
    // The bar's back arrow does the same.
    await topPage(page).getByRole('button', { name: '版本与条款' }).tap();
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/user/user');
  });

  it('opens any route by its address, and a reload returns to it', async () => {
    const { page } = await phone();
    // The title depends on the id: 1 gives the privacy title, while 3, further down, gives the
    // general 协议.
    await page.goto('/pages/user/agreement?id=1');
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('隐私协议');
    await page.reload();
    // Nothing but the address survives in the page's memory across a reload, so the title must be
    // found from it again.
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('隐私协议');
    expect(path(page.url())).toBe('/pages/user/agreement?id=1');
    await page.goto('/pages/user/agreement?id=3');
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('协议');
    // Going back from a page opened by address lands on the home page.
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    // The heading is put together from the two codes in the query.
    await page.goto('/pages/conversion/details?symbolA=CNY&symbolB=USD');
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('CNY/USD');
    // Only the first "?" ends the path; the address keeps the rest of the value.
    await page.goto('/pages/index/ad?url=https://a.example/p?x=1');
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/ad');
    // A query value runs up to the next `&`, so the second "?" and the `x=1` after it belong to
    // the value of `url`.
    expect(new URL(page.url()).searchParams.get('url')).toBe('https://a.example/p?x=1');
  });

  it('a language change relaunches at home: the store lives on and nothing is left to go back to', async () => {
    // The nickname serves as a marker: finding it again after the relaunch shows that the stored
    // user was kept.
    const { page } = await phone({ storage: { USER_INFO: { nickname: 'Mei' } } });
    await page.goto('/pages/user/user');
    await topPage(page).getByText('Mei').waitFor();
    await topPage(page).getByRole('button', { name: '语言' }).tap();
    await topPage(page).getByRole('button', { name: 'English' }).tap();
    // The page's own texts switch at once, then the app relaunches at the home page.
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    // Before the change the user tab and the language page were mounted; one remaining page shows
    // that the stack was cleared.
    expect(await page.locator('.host__page').count()).toBe(1);
    // The app keeps the page's depth in the history state. At 0 there is no page of the app
    // beneath this one for a back step to return to.
    expect(await page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('LANGUAGE'))).toBe('en');
    await page.getByRole('button', { name: '用户中心' }).tap();
    await topPage(page).getByText('Mei').waitFor();
    expect(await topPage(page).getByRole('button', { name: 'Language' }).count()).toBe(1);
    // The tab labels are fixed texts.
    expect(await page.locator('nav.tab-bar').getByRole('button').allInnerTexts()).toEqual(['首页', '用户中心']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  // The last case stores a language the app has no texts for; the Simplified Chinese ones are then
  // used, not an error or empty labels.
  it.each([
    ['en', 'Click to Login Now', 'Language'],
    ['zh-Hant', '點擊立即登入', '語言'],
    ['ja', '点击立即登录', '语言'],
  ])('with LANGUAGE "%s" stored the texts read "%s"', async (language, login, menuText) => {
    const { page } = await phone({ storage: { LANGUAGE: language } });
    await page.goto('/pages/user/user');
    await topPage(page).getByText(login).waitFor();
    await topPage(page).getByRole('button', { name: menuText }).waitFor();
  });

  it.each([
    ['plain texts', 'en', '1'],
    ['JSON-quoted texts of older builds', '"en"', '"1"'],
  ])('reads storage holding %s, and writes texts back plain', async (_name, language, consent) => {
    const { page, context } = await phone({ firstStart: true });
    await context.addInitScript(([language, consent]) => {
      // An init script runs on each load, so without this mark in session storage a later load
      // would overwrite what the app has written, and the check of the stored language would read
      // the test's own value.
      if (sessionStorage.getItem('__raw')) return;
      sessionStorage.setItem('__raw', '1');
      localStorage.setItem('LANGUAGE', language!);
      localStorage.setItem('AGREEMENTINDEX', consent!);
      localStorage.setItem('USER_INFO', '{"nickname":"Mei"}');
    }, [language, consent]);
    await page.goto('/pages/user/user');
    await topPage(page).getByText('Mei').waitFor();
    await topPage(page).getByRole('button', { name: 'Language' }).tap();
    await topPage(page).getByRole('button', { name: '繁體中文' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/index/index');
    await topPage(page).locator('[data-slot="lower"]').waitFor();
    // Compared without quotes in both cases, so a value that was read as `"en"` with its quotes is
    // replaced by a plain `zh-Hant`.
    expect(await page.evaluate(() => localStorage.getItem('LANGUAGE'))).toBe('zh-Hant');
    // The consent prompt counts as answered. The launch status is asked once the first screen
    // has settled, and an unanswered prompt would hold the first screen until it shows.
    await expect.poll(() => page.locator('.host').getAttribute('data-app-status')).not.toBe('-1');
    // A dialog could still be on its way in, so the count of 0 is taken only once movement has
    // stopped.
    await animationsSettled(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('starts with corrupt storage as if it were empty', async () => {
    const { page, context } = await phone();
    await context.addInitScript(() => {
      // The two values are corrupt in different ways: this one is cut off and cannot be parsed,
      // while 42 is valid JSON but a number, not a language.
      localStorage.setItem('USER_INFO', '{"nick');
      localStorage.setItem('LANGUAGE', '42');
    });
    await page.goto('/pages/user/user');
    await topPage(page).getByText('点击立即登录').waitFor();
  });

  it.each(['/pages/user/user', '/pages/user/setLanguage'])('%s has no accessibility violations', async (address) => {
    const { page } = await phone({ storage: { USER_INFO: { nickname: 'Mei' } } });
    await page.goto(address);
    // Axe checks what is in the DOM at that moment, so the page must be drawn first or an empty
    // one would pass.
    await topPage(page).getByRole('heading').waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });

  it('quits from the home header and offers to start again', async () => {
    const { page } = await phone();
    await page.goto('/');
    await topPage(page).getByRole('button', { name: '关闭' }).tap();
    await page.getByText('Corvana 已关闭').waitFor();
    // The restart is judged by the home page's heading coming back, not just by the closing
    // message going away.
    await page.getByRole('button', { name: '重新打开' }).tap();
    await topPage(page).locator('h1', { hasText: 'Corvana' }).waitFor();
  });
});

describe('launch status', () => {
  it.each([
    ['0', '0'],
    ['1', '1'],
  ])('follows a launch-status reply of %s', async (status, shown) => {
    // The status is fixed when a server starts, so each case needs a server of its own.
    const server = await startTestServer({ LAUNCH_STATUS: status });
    // Registered straight after the start, so the server is closed even if an assertion below
    // fails.
    onTestFinished(() => server.close());
    const { page } = await phone();
    // The full address is needed to reach this server; a bare `/` would go to the shared one.
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.locator('.host').getAttribute('data-app-status')).toBe(shown);
  });

  it('stays -1 while the backend does not answer, and says nothing about it', async () => {
    const { page } = await phone();
    // Proves that the request was really made. The attribute is -1 before any reply, so without
    // this the test would also pass if the app never asked.
    let asked = false;
    await page.route('**/api/user/open', (route) => {
      asked = true;
      return route.abort('connectionrefused');
    });
    await page.goto('/');
    await expect.poll(() => asked).toBe(true);
    await topPage(page).locator('[data-slot="lower"]').waitFor();
    // The failure must have been handled and the screen be at rest before the error text is looked
    // for, or it could still appear after the check.
    await repliesHandled(page);
    await animationsSettled(page);
    expect(await page.getByText('请求失败，请检查网络').count()).toBe(0);
    expect(await page.locator('.host').getAttribute('data-app-status')).toBe('-1');
  });
});

describe('flags', () => {
  it('draws a flag class outside the catalog once the full set has come', async () => {
    const { page } = await phone();
    await page.goto('/');
    await topPage(page).locator('.slot__flag').first().waitFor();
    await page.evaluate(() => {
      const flag = document.createElement('span');
      // The first three classes select the flag; the last one is only a handle by which the wait
      // below finds the element.
      flag.className = 'fi fis fi-gb-sct outside-catalog';
      document.body.append(flag);
    });
    // The rest of the flag styles come when the phone is next idle, however late that is.
    const drawn = await page.waitForFunction(() => {
      const image = getComputedStyle(document.querySelector('.outside-catalog')!).backgroundImage;
      // Gives false while there is no image, which keeps `waitForFunction` trying, and then the
      // CSS `url(...)` text, which becomes the value read below.
      return image !== 'none' && image;
    });
    expect(await drawn.jsonValue()).toMatch(/\/flags\/1x1\/gb-sct\.svg/);
  });
});

describe('a page whose code cannot be loaded', () => {
  it('says so in the current language and loads on retry', async () => {
    const { page } = await phone({ storage: { LANGUAGE: 'en' } });
    // The wildcard covers the part of the file name that a build may change. The route is set
    // before the first load, so an early fetch of this code fails as well.
    await page.route(/\/assets\/version-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/pages/user/user');
    await topPage(page).getByRole('button', { name: 'Version & Terms' }).tap();
    const message = topPage(page).getByRole('alert');
    await message.getByText('This page could not be loaded. Check your network and try again.').waitFor();
    // Lifted before the retry, so the second attempt can succeed; the button has to fetch the code
    // again, not repeat the remembered failure.
    await page.unroute(/\/assets\/version-[^/]*\.js$/);
    await message.getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => path(page.url())).toBe('/pages/user/version');
    // The message must give way to the page itself, whose heading is checked next.
    await expect.poll(() => topPage(page).getByRole('alert').count()).toBe(0);
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('Version & Terms');
  });
});
