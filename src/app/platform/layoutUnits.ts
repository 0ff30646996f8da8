/** Layout units: 750 of them span the screen's width. */
export const LAYOUT_WIDTH = 750;

/** Layout units in CSS pixels, at the width the screen has now. */
export function unitsToPx(units: number): number {
  const screenWidth = document.documentElement.clientWidth || window.innerWidth;
  return (units * screenWidth) / LAYOUT_WIDTH;
}
