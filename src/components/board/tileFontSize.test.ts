/*
 * Checks the size that fits a tile and the holder that damps its changes. Expected sizes follow
 * from (width / 2 - 34) / (chars * 0.62), floored to a quarter pixel and kept within 11 to 26.
 */
import { describe, expect, it } from 'vitest';
import { heldTileFontSize, tileFontSize } from './tileFontSize';

describe('tileFontSize', () => {
  // For 13 characters at 390 px, 161 / 8.06 is about 19.98, which floors to 19.75.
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

describe('heldTileFontSize', () => {
  // Each row is a run of [chars, width] steps and the size after each. Growing back uses the size
  // for one more character: after 14 characters, 13 stays at 18.5 and 12 gets 19.75, the fit for
  // 13.
  it.each([
    ['starts at the size that fits', [[12, 390]], [21.5]],
    ['shrinks at once, and holds while one character comes and goes', [[12, 390], [13, 390], [12, 390], [13, 390]], [21.5, 19.75, 19.75, 19.75]],
    ['grows back, leaving room for one more', [[14, 390], [13, 390], [12, 390], [5, 390]], [18.5, 18.5, 19.75, 26]],
    ['never below the smallest size, and out of it when room comes back', [[40, 320], [41, 320], [3, 320]], [11, 11, 26]],
    ['a new screen width starts over at the size that fits', [[13, 390], [12, 390], [12, 320], [12, 390]], [19.75, 19.75, 16.75, 21.5]],
    ['a screen laid out late gets the size that fits', [[12, 0], [12, 390]], [11, 21.5]],
  ])('%s', (_name, steps, expected) => {
    const size = heldTileFontSize();
    expect(steps.map(([chars, width]) => size(chars!, width!))).toEqual(expected);
    // Never larger than what fits, so never cut.
    steps.forEach(([chars, width], i) => expect(expected[i]).toBeLessThanOrEqual(tileFontSize(chars!, width!)));
  });
});
