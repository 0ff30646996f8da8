/*
 * Runs the login page's state over fake dependencies whose requests stay open until the test
 * answers them. A test fills the refs, calls `start` or `finishWechatLogin`, inspects what was
 * sent while the request is pending, then resolves or rejects an entry of `replies` and waits with
 * `settle` before checking the outcome. The launch status is a ref the test can change, which lets
 * it hide and show the register and WeChat choices on an open page.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { ServiceRefusal, type ApiEnvelope } from '../../services/envelope';
import { useLoginPage, type LoginDeps } from './useLoginPage';

type Reply = { resolve: (envelope: ApiEnvelope) => void; reject: (error: unknown) => void };

/** A page over dependencies the test controls; each request waits until the test answers it. */
function page(overrides: Partial<LoginDeps> = {}) {
  // A ref rather than a plain number, so the page's computed values and its watcher notice when a
  // test changes it.
  const status = ref<-1 | 0 | 1>(0);
  const replies: Reply[] = [];
  // One mock stands behind password login, registration and WeChat login, so its call count covers
  // all three. The promise executor runs synchronously, so `replies` holds the entry as soon as
  // `start` returns, in the order of the calls.
  const request = vi.fn(() => new Promise<ApiEnvelope>((resolve, reject) => replies.push({ resolve, reject })));
  const deps = {
    appStatus: () => status.value,
    loginWithPassword: request,
    registerAccount: request,
    loginWithThirdParty: request,
    registrationCode: '2468',
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    signIn: vi.fn(),
    relaunchHome: vi.fn(),
    storeAgreement: vi.fn(),
    openConsent: vi.fn(),
    authorizeWechat: vi.fn(() => true),
    ...overrides,
  } satisfies LoginDeps;
  // A timer fires only after the queued promise callbacks have run, so the page's whole chain of
  // awaits after a reply is done by then.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { p: useLoginPage(deps), deps, status, replies, request, settle };
}

/**
 * The nickname is 20 characters long, ten Chinese and ten Latin; cut to 12 it keeps the ten
 * Chinese ones and `ab`.
 */
const userinfo = { nickname: '一二三四五六七八九十abcdefghij', avatar: 'https://a/b.png', id: 3 };

describe('the login page', () => {
  // Each row passes the checks before its own and fails at that one: agreement, then account, then
  // password. The page compares the account with an empty string and does not trim it, so the
  // second row passes the value already trimmed.
  it.each([
    ['unticked, empty fields', false, '', '', '请先阅读并同意协议'],
    ['ticked, account of spaces only (stored trimmed, so empty)', true, '', 'pw', '请输入账号'],
    ['ticked, no password', true, 'mei', '', '请输入密码'],
  ])('checks in order: %s', (_name, agree, account, password, toast) => {
    for (const action of ['signIn', 'register'] as const) {
      const { p, deps, request } = page();
      p.agreeTicked.value = agree;
      p.account.value = account;
      p.password.value = password;
      p.start(action);
      expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast);
      expect(deps.openConsent).toHaveBeenCalledTimes(agree ? 0 : 1);
      expect(request).not.toHaveBeenCalled();
    }
  });

  it('signs in: one request at a time across login and registration, nickname cut to 12, token and profile kept', async () => {
    const { p, deps, replies, request, settle } = page();
    p.agreeTicked.value = true;
    p.account.value = 'mei';
    p.password.value = 'pw';
    p.start('signIn');
    expect(deps.showLoading).toHaveBeenCalledWith('登录中');
    // `sending` was set before the first `await`, so both repeats stop in `fieldsReady`, which
    // returns false without a toast.
    p.start('signIn');
    p.start('register');
    expect(request).toHaveBeenCalledOnce();
    expect(deps.toast).not.toHaveBeenCalled();

    replies[0]?.resolve({ code: 1, msg: '登录成功', data: { userinfo, token: 'tok' } });
    await settle();
    expect(p.sending.value).toBe(false);
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.signIn).toHaveBeenCalledWith('tok', { ...userinfo, nickname: '一二三四五六七八九十ab' });
    expect(deps.relaunchHome).toHaveBeenCalledOnce();
  });

  it('does not split an emoji when it cuts the nickname', async () => {
    const { p, deps, replies, settle } = page();
    p.agreeTicked.value = true;
    p.account.value = 'a';
    p.password.value = 'b';
    p.start('signIn');
    // The emoji takes two UTF-16 units, the 12th and 13th here. A plain cut at 12 would leave half
    // of it, so the expected name stops at 11.
    replies[0]?.resolve({ code: 1, data: { userinfo: { nickname: `${'x'.repeat(11)}😀yz` } } });
    await settle();
    expect(deps.signIn).toHaveBeenCalledWith('', { nickname: 'x'.repeat(11) });
  });

  it.each([
    ['a refusal shows its message', new ServiceRefusal('账号或密码错误'), '账号或密码错误'],
    ['a lost request shows the network text', new TypeError('Failed to fetch'), '请求失败，请检查网络'],
  ])('on failure %s, keeps the fields and allows another try', async (_name, error, toast) => {
    const { p, deps, replies, request, settle } = page();
    p.agreeTicked.value = true;
    p.account.value = 'mei';
    p.password.value = 'pw';
    p.start('signIn');
    replies[0]?.reject(error);
    await settle();
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast);
    expect([p.account.value, p.password.value, p.sending.value]).toEqual(['mei', 'pw', false]);
    expect(deps.signIn).not.toHaveBeenCalled();
    // Reaches the backend only because `sending` was cleared on failure too.
    p.start('signIn');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('registers with the build\'s code, then shows the login tab with account and password emptied', async () => {
    const { p, deps, replies, request, settle } = page();
    p.showTab('register');
    p.agreeTicked.value = true;
    p.account.value = 'mei';
    p.password.value = 'pw';
    p.email.value = 'm@x.cn';
    p.start('register');
    expect(deps.showLoading).toHaveBeenCalledWith('注册中');
    expect(request).toHaveBeenCalledWith({ username: 'mei', password: 'pw', email: 'm@x.cn', mobile: '', code: '2468' });
    // Registration reads only `msg` from the reply, so null data is still a success and signs
    // nobody in.
    replies[0]?.resolve({ code: 1, msg: '注册成功', data: null });
    await settle();
    expect([p.tab.value, p.account.value, p.password.value, p.email.value]).toEqual(['signIn', '', '', 'm@x.cn']);
    expect(deps.toast).toHaveBeenCalledWith('注册成功');
    expect(deps.signIn).not.toHaveBeenCalled();
  });

  it('repeats the asked action once the consent is accepted, and only stores it then', async () => {
    const { p, deps, request } = page();
    p.account.value = 'mei';
    p.password.value = 'pw';
    // With the box unticked nothing is sent, but `start` has already recorded the action that
    // accepting will repeat.
    p.start('register');
    p.answerConsent({ index: 0 });
    expect(p.agreeTicked.value).toBe(false);
    expect(deps.storeAgreement).not.toHaveBeenCalled();
    p.answerConsent({ index: 1 });
    expect(p.agreeTicked.value).toBe(true);
    expect(deps.storeAgreement).toHaveBeenCalledOnce();
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ username: 'mei', code: '2468' }));
  });

  it('follows the launch status while open', async () => {
    const { p, status } = page();
    status.value = -1;
    // Computed values are evaluated again when read, so this needs no tick.
    expect([p.showRegister.value, p.showWechat.value]).toEqual([false, false]);
    p.showTab('register');
    expect(p.tab.value).toBe('signIn');
    status.value = 0;
    p.showTab('register');
    expect(p.tab.value).toBe('register');
    status.value = 1;
    // The tab is reset by a watcher, which runs in Vue's queue and not at the assignment, so the
    // test must wait for it.
    await nextTick();
    expect([p.showRegister.value, p.showWechat.value, p.tab.value]).toEqual([false, true, 'signIn']);
  });

  it('WeChat: without an app id says the authorization failed; a returned code signs in, a refusal shows as JSON text', async () => {
    const off = page({ authorizeWechat: () => false });
    off.p.agreeTicked.value = true;
    // Account and password are still empty here: the WeChat path checks only the agreement.
    off.p.start('wechat');
    expect(off.deps.toast).toHaveBeenCalledExactlyOnceWith('登录授权失败');

    const { p, deps, replies, settle } = page();
    void p.finishWechatLogin('c1');
    // `finishWechatLogin` does not consult `sending`, so both requests go out and can be answered
    // separately.
    void p.finishWechatLogin('c2', '/pages/conversion/details?symbolA=USD&symbolB=CNY');
    expect(replies).toHaveLength(2);
    replies[0]?.reject(new ServiceRefusal('微信授权失败，请重试'));
    await settle();
    // The inner quotes come from `JSON.stringify`, which the page applies to WeChat failures only.
    expect(deps.toast).toHaveBeenLastCalledWith('"微信授权失败，请重试"');
    replies[1]?.resolve({ code: 1, msg: '登录成功', data: { userinfo: { nickname: 'wx' }, token: 't' } });
    await settle();
    expect(deps.toast).toHaveBeenLastCalledWith('登录成功');
    expect(deps.signIn).toHaveBeenCalledWith('t', { nickname: 'wx' });
    // Exactly one relaunch also shows that the refused first login did not leave the page.
    expect(deps.relaunchHome).toHaveBeenCalledExactlyOnceWith('/pages/conversion/details?symbolA=USD&symbolB=CNY');
  });
});
