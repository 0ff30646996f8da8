import { computed, ref, watch } from 'vue';
import type { ApiEnvelope } from '../../services/envelope';
import { SYSTEM_ERROR } from '../../services/envelope';
import { failureText, outcomeOf } from '../../services/outcome';
import type { Profile } from '../../store/storedValues';
import { LOGIN_TEXT, signInOf, withShortNickname } from './loginText';

/** The actions of the page: an account login, a WeChat login, a registration. */
export type LoginAction = 'signIn' | 'wechat' | 'register';
/** The page's two forms. */
export type LoginTab = 'signIn' | 'register';

export interface LoginDeps {
  appStatus: () => -1 | 0 | 1;
  loginWithPassword(data: { account: string; password: string }): Promise<ApiEnvelope>;
  registerAccount(data: { username: string; password: string; email: string; mobile: string; code: string }): Promise<ApiEnvelope>;
  loginWithThirdParty(data: { platform: 'wechat'; code: string }): Promise<ApiEnvelope>;
  /** The four-digit code every registration sends (a build setting). */
  registrationCode: string;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Keeps the session token and the profile, in that order. */
  signIn(token: string, profile: Profile): void;
  /** Leaves after a sign-in: to the home page, with `wayBack` (a page of this app) opened above it when given. */
  relaunchHome(wayBack?: string): void;
  /** Stores "1" under AGREEMENT. */
  storeAgreement(): void;
  /** Opens the privacy consent dialog. */
  openConsent(): void;
  /** Starts WeChat's authorization; false when it cannot (no app id). The page is left on success. */
  authorizeWechat(): boolean;
}

/** State and handlers of the login and registration page. */
export function useLoginPage(deps: LoginDeps) {
  const tab = ref<LoginTab>('signIn');
  const account = ref('');
  const password = ref('');
  const email = ref('');
  const mobile = ref('');
  const agreeTicked = ref(false);
  const sending = ref(false);
  const askedAction = ref<LoginAction>('signIn');
  // Bound to the dialog's `show`, which the dialog does not read; it opens through `openConsent`.
  const consentShown = ref(false);

  const showRegister = computed(() => deps.appStatus() === 0);
  const showWechat = computed(() => deps.appStatus() === 1);
  // The registration tab can go away while it shows (the status never changes back in a run,
  // but the page would otherwise show a tab that has no button).
  watch(showRegister, (shown) => {
    if (!shown) tab.value = 'signIn';
  });

  function showTab(shown: LoginTab): void {
    if (shown === 'register' && !showRegister.value) return;
    tab.value = shown;
  }

  function tickAgree(values: readonly string[]): void {
    agreeTicked.value = values.includes('agree');
  }

  /** The checks every action starts with; false when one failed and told the user. */
  function agreed(): boolean {
    if (agreeTicked.value) return true;
    deps.toast(LOGIN_TEXT.agreeFirst);
    deps.openConsent();
    return false;
  }

  function fieldsReady(): boolean {
    if (!agreed()) return false;
    if (account.value === '') {
      deps.toast(LOGIN_TEXT.enterAccount);
      return false;
    }
    if (password.value === '') {
      deps.toast(LOGIN_TEXT.enterPassword);
      return false;
    }
    return !sending.value;
  }

  function finishSignIn(signedIn: { profile: Profile; token: string }, wayBack?: string): void {
    deps.signIn(signedIn.token, withShortNickname(signedIn.profile));
    deps.relaunchHome(wayBack);
  }

  /**
   * One account login or registration: the loading indicator and `sending` for as long as
   * it runs, then either its envelope, or its failure told in a toast (and undefined).
   */
  async function sendGuarded(loadingText: string, call: () => Promise<ApiEnvelope>): Promise<ApiEnvelope | undefined> {
    sending.value = true;
    deps.showLoading(loadingText);
    const outcome = await outcomeOf(call());
    sending.value = false;
    deps.hideLoading();
    if (outcome.ok) return outcome.envelope;
    deps.toast(failureText(outcome.error));
    return undefined;
  }

  async function signInWithPassword(): Promise<void> {
    if (!fieldsReady()) return;
    const envelope = await sendGuarded(LOGIN_TEXT.signingIn, () =>
      deps.loginWithPassword({ account: account.value, password: password.value }));
    if (!envelope) return;
    const signedIn = signInOf(envelope.data);
    // A success without a profile would sign nobody in: it is no success.
    if (signedIn) finishSignIn(signedIn);
    else deps.toast(SYSTEM_ERROR);
  }

  async function register(): Promise<void> {
    if (!fieldsReady()) return;
    const envelope = await sendGuarded(LOGIN_TEXT.registering, () =>
      deps.registerAccount({
        username: account.value,
        password: password.value,
        email: email.value,
        mobile: mobile.value,
        code: deps.registrationCode,
      }));
    if (!envelope) return;
    account.value = '';
    password.value = '';
    tab.value = 'signIn';
    deps.toast(typeof envelope.msg === 'string' ? envelope.msg : '');
  }

  function signInWithWechat(): void {
    if (!agreed()) return;
    if (!deps.authorizeWechat()) deps.toast(LOGIN_TEXT.authorizationFailed);
  }

  /**
   * Goes on with a WeChat login once the authorization came back with its code, and with the
   * page to return to that was kept across the trip.
   */
  async function finishWechatLogin(code: string, wayBack?: string): Promise<void> {
    deps.showLoading(LOGIN_TEXT.signingIn);
    const outcome = await outcomeOf(deps.loginWithThirdParty({ platform: 'wechat', code }));
    deps.hideLoading();
    const signedIn = outcome.ok ? signInOf(outcome.envelope.data) : undefined;
    if (!outcome.ok || !signedIn) {
      // Written as JSON text, so a message shows inside double quotes.
      deps.toast(JSON.stringify(outcome.ok ? SYSTEM_ERROR : failureText(outcome.error)));
      return;
    }
    if (typeof outcome.envelope.msg === 'string') deps.toast(outcome.envelope.msg);
    finishSignIn(signedIn, wayBack);
  }

  function start(action: LoginAction): void {
    askedAction.value = action;
    if (action === 'signIn') void signInWithPassword();
    else if (action === 'wechat') signInWithWechat();
    else void register();
  }

  /** The consent dialog's answer: accepting ticks the box, stores the consent and repeats the action. */
  function answerConsent({ index }: { index: number }): void {
    consentShown.value = false;
    if (index !== 1) return;
    agreeTicked.value = true;
    deps.storeAgreement();
    start(askedAction.value);
  }

  return {
    tab, account, password, email, mobile, agreeTicked, sending, askedAction, consentShown,
    showRegister, showWechat,
    showTab, tickAgree, start, answerConsent, finishWechatLogin,
  };
}
