/*
 * Checks which query values reach the log and which become "~", comparing whole URLs so that
 * separators and empty parts must survive too.
 */
import { describe, expect, it } from 'vitest';
import { loggedUrl } from './logging.js';

describe('loggedUrl', () => {
  // The query starts at the first "?" and later ones are ordinary characters, so "a?b=1" has the
  // unlisted name "a?b" and loses its value.
  it.each([
    ['/gateway/single', '/gateway/single'],
    ['/gateway/index?from=USD&to=CNY&money=1', '/gateway/index?from=USD&to=CNY&money=1'],
    ['/api/user/open?symbolA=USD&symbolB=CNY&type=1&id=7', '/api/user/open?symbolA=USD&symbolB=CNY&type=1&id=7'],
    ['/gateway/single?from=CNY&token=q-token-7%ZZ', '/gateway/single?from=CNY&token=~'],
    ['/p?code=abc&from=CNY&password=', '/p?code=~&from=CNY&password=~'],
    // A name is shown only as written, and only the part before the first "=" is its name.
    ['/p?fromx=1&From=2&to=a=b', '/p?fromx=~&From=~&to=a=b'],
    ['/p?secret', '/p?secret'],
    ['/p?&&from=CNY&', '/p?&&from=CNY&'],
    ['/p?a?b=1&to=USD', '/p?a?b=~&to=USD'],
    ['/p?from=1?token=2&token=3', '/p?from=1?token=2&token=~'],
    ['/p?', '/p?'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
