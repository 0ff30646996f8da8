/** One piece of a message: plain text, or the place of a named link. */
export type MessagePart<Name extends string> = { text: string } | { link: Name };

/**
 * Splits "…agree to the {userAgreement} and the {privacyAgreement}." into text and link places,
 * so each language orders its sentence freely. A name not in `links` stays as written.
 */
export function splitLinks<Name extends string>(message: string, links: readonly Name[]): MessagePart<Name>[] {
  const parts: MessagePart<Name>[] = [];
  let text = '';
  let last = 0;
  for (const match of message.matchAll(/\{(\w+)\}/g)) {
    const name = links.find((link) => link === match[1]);
    if (name === undefined) continue;
    text += message.slice(last, match.index);
    if (text) parts.push({ text });
    parts.push({ link: name });
    text = '';
    last = match.index + match[0].length;
  }
  text += message.slice(last);
  if (text) parts.push({ text });
  return parts;
}

/** The agreement pages the consent dialog links to, by their place name in the message. */
export const CONSENT_LINKS = {
  userAgreement: { text: 'appConsentUserAgreement', url: '/pages/user/agreement?id=2' },
  privacyAgreement: { text: 'appConsentPrivacyAgreement', url: '/pages/user/agreement?id=1' },
} as const;

export const CONSENT_LINK_NAMES = Object.keys(CONSENT_LINKS) as (keyof typeof CONSENT_LINKS)[];
