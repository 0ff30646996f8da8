/*
 * Covers the path from a reply's time text to the finished age line: reading it as UTC, writing it
 * per language, and adding the age. The real English and Chinese catalogs are used, so changing a
 * message's wording or its placeholders breaks these expectations. The current time is passed in,
 * which keeps the ages fixed.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../locale/en';
import { zhHans } from '../locale/zhHans';
import { formatUtcTime, parseUtc, rateAge } from './rateAge';

/**
 * A key the catalog lacks comes back as itself, so a missing message shows up in the compared
 * text.
 */
const t = (catalog: Record<string, string>) => (key: string) => catalog[key] ?? key;
const asOf = '2026-09-29 00:00:00';
/**
 * Date.UTC counts months from 0, so 8 is September.
 */
const sept29 = Date.UTC(2026, 8, 29);

describe('rate age', () => {
  it.each([
    ['2026-09-29 00:00:00', sept29],
    ['2026-09-29 13:05', Date.UTC(2026, 8, 29, 13, 5)],
    ['2026-02-30 00:00:00', undefined],
    ['2026-09-29 24:00:00', undefined],
    ['29/09/2026', undefined],
    ['', undefined],
    [1790000000, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, ms) => {
    // Hour 24 would roll over to the next day, so it is refused like 30 February.
    expect(parseUtc(text)).toBe(ms);
  });

  it('writes the time in the reader’s language, always in UTC', () => {
    expect(formatUtcTime(sept29, 'en')).toBe('29 Sep 2026, 00:00 UTC');
    expect(formatUtcTime(sept29 + 13.5 * 3_600_000, 'zh-Hans')).toBe('2026年9月29日 13:30 UTC');
  });

  it('says what the rate is and where it is from, and its age once older than two days', () => {
    // 85 days and 14 hours after asOf; the part day is dropped.
    const now = Date.UTC(2026, 11, 23, 14, 0);
    expect(rateAge({ asof: asOf, source: 'European Central Bank and others' }, { kind: 'mid', locale: 'en', now, t: t(en) })).toEqual({
      line: 'Mid-market rate of 29 Sep 2026, 00:00 UTC · European Central Bank and others',
      stale: '85 days old',
    });
    expect(rateAge({ asof: asOf, source: 'ECB' }, { kind: 'mid', locale: 'zh-Hans', now, t: t(zhHans) })).toEqual({
      line: '2026年9月29日 00:00 UTC 的中间价 · ECB',
      stale: '已是 85 天前的数据',
    });
    expect(rateAge({ asof: asOf }, { kind: 'asOf', locale: 'en', now: sept29 + 47 * 3_600_000, t: t(en) })).toEqual({ line: 'As of 29 Sep 2026, 00:00 UTC' });
    // 49 hours is past the 48-hour limit and floors to 2 days, while the 47 hours above give no
    // stale field.
    expect(rateAge({ asof: asOf }, { kind: 'asOf', locale: 'en', now: sept29 + 49 * 3_600_000, t: t(en) })?.stale).toBe('2 days old');
  });

  it('claims nothing for a reply without a readable time', () => {
    expect(rateAge({ source: 'ECB' }, { kind: 'mid', locale: 'en', now: sept29, t: t(en) })).toBeUndefined();
    expect(rateAge({ asof: 'yesterday', source: 'ECB' }, { kind: 'mid', locale: 'en', now: sept29, t: t(en) })).toBeUndefined();
  });
});
