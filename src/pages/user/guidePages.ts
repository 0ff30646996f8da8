import type { MessageKey } from '../../locale/catalog';
import guide1 from '../../assets/guide/guide1.webp';
import guide2 from '../../assets/guide/guide2.webp';
import guide3 from '../../assets/guide/guide3.webp';
import guide4 from '../../assets/guide/guide4.webp';

/** A line of a guide page; a title line is set larger than a plain one. */
export interface GuideLine {
  key: MessageKey;
  title: boolean;
}

/** The operation guide's pages, each a picture of the screen it explains above its lines. */
export const guidePages: readonly { picture: string; lines: readonly GuideLine[] }[] = [
  { picture: guide1, lines: [{ key: 'langExchangeRateConversion', title: true }, { key: 'langExchangeRateQuotes', title: true }] },
  { picture: guide2, lines: [{ key: 'langSwitchBaseCurrency', title: true }, { key: 'langClickCurrencySet', title: false }] },
  { picture: guide3, lines: [{ key: 'langCurrencyTrendChart', title: true }, { key: 'langViewCurrencyTrend', title: false }] },
  { picture: guide4, lines: [{ key: 'langWatchlistCurrencies', title: true }, { key: 'langClickStarIconWatchlist', title: false }] },
];
