import type { Frame, Page } from 'playwright-core';

/**
 * The texts of a document that run past its left or right edge, each as "text (from x to x)":
 * the ones that show up to the edge and go on beyond it, whether the screen or a box that
 * fills it cuts them.
 */
function textsPastEdge(): string[] {
  const width = document.documentElement.clientWidth;
  const past: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (text === '' || !element?.checkVisibility({ visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      let left = rect.left;
      let right = rect.right;
      let top = rect.top;
      let bottom = rect.bottom;
      for (let box: Element | null = element; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        const edges = box.getBoundingClientRect();
        if (style.overflowX !== 'visible') [left, right] = [Math.max(left, edges.left), Math.min(right, edges.right)];
        if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, edges.top), Math.min(bottom, edges.bottom)];
        // A fixed box is placed on the screen, outside its ancestors' clipping.
        if (style.position === 'fixed') break;
      }
      // Cut where the screen ends: a text that a box inside the screen cuts (an ellipsis, the
      // edge of a scrolling strip) or hides (a pager's other pages) is laid out as meant.
      const shown = right - left > 0.5 && bottom - top > 0.5;
      const pastRight = rect.right > width + 0.5 && right > width - 1;
      const pastLeft = rect.left < -0.5 && left < 1;
      if (shown && (pastRight || pastLeft)) past.push(`${text} (from x=${Math.round(rect.left)} to x=${Math.round(rect.right)})`);
    }
  }
  return past;
}

/** What shows past the screen's side edges on the page and in every frame it holds. */
export async function textPastScreenEdge(page: Page): Promise<string[]> {
  const inFrame = async (frame: Frame) => (await frame.evaluate(textsPastEdge)).map((line) => (frame === page.mainFrame() ? line : `frame: ${line}`));
  return (await Promise.all(page.frames().map(inFrame))).flat();
}
