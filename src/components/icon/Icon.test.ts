// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Icon from './Icon.vue';
import { loadMoreGlyphs } from './glyphs';
import { moreGlyphs } from './moreGlyphs';

/**
 * Passing the markup through an svg element gives it the serialised form that an icon's innerHTML
 * has, so differences such as self-closing tags do not fail the comparison.
 */
const markupOf = (name: keyof typeof moreGlyphs) => {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.innerHTML = moreGlyphs[name].markup;
  return svg.innerHTML;
};

describe('Icon', () => {
  it('draws a glyph of the later set once that set has landed', async () => {
    const icon = mount(Icon, { props: { name: 'icon-tick' } });
    // This holds only while the later set is not loaded. Once fetched it stays in module state for
    // the whole file, so this test has to run before the next one.
    expect(icon.element.innerHTML).toBe('');
    await loadMoreGlyphs();
    await flushPromises();
    expect(icon.element.innerHTML).toBe(markupOf('icon-tick'));
  });

  it('draws its glyph, gives every instance nodes of its own and follows a change of name', async () => {
    await loadMoreGlyphs();
    const first = mount(Icon, { props: { name: 'icon-shoucang' } });
    const second = mount(Icon, { props: { name: 'icon-shoucang' } });
    expect(first.element.innerHTML).toBe(markupOf('icon-shoucang'));
    // Equal markup would not reveal shared nodes, and a DOM node has one parent only.
    expect(first.element.firstChild).not.toBe(second.element.firstChild);

    await first.setProps({ name: 'icon-shoucang-fill' });
    expect(first.element.innerHTML).toBe(markupOf('icon-shoucang-fill'));
    expect(first.attributes('fill')).toBe('currentColor');
    expect(second.element.innerHTML).toBe(markupOf('icon-shoucang'));
  });
});
