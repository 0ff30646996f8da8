import type { Directive } from 'vue';

const SVG_NS = 'http://www.w3.org/2000/svg';
const parsed = new Map<string, DocumentFragment>();

/**
 * A fresh copy of a glyph's child nodes. Each glyph's markup is parsed once and then cloned: a
 * list with a glyph on every row would otherwise run the markup parser once per row.
 */
export function glyphNodes(markup: string): Node {
  let fragment = parsed.get(markup);
  if (!fragment) {
    const holder = document.createElementNS(SVG_NS, 'svg');
    holder.innerHTML = markup;
    fragment = document.createDocumentFragment();
    fragment.append(...holder.childNodes);
    parsed.set(markup, fragment);
  }
  return fragment.cloneNode(true);
}

/**
 * `v-glyph="markup"`: fills an svg element with the glyph's nodes before it is inserted, and
 * again when the markup changes.
 */
export const vGlyph: Directive<SVGSVGElement, string> = {
  beforeMount: (el, { value }) => el.replaceChildren(glyphNodes(value)),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) el.replaceChildren(glyphNodes(value));
  },
};
