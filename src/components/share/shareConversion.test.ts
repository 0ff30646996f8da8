/*
 * Runs `shareConversion` against a fake platform and checks three things for each case: the
 * outcome returned, the calls that reached the share sheet or clipboard, and the toast shown. One
 * fixed request feeds the cases, and `text` and `url` are what it must turn into. The cases follow
 * the order of fallback, from the share sheet to the clipboard to a failure message, and end with
 * no request at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalisation } from '../../locale/localisation';
import { shareConversion, type SharePlatform, type ShareRequest } from './shareConversion';

const request: ShareRequest = {
  conversion: { amount: '100', code: 'CNY', results: [{ amount: '14.9081', code: 'USD' }], provenance: { asof: '2026-09-29 00:00:00', source: 'currency-api' } },
  link: { from: 'CNY', to: 'USD', amount: '100' },
};
/**
 * The `asof` time is read as UTC and written out in the reader's language, followed by the source.
 */
const text = '100 CNY = 14.9081 USD, mid-market rate of 29 Sep 2026 00:00 UTC, currency-api';
const url = 'http://127.0.0.1:8080/pages/index/index?from=CNY&to=USD&amount=100';
const english = { t: createLocalisation('en').t, locale: 'en' };

function platform(share?: SharePlatform['share'], writeText: SharePlatform['writeText'] = vi.fn(async () => {})) {
  return { origin: 'http://127.0.0.1:8080', share, writeText, toast: vi.fn() };
}
/**
 * The exception's name decides the outcome: 'AbortError' means the user closed the sheet, while
 * any other name falls through to the clipboard.
 */
const refusal = (name: string) => vi.fn(async () => Promise.reject(new DOMException('no', name)));

describe('shareConversion', () => {
  it('hands the text and the link to the share sheet, and says nothing more', async () => {
    const share = vi.fn(async () => {});
    const phone = platform(share);
    expect(await shareConversion(request, english, phone)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text, url });
    expect(phone.writeText).not.toHaveBeenCalled();
    expect(phone.toast).not.toHaveBeenCalled();
  });

  it('does nothing more when the share sheet is closed', async () => {
    const phone = platform(refusal('AbortError'));
    expect(await shareConversion(request, english, phone)).toBe('cancelled');
    expect(phone.writeText).not.toHaveBeenCalled();
    expect(phone.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', refusal('NotAllowedError')],
  ])('with %s, copies text and link and says so', async (_case, share) => {
    const phone = platform(share);
    expect(await shareConversion(request, english, phone)).toBe('copied');
    // The clipboard takes a single string, so the link follows the text on a line of its own.
    expect(phone.writeText).toHaveBeenCalledWith(`${text}\n${url}`);
    expect(phone.toast).toHaveBeenCalledWith('Copied');
  });

  it.each([
    ['a clipboard that refuses', vi.fn(async () => Promise.reject(new Error('denied')))],
    ['no clipboard', undefined],
  ])('with %s, says the share failed', async (_case, writeText) => {
    // `writeText` is overridden by spreading, because passing undefined to `platform` would bring
    // back its default, a working clipboard.
    const phone = { ...platform(undefined), writeText };
    expect(await shareConversion(request, english, phone)).toBe('failed');
    expect(phone.toast).toHaveBeenCalledWith('Could not share');
  });

  it('says there is nothing to share without a conversion', async () => {
    const phone = platform(vi.fn(async () => {}));
    // A second language shows that the toast uses the caller's `t`, even when there is no request.
    expect(await shareConversion(undefined, { t: createLocalisation('zh-Hant').t, locale: 'zh-Hant' }, phone)).toBe('nothing');
    expect(phone.share).not.toHaveBeenCalled();
    expect(phone.toast).toHaveBeenCalledWith('暫無可分享的換算');
  });
});
