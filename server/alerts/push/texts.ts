import type { Direction } from '../crossing.js';
import { plainNumber } from '../../rates/format.js';

/** The languages a subscription may ask for; anything else reads simplified Chinese, as the app falls back. */
export const PUSH_LANGUAGES = ['zh-Hans', 'zh-Hant', 'en'] as const;
export type PushLanguage = (typeof PUSH_LANGUAGES)[number];

const TEXTS: Record<PushLanguage, { title: string; above: string; below: string }> = {
  'zh-Hans': { title: '汇率提醒', above: '已达到或高于', below: '已达到或低于' },
  'zh-Hant': { title: '匯率提醒', above: '已達到或高於', below: '已達到或低於' },
  en: { title: 'Rate alert', above: 'at or above', below: 'at or below' },
};

export interface TriggeredAlert {
  id: number;
  base_code: string;
  quote_code: string;
  direction: Direction;
  target: number;
  triggered_rate: number;
}

/** The app route that shows the pair's detail page. */
export const pairRoute = (base: string, quote: string): string =>
  `/pages/conversion/details?symbolA=${encodeURIComponent(base)}&symbolB=${encodeURIComponent(quote)}`;

/** The notification of a triggered alert, as the service worker shows it. */
export function notificationOf(alert: TriggeredAlert, lang: string): { title: string; body: string; url: string; tag: string } {
  const texts = TEXTS[(PUSH_LANGUAGES as readonly string[]).includes(lang) ? (lang as PushLanguage) : 'zh-Hans'];
  const pair = `${alert.base_code}/${alert.quote_code}`;
  const side = alert.direction === 'above' ? texts.above : texts.below;
  const gap = lang === 'en' ? ' ' : '';
  return {
    title: `${texts.title}${lang === 'en' ? ': ' : '：'}${pair}`,
    body: `${pair} ${plainNumber(alert.triggered_rate)}${lang === 'en' ? ', ' : '，'}${side}${gap}${plainNumber(alert.target)}`,
    url: pairRoute(alert.base_code, alert.quote_code),
    tag: `alert-${alert.id}`,
  };
}
