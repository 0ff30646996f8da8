/*
 * Checks how a message is cut into text pieces and link places, then runs the same split over the
 * real consent line of three language catalogs, so that a translation cannot lose a link.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../locale/en';
import { zhHans } from '../../locale/zhHans';
import { zhHant } from '../../locale/zhHant';
import { CONSENT_LINK_NAMES, splitLinks } from './consentText';

describe('splitLinks', () => {
  it.each([
    ['agree to {a} and {b}.', [{ text: 'agree to ' }, { link: 'a' }, { text: ' and ' }, { link: 'b' }, { text: '.' }]],
    ['{b}{a}', [{ link: 'b' }, { link: 'a' }]],
    ['no links', [{ text: 'no links' }]],
    // Unknown names and stray braces stay in the text.
    ['see {c} or {a} {', [{ text: 'see {c} or ' }, { link: 'a' }, { text: ' {' }]],
  ])('%s', (message, parts) => {
    expect(splitLinks(message, ['a', 'b'])).toEqual(parts);
  });

  it.each([
    ['en', en],
    ['zh-Hans', zhHans],
    ['zh-Hant', zhHant],
  ])('the %s consent line holds each agreement link once', (_locale, catalog) => {
    const links = splitLinks(catalog.appConsentLine4, CONSENT_LINK_NAMES).filter((part) => 'link' in part);
    // Sorting both sides leaves each language free to order its links, while a missing or repeated
    // one still changes the list.
    expect(links.map((part) => part.link).sort()).toEqual([...CONSENT_LINK_NAMES].sort());
  });
});
