/*
 * Drives the two dialogs of the account page over mocked callbacks and reads the result from which
 * callbacks ran. A test builds a page with the backend replies it needs, answers a dialog by
 * button index, then checks the mocks and refs. Deletion is awaited because its effects follow the
 * reply; log-out is checked straight after the call because it must not wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRefusal, type ApiEnvelope } from '../../services/envelope';
import { accountDialogTexts, useAccountPage, type AccountPageDeps } from './useAccountPage';

function page(deleteAccount: () => Promise<ApiEnvelope>, revokeSession: () => Promise<unknown> = async () => ({ code: 1 })) {
  // `satisfies` checks the shape but keeps the mock types, so a test can still read
  // `deps.revokeSession.mock`.
  const deps = {
    deleteAccount: vi.fn(deleteAccount),
    revokeSession: vi.fn(revokeSession),
    signOut: vi.fn(),
    forgetAccount: vi.fn(),
    relaunchHome: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  } satisfies AccountPageDeps;
  return { p: useAccountPage(deps), deps };
}

describe('the account page', () => {
  it('deletes the account on the backend first, and only then forgets the sign-in', async () => {
    const { p, deps } = page(async () => ({ code: 1, msg: '账号已注销' }));
    p.deletionAsked.value = true;
    await p.answerDeletion({ index: 1 });
    expect(p.deletionAsked.value).toBe(false);
    expect(deps.deleteAccount).toHaveBeenCalledOnce();
    expect(deps.forgetAccount).toHaveBeenCalledOnce();
    expect(deps.relaunchHome).toHaveBeenCalledOnce();
    expect(deps.signOut).not.toHaveBeenCalled();
  });

  // The `TypeError` text is not what the user sees: `failureText` turns a lost request into the
  // network message, while a refusal keeps its own words.
  it.each([
    ['a refusal', new ServiceRefusal('登录已失效，请重新登录'), '登录已失效，请重新登录'],
    ['no token stored (the client has opened the login page)', new ServiceRefusal('未登录'), '未登录'],
    ['a lost request', new TypeError('Failed to fetch'), '请求失败，请检查网络'],
  ])('keeps the user signed in after %s and says why', async (_name, error, toast) => {
    const { p, deps } = page(() => Promise.reject(error));
    await p.answerDeletion({ index: 1 });
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.forgetAccount).not.toHaveBeenCalled();
    expect(deps.relaunchHome).not.toHaveBeenCalled();
  });

  it('cancelling either dialog changes nothing', () => {
    const { p, deps } = page(async () => ({ code: 1 }));
    p.logOutAsked.value = true;
    p.answerLogOut({ index: 0 });
    // Needs no await: index 0 returns before the function reaches its first `await`.
    void p.answerDeletion({ index: 0 });
    expect(p.logOutAsked.value).toBe(false);
    expect(deps.deleteAccount).not.toHaveBeenCalled();
    expect(deps.revokeSession).not.toHaveBeenCalled();
    expect(deps.signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', async () => ({ code: 1 })],
    ['refuses', () => Promise.reject(new ServiceRefusal('登录已失效，请重新登录'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('a confirmed log-out sends the revocation first and signs out at once, whether the backend %s', async (_name, revoke) => {
    const { p, deps } = page(async () => ({ code: 1 }), revoke);
    p.answerLogOut({ index: 1 });
    expect(deps.revokeSession).toHaveBeenCalledOnce();
    // Call order numbers are shared by all mocks, so they compare across two. If `signOut` had not
    // run, the fallback 0 would make the comparison fail.
    expect(deps.revokeSession.mock.invocationCallOrder[0]).toBeLessThan(deps.signOut.mock.invocationCallOrder[0] ?? 0);
    expect(deps.signOut).toHaveBeenCalledOnce();
    expect(deps.relaunchHome).toHaveBeenCalledOnce();
    // Gives the handler of a rejected revocation its turn, so a toast raised there would be
    // caught.
    await Promise.resolve();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('words its dialogs in English only for "en"; both Chinese locales get the Chinese texts', () => {
    expect(accountDialogTexts('en').deletion.content).toBe('Confirm account cancellation?');
    expect(accountDialogTexts('zh-Hant')).toEqual(accountDialogTexts('zh-Hans'));
    expect(accountDialogTexts('zh-Hant').deletion.content).toBe('注销账号后将删除账号所有数据，确定注销账号？');
  });
});
