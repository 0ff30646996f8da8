import type { Directive } from 'vue';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The nodes of a glyph's markup, which the build keeps to paths with their data only
 * (`<path d="…"/>`). They are built directly: the markup parser would cost more than the
 * start-up's whole first screen of icons.
 */
export function glyphNodes(markup: string): Node {
  const nodes = document.createDocumentFragment();
  for (const [, d] of markup.matchAll(/d="([^"]*)"/g)) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d!);
    nodes.append(path);
  }
  return nodes;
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
