/**
 * The font size at which text `width` px wide at `size` px fits into `room` px: text width
 * grows in step with the font size, so one measurement suffices. Never above `max` nor below
 * `min`; a text that does not fit even at `min` is left to be clipped.
 */
export function fitFontSize({ width, size, room, max, min }: { width: number; size: number; room: number; max: number; min: number }): number {
  if (width <= 0 || size <= 0 || room <= 0) return max;
  const fitting = Math.floor(((size * room) / width) * 4) / 4;
  return Math.max(min, Math.min(max, fitting));
}
