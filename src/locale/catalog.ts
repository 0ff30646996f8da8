import type { zhHans } from './zhHans';

/** The keys every catalog holds; the simplified Chinese catalog defines them. */
export type MessageKey = keyof typeof zhHans;

export type Catalog = Readonly<Record<MessageKey, string>>;

export const FALLBACK_LOCALE = 'zh-Hans';
export type LocaleCode = 'en' | 'zh-Hans' | 'zh-Hant';
