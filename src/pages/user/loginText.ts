import { isProfile, type Profile } from '../../store/storedValues';
import { NICKNAME_LENGTH, shortNickname } from '../../lib/nickname';

/** The toasts and loading texts of the login page: the same Chinese texts in every language. */
export const LOGIN_TEXT = {
  agreeFirst: '请先阅读并同意协议',
  enterAccount: '请输入账号',
  enterPassword: '请输入密码',
  signingIn: '登录中',
  registering: '注册中',
  authorizationFailed: '登录授权失败',
} as const;

/** The profile with its nickname cut to what the app shows (see `shortNickname`). */
export function withShortNickname(profile: Profile): Profile {
  const { nickname } = profile;
  if (typeof nickname !== 'string' || nickname.length <= NICKNAME_LENGTH) return profile;
  return { ...profile, nickname: shortNickname(nickname) };
}

/** What a login reply signs in with: the profile and, from this backend, the session token. */
export function signInOf(data: unknown): { profile: Profile; token: string } | undefined {
  if (!isProfile(data) || !isProfile(data.userinfo)) return undefined;
  return { profile: data.userinfo, token: typeof data.token === 'string' ? data.token : '' };
}
