import { en } from './text/en.js';
import { zhHans } from './text/zhHans.js';
import { zhHant } from './text/zhHant.js';

export type DocumentLocale = 'zh-Hans' | 'en' | 'zh-Hant';
export type DocumentName = 'about' | 'privacy' | 'user';

/** One document in one language: its title and its body, HTML written by us. */
export interface AgreementText {
  title: string;
  body: string;
}
export type DocumentSet = Readonly<Record<DocumentName, AgreementText>>;

export const DEFAULT_LOCALE: DocumentLocale = 'zh-Hans';
const sets: Readonly<Record<DocumentLocale, DocumentSet>> = { 'zh-Hans': zhHans, en, 'zh-Hant': zhHant };

/** The file names the app opens under /agreement/. */
export const documentFiles: Readonly<Record<string, DocumentName>> = {
  'zelpAbout.html': 'about',
  'zelpPrivacy.html': 'privacy',
  'zelpUser.html': 'user',
};

/**
 * The locale a language tag asks for, or undefined for a language we have no text in.
 * Chinese of Taiwan, Hong Kong and Macau, or written in traditional script, reads zh-Hant.
 */
export function localeOfTag(tag: string): DocumentLocale | undefined {
  const lower = tag.trim().toLowerCase();
  if (lower === 'en' || lower.startsWith('en-')) return 'en';
  if (lower !== 'zh' && !lower.startsWith('zh-')) return undefined;
  if (/^zh-(hant|tw|hk|mo)(-|$)/.test(lower)) return 'zh-Hant';
  return 'zh-Hans';
}

/** The first language of an Accept-Language header, by quality, that we have a text in. */
export function localeOfAcceptLanguage(header: string | undefined): DocumentLocale | undefined {
  if (!header) return undefined;
  const ranked = header
    .split(',')
    .map((entry, order) => {
      const [tag = '', ...params] = entry.split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag, quality: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.quality > 0 && Number.isFinite(entry.quality))
    .sort((a, b) => b.quality - a.quality || a.order - b.order);
  for (const { tag } of ranked) {
    const locale = localeOfTag(tag);
    if (locale) return locale;
  }
  return undefined;
}

/** A `lang` query value wins over the browser's languages; simplified Chinese is the default. */
export function chooseLocale(query: string | undefined, acceptLanguage: string | undefined): DocumentLocale {
  return (query ? localeOfTag(query) : undefined) ?? localeOfAcceptLanguage(acceptLanguage) ?? DEFAULT_LOCALE;
}

const htmlLang: Readonly<Record<DocumentLocale, string>> = { 'zh-Hans': 'zh-Hans', en: 'en', 'zh-Hant': 'zh-Hant' };

/** The whole page of a document: small, self-contained and readable on a phone. */
export function renderDocument(name: DocumentName, locale: DocumentLocale): string {
  const { title, body } = sets[locale][name];
  return `<!doctype html>
<html lang="${htmlLang[locale]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>${title}</title>
<style>
  body { margin: 0; background: #fff; color: #1d1f24; font: 16px/1.7 -apple-system, BlinkMacSystemFont, "Helvetica Neue", "PingFang SC", "Noto Sans CJK SC", sans-serif; -webkit-text-size-adjust: 100%; }
  main { max-width: 40rem; margin: 0 auto; padding: 20px 20px 40px; overflow-wrap: anywhere; }
  h1 { margin: 4px 0 16px; font-size: 22px; line-height: 1.4; }
  h2 { margin: 28px 0 8px; font-size: 17px; line-height: 1.4; }
  p, ul { margin: 0 0 12px; }
  ul { padding-left: 1.3em; }
  li { margin: 4px 0; }
  .lead { color: #4a4f5a; }
  a { color: #2f54d1; }
</style>
</head>
<body>
<main aria-labelledby="document-title">
<h1 id="document-title">${title}</h1>
${body.trim()}
</main>
</body>
</html>
`;
}
