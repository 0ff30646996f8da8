import { ref } from 'vue';
import type { ApiEnvelope } from '../../services/envelope';
import { failureText, outcomeOf } from '../../services/outcome';

/** The texts of the account page's two dialogs, chosen once when the page loads. */
export function accountDialogTexts(language: string) {
  const english = language === 'en';
  const dialog = (content: string) => ({
    title: english ? 'Prompt' : '提示',
    content,
    cancelText: english ? 'Cancel' : '取消',
    confirmText: english ? 'Confirm' : '确定',
  });
  return {
    logOut: dialog(english ? 'Confirm log out?' : '确定退出登录?'),
    deletion: dialog(english ? 'Confirm account cancellation?' : '注销账号后将删除账号所有数据，确定注销账号？'),
  };
}

export interface AccountPageDeps {
  deleteAccount(): Promise<ApiEnvelope>;
  /** Asks the backend to end the session (user/logout); it must read the token before signOut. */
  revokeSession(): Promise<unknown>;
  /** Commits app/OUT_LOGIN. */
  signOut(): void;
  /** Commits app/DEL_LOGIN. */
  forgetAccount(): void;
  relaunchHome(): void;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
}

/** The log-out and deletion dialogs of the account page and what their answers do. */
export function useAccountPage(deps: AccountPageDeps) {
  const logOutAsked = ref(false);
  const deletionAsked = ref(false);
  const deleting = ref(false);

  /**
   * A confirmed log-out asks the backend to end the session and signs out at once, without
   * waiting: whatever the backend answers, or if it never does, this phone is signed out.
   */
  function answerLogOut({ index }: { index: number }): void {
    logOutAsked.value = false;
    if (index !== 1) return;
    deps.revokeSession().catch(() => undefined);
    deps.signOut();
    deps.relaunchHome();
  }

  /**
   * A confirmed deletion asks the backend to delete the account; only once it has, this phone
   * forgets the sign-in. A refusal or a lost request says why and keeps the user signed in.
   */
  async function answerDeletion({ index }: { index: number }): Promise<void> {
    deletionAsked.value = false;
    if (index !== 1 || deleting.value) return;
    deleting.value = true;
    deps.showLoading();
    const outcome = await outcomeOf(deps.deleteAccount());
    deleting.value = false;
    deps.hideLoading();
    if (!outcome.ok) {
      deps.toast(failureText(outcome.error));
      return;
    }
    deps.forgetAccount();
    deps.relaunchHome();
  }

  return { logOutAsked, deletionAsked, deleting, answerLogOut, answerDeletion };
}
