/*
 * Checks how dotted versions are ordered and how a single part is turned into a number, including
 * malformed parts.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareVersions, readVersionPart } from './compareVersion';

describe('compareVersions', () => {
  // In 1.9.0 against 1.10 the second parts decide, 9 < 10. "0x1f" reads 31 and beats 30, while
  // "beta" is skipped, leaving the remaining parts to decide.
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.9.0', '1.10', -1],
    ['2.0', '1.99.99', 1],
    ['1.0.0', '1.0.0-beta', 0],
    ['1.beta.0', '1.7.0', 0],
    ['1.1.1', '1.1.2', -1],
    ['1.1.1', '1.1.1', 0],
    ['1.12beta', '1.11', 1],
    ['1.0x1f', '1.30', 1],
    ['1.0xA', '1.10', 0],
    ['1.-1', '1.0', -1],
    ['1.+2', '1. 2', 0],
    ['1..2', '1.0.2', 0],
    ['', '0.0.1', -1],
    ['1.0.0', '', 1],
    ['1.2', '1.10.beta', -1],
  ] as const)('%j against %j is %i', (a, b, expected) => {
    // The empty logger replaces the console.debug default and keeps the test output quiet.
    expect(compareVersions(a, b, () => {})).toBe(expected);
  });

  it('writes one debug line naming the outcome', () => {
    const log = vi.fn();
    compareVersions('1.0', '2.0', log);
    compareVersions('2.0', '1.0', log);
    compareVersions('1.0', '1', log);
    expect(log.mock.calls).toEqual([['前端版本低于后端'], ['前端版本高于后端'], ['版本号一致']]);
  });
});

describe('readVersionPart', () => {
  it.each([
    ['12beta', 12],
    ['  7', 7],
    ['-3x', -3],
    ['0X10', 16],
    ['0x', 0],
    ['beta', undefined],
    ['-', undefined],
    ['x1', undefined],
  ] as const)('%j reads %j', (part, expected) => {
    expect(readVersionPart(part)).toBe(expected);
  });
});
