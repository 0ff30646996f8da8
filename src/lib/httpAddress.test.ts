/*
 * Runs accepted and refused addresses through httpAddress, with and without a base. Accepted ones
 * come back in the URL parser's normal form, hence the lower-case host and added slash.
 */
import { describe, expect, it } from 'vitest';
import { httpAddress } from './httpAddress';

describe('httpAddress', () => {
  it.each([
    ['https://example.org/a?b=1&c=2', undefined, 'https://example.org/a?b=1&c=2'],
    ['HTTP://Example.org', undefined, 'http://example.org/'],
    ['/agreement/zelpAbout.html', 'http://127.0.0.1:8080/pages/user/agreement', 'http://127.0.0.1:8080/agreement/zelpAbout.html'],
    ['javascript:alert(1)', undefined, undefined],
    [' JavaScript:alert(1)', 'https://example.org/', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined, undefined],
    ['vbscript:msgbox', undefined, undefined],
    ['file:///etc/passwd', undefined, undefined],
    ['//evil.example/x', undefined, undefined],
    ['/relative/without/base', undefined, undefined],
    ['', 'https://example.org/', undefined],
    [42, undefined, undefined],
    [undefined, undefined, undefined],
  ] as const)('%j (base %j) gives %j', (value, base, expected) => {
    // The parser drops leading white space and lower-cases the scheme, so " JavaScript:" is still
    // refused, even with an https base.
    expect(httpAddress(value, base)).toBe(expected);
  });
});
