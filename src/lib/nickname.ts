/** How much of a nickname the app shows, in UTF-16 code units. */
export const NICKNAME_LENGTH = 12;

/**
 * A nickname cut to its first NICKNAME_LENGTH UTF-16 code units. A cut that would split a
 * character written as a surrogate pair (an emoji) stops before it instead of leaving half.
 */
export function shortNickname(nickname: string): string {
  if (nickname.length <= NICKNAME_LENGTH) return nickname;
  const cut = nickname.slice(0, NICKNAME_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
