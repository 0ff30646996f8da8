import { describe, expect, it } from 'vitest';
import { tileFontSize } from './tileFontSize';

describe('tileFontSize', () => {
  it.each([
    ['a short amount keeps the largest size', 7, 390, 26],
    ['the largest size holds up to the room', 10, 390, 25.75],
    ['a longer amount shrinks, rounded down to a quarter pixel', 13, 390, 19.75],
    ['a narrow screen shrinks it sooner', 13, 320, 15.5],
    ['it never goes below the smallest size', 40, 320, 11],
    ['an empty amount counts as one character', 0, 390, 26],
    ['a screen not laid out yet gives the smallest size', 5, 0, 11],
  ])('%s', (_name, chars, width, expected) => {
    expect(tileFontSize(chars, width)).toBe(expected);
  });
});
