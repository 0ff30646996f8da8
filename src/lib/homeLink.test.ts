/*
 * Checks the home link in both directions: which query values the reader keeps, ignores or reports
 * as refused, which amounts the writer leaves out, and that a written address reads back to the
 * same link.
 */
import { describe, expect, it } from 'vitest';
import { homeLinkAddress, readHomeLink } from './homeLink';

describe('readHomeLink', () => {
  // A missing name is no refusal, but an empty one is: '' fails the amount pattern. One refused
  // value leaves the others in the link, and 31 nines fail only on the length limit of 30.
  it.each([
    [{}, {}, false],
    [{ from: 'EUR', to: 'JPY', amount: '250.5' }, { from: 'EUR', to: 'JPY', amount: '250.5' }, false],
    [{ to: 'GBP' }, { to: 'GBP' }, false],
    [{ amount: '5.' }, { amount: '5.' }, false],
    [{ from: 'eur', amount: '5' }, { amount: '5' }, true],
    [{ from: '<script>', to: 'USD' }, { to: 'USD' }, true],
    [{ from: 'EURO' }, {}, true],
    [{ amount: '' }, {}, true],
    [{ amount: '.5' }, {}, true],
    [{ amount: '1e9' }, {}, true],
    [{ amount: '-5' }, {}, true],
    [{ amount: '1.2.3' }, {}, true],
    [{ amount: '9'.repeat(31) }, {}, true],
  ])('reads %j as %j (refused: %s)', (query, link, refused) => {
    expect(readHomeLink(query)).toEqual({ link, refused });
  });

  it('reads only the query\'s own values', () => {
    // The values sit on the prototype, so the own-property check finds none; a plain read would
    // have returned 'EUR' and '5'.
    const query = Object.create({ from: 'EUR', amount: '5' }) as Record<string, string>;
    expect(readHomeLink(query)).toEqual({ link: {}, refused: false });
  });
});

describe('homeLinkAddress', () => {
  it('writes the pair and an amount the keypad could type, and leaves out any other amount', () => {
    expect(homeLinkAddress('http://127.0.0.1:8080', { from: 'CNY', to: 'USD', amount: '100' })).toBe(
      'http://127.0.0.1:8080/pages/index/index?from=CNY&to=USD&amount=100',
    );
    // The sign and the exponent fail the pattern; the third is a well-formed decimal, but 40
    // characters long.
    for (const amount of ['-5', '1e+25', '0.5'.padEnd(40, '1')]) {
      expect(homeLinkAddress('https://example.test', { from: 'CNY', to: 'USD', amount })).toBe('https://example.test/pages/index/index?from=CNY&to=USD');
    }
  });

  it('reads back what it writes', () => {
    const link = { from: 'HKD', to: 'EUR', amount: '12.5' };
    const query = Object.fromEntries(new URL(homeLinkAddress('http://127.0.0.1', link)).searchParams);
    expect(readHomeLink(query)).toEqual({ link, refused: false });
  });
});
