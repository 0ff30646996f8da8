/** A tile's text is half the screen wide less its padding. */
const PADDING_PX = 34;
/** The widest digit, in em. */
const DIGIT_EM = 0.62;
const LARGEST_PX = 26;
const SMALLEST_PX = 11;

/**
 * The font size of a tile's amount of `chars` characters on a screen `viewportWidth` px wide:
 * as large as fits half the screen, from 26 px down to 11 px (past that the amount wraps), in
 * steps of a quarter pixel, rounded down so it never grows past the room.
 */
export function tileFontSize(chars: number, viewportWidth: number): number {
  const fitting = (viewportWidth / 2 - PADDING_PX) / (Math.max(chars, 1) * DIGIT_EM);
  if (!Number.isFinite(fitting) || fitting <= 0) return SMALLEST_PX;
  return Math.max(SMALLEST_PX, Math.min(LARGEST_PX, Math.floor(fitting * 4) / 4));
}

/**
 * The font size of one tile's amount as it changes: it shrinks at once to what fits
 * (tileFontSize), but grows back only as far as leaves room for one more character. A digit
 * typed and deleted in turn then keeps the size as it was, so the amount neither jumps on screen
 * nor has to be shaped anew at each key. A new screen width starts over at the size that fits.
 */
export function heldTileFontSize(): (chars: number, viewportWidth: number) => number {
  let held: number | undefined;
  let heldWidth = 0;
  return (chars, viewportWidth) => {
    const fitting = tileFontSize(chars, viewportWidth);
    if (held === undefined || viewportWidth !== heldWidth || fitting < held) held = fitting;
    else held = Math.max(held, tileFontSize(chars + 1, viewportWidth));
    heldWidth = viewportWidth;
    return held;
  };
}
