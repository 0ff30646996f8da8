/*
 * Checks what a board offers for sharing: tiles, a typed state and a held rate list go in, and the
 * amounts, codes and link of the request come out. One helper fixes CNY as the base and fills in a
 * CNY list, so a case names just what differs. The refusals call the function directly.
 */
import { describe, expect, it } from 'vitest';
import { defaultConversionList } from '../../store/conversionList';
import { boardShareRequest } from './boardShare';

const provenance = { asof: '2026-09-29 00:00:00', source: 'currency-api' };
const cnyList = { base: 'CNY', rates: new Map([['USD', 0.125], ['HKD', 0.975], ['EUR', 0.1], ['CNY', 1]]) };
const shared = (expression: string, currentResult: string, held: typeof cnyList | undefined = cnyList, entries = defaultConversionList()) =>
  boardShareRequest(entries, 'CNY', { expression, currentResult }, held, provenance);

describe('boardShareRequest', () => {
  it.each([
    ['', '0', '100', ['12.50 USD', '97.50 HKD', '10.00 EUR']],
    ['5', '5', '5', ['0.63 USD', '4.88 HKD', '0.50 EUR']],
    ['-5', '-5', '-5', ['-0.63 USD', '-4.88 HKD', '-0.50 EUR']],
    ['7+', '7', '7', ['0.88 USD', '6.83 HKD', '0.70 EUR']],
  ])('with %j typed shares %s of the base in every other currency', (expression, currentResult, amount, results) => {
    const request = shared(expression, currentResult);
    expect(request?.conversion.amount).toBe(amount);
    expect(request?.conversion.results.map((r) => `${r.amount} ${r.code}`)).toEqual(results);
    expect(request?.link).toEqual({ from: 'CNY', to: 'USD', amount });
    expect(request?.conversion.provenance).toBe(provenance);
  });

  it('converts through the held list of another base, as the tiles do', () => {
    const usdList = { base: 'USD', rates: new Map([['USD', 1], ['CNY', 8], ['HKD', 7.8], ['EUR', 0.8]]) };
    // CNY stands at 8 per USD and is divided out: HKD is 100 * 7.8 / 8 = 97.50.
    expect(shared('', '0', usdList)?.conversion.results.map((r) => r.amount)).toEqual(['12.50', '97.50', '10.00']);
  });

  it('names a currency that two tiles show once', () => {
    const entries = defaultConversionList();
    entries[3]!.text = 'USD';
    expect(shared('', '0', cnyList, entries)?.conversion.results.map((r) => r.code)).toEqual(['USD', 'HKD']);
  });

  // The last list has USD but not HKD: 12.50 is worked out first, then the whole request is
  // dropped instead of being sent in part.
  it.each([
    ['a lone operator', '-', '0', cnyList],
    ['the failed conversion', '5', '错误', cnyList],
    ['no list', '', '0', undefined],
    ['a currency without a rate', '', '0', { base: 'CNY', rates: new Map([['USD', 0.125]]) }],
  ])('shares nothing for %s', (_case, expression, currentResult, held) => {
    // Not through `shared`, whose default would replace the undefined list by `cnyList`, so the
    // case without a list would convert.
    expect(boardShareRequest(defaultConversionList(), 'CNY', { expression, currentResult }, held, provenance)).toBeUndefined();
  });
});
