/*
 * Pins the shared sentence against the real message catalogs, covering a rate with time and
 * source, one with a time alone, and one with no readable time.
 */
import { describe, expect, it } from 'vitest';
import { createLocalisation } from '../locale/localisation';
import { shareText, type SharedConversion } from './shareText';

const conversion = (provenance: SharedConversion['provenance']): SharedConversion => ({
  amount: '100',
  code: 'CNY',
  results: [{ amount: '14.91', code: 'USD' }, { amount: '116.95', code: 'HKD' }],
  provenance,
});
const dated = { asof: '2026-09-29 00:00:00', source: 'currency-api' };

describe('shareText', () => {
  // A source of spaces trims to '' and counts as none, so the time stands alone. With 'yesterday'
  // as the time, parseUtc gives undefined and the valid source is dropped too.
  it.each([
    ['en', dated, '100 CNY = 14.91 USD = 116.95 HKD, mid-market rate of 29 Sep 2026 00:00 UTC, currency-api'],
    ['zh-Hans', dated, '100 CNY = 14.91 USD = 116.95 HKD，2026年9月29日 00:00 UTC 的中间价，currency-api'],
    ['zh-Hant', dated, '100 CNY = 14.91 USD = 116.95 HKD，2026年9月29日 00:00 UTC 的中間價，currency-api'],
    ['en', { asof: '2026-09-29 00:00:00', source: '  ' }, '100 CNY = 14.91 USD = 116.95 HKD, rate as of 29 Sep 2026 00:00 UTC'],
    ['zh-Hans', { asof: '2026-09-29 00:00:00' }, '100 CNY = 14.91 USD = 116.95 HKD，截至 2026年9月29日 00:00 UTC 的汇率'],
    ['en', { asof: 'yesterday', source: 'currency-api' }, '100 CNY = 14.91 USD = 116.95 HKD'],
    ['en', {}, '100 CNY = 14.91 USD = 116.95 HKD'],
  ])('in %s, with %j: %s', (locale, provenance, text) => {
    // The text is read without awaiting ready, so the catalogs must already be registered; one
    // still loading would yield simplified Chinese.
    const { t } = createLocalisation(locale);
    expect(shareText(conversion(provenance), { locale, t })).toBe(text);
  });
});
