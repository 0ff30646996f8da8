import { ref } from 'vue';
import type { ApiEnvelope } from '../../services/envelope';
import { outcomeOf } from '../../services/outcome';
import { failureText } from './loginText';

/** The texts of the account page's two dialogs, chosen once when the page loads. */
export function accountDialogTexts(language: string) {
  const english = language === 'en';
  return {
    tuiTitle: english ? 'Prompt' : '提示',
    tuiContent: english ? 'Confirm log out?' : '确定退出登录?',
    tuicancelText: english ? 'Cancel' : '取消',
    tuiconfirmText: english ? 'Confirm' : '确定',
    tuiTitle1: english ? 'Prompt' : '提示',
    tuiContent1: english ? 'Confirm account cancellation?' : '注销账号后将删除账号所有数据，确定注销账号？',
    tuicancelText1: english ? 'Cancel' : '取消',
    tuiconfirmText1: english ? 'Confirm' : '确定',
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
  const showModal = ref(false);
  const showModal1 = ref(false);
  const deleting = ref(false);

  /**
   * A confirmed log-out asks the backend to end the session and signs out at once, without
   * waiting: whatever the backend answers, or if it never does, this phone is signed out.
   */
  function handleClick({ index }: { index: number }): void {
    showModal.value = false;
    if (index !== 1) return;
    deps.revokeSession().catch(() => undefined);
    deps.signOut();
    deps.relaunchHome();
  }

  /**
   * A confirmed deletion asks the backend to delete the account; only once it has, this phone
   * forgets the sign-in. A refusal or a lost request says why and keeps the user signed in.
   */
  async function handleClick1({ index }: { index: number }): Promise<void> {
    showModal1.value = false;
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

  return { showModal, showModal1, deleting, handleClick, handleClick1 };
}
