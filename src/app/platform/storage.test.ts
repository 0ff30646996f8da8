/*
 * Runs the web storage over a plain map to see which texts it writes and how it reads them back,
 * then over a backing that refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

describe('web storage', () => {
  const backing = () => {
    const map = new Map<string, string>();
    return {
      map,
      // A missing key must read as null, as in the Web Storage API: `get` tests for null, and
      // undefined would go on to be decoded and throw.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
  };

  it('keeps each key under its own name, texts as plain text and the rest as JSON', () => {
    const b = backing();
    const storage = createWebStorage(b);
    storage.set('LANGUAGE', 'en');
    storage.set('USER_INFO', { nickname: 'A' });
    storage.set('COUNTRY_MY_KEYS', ['USD', 'EUR']);
    expect(Object.fromEntries(b.map)).toEqual({
      LANGUAGE: 'en',
      USER_INFO: '{"nickname":"A"}',
      COUNTRY_MY_KEYS: '["USD","EUR"]',
    });
    expect([storage.get('LANGUAGE'), storage.get('USER_INFO'), storage.get('COUNTRY_MY_KEYS'), storage.get('NONE')]).toEqual([
      'en',
      { nickname: 'A' },
      ['USD', 'EUR'],
      undefined,
    ]);
  });

  // Only texts that start with a brace, a bracket or a double quote are tried as JSON, so `1` and
  // `true` stay texts. A text that fails to parse comes back whole.
  it.each([
    ['en', 'en'],
    ['"en"', 'en'],
    ['1', '1'],
    ['true', 'true'],
    ['', ''],
    ['{"a":1}', { a: 1 }],
    ['["USD"]', ['USD']],
    ['{"nick', '{"nick'],
    ['"unterminated', '"unterminated'],
  ])('reads %j back as %j', (text, value) => {
    const b = backing();
    b.map.set('K', text);
    expect(createWebStorage(b).get('K')).toEqual(value);
  });

  it('keeps working for the run when the browser refuses to store', () => {
    const warnings: unknown[] = [];
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    const storage = createWebStorage(refusing, { warn: (...args: unknown[]) => warnings.push(args) });
    storage.set('AGREEMENTINDEX', '1');
    // The backing answers null, so the value comes from the copy that `set` keeps before it tries
    // to write.
    expect(storage.get('AGREEMENTINDEX')).toBe('1');
    // The one warning is from the failed write; reading null is no error.
    expect(warnings).toHaveLength(1);
  });
});
