/*
 * Checks the font size rule with limits of 26 and 12 px. Text 300 px wide at 26 px in 150 px of
 * room gives 26 * 150 / 300 = 13, while a width of 900 gives 4.25, which is raised to 12.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize } from './fitFontSize';

describe('fitFontSize', () => {
  it.each([
    ['a short text keeps the largest size', { width: 60, size: 26, room: 150 }, 26],
    ['a long text shrinks to fit', { width: 300, size: 26, room: 150 }, 13],
    ['measured at a smaller size it grows back', { width: 50, size: 13, room: 150 }, 26],
    ['it never goes below the smallest size', { width: 900, size: 26, room: 150 }, 12],
    ['a box not laid out yet keeps the largest size', { width: 100, size: 26, room: 0 }, 26],
  ])('%s', (_name, input, expected) => {
    expect(fitFontSize({ ...input, max: 26, min: 12 })).toBe(expected);
  });
});
