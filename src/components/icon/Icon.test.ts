// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Icon from './Icon.vue';
import { glyphs } from './glyphs';

const markupOf = (name: keyof typeof glyphs) => {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.innerHTML = glyphs[name].markup;
  return svg.innerHTML;
};

describe('Icon', () => {
  it('draws its glyph, gives every instance nodes of its own and follows a change of name', async () => {
    const first = mount(Icon, { props: { name: 'icon-shoucang' } });
    const second = mount(Icon, { props: { name: 'icon-shoucang' } });
    expect(first.element.innerHTML).toBe(markupOf('icon-shoucang'));
    expect(first.element.firstChild).not.toBe(second.element.firstChild);

    await first.setProps({ name: 'icon-shoucang-fill' });
    expect(first.element.innerHTML).toBe(markupOf('icon-shoucang-fill'));
    expect(first.attributes('fill')).toBe('currentColor');
    expect(second.element.innerHTML).toBe(markupOf('icon-shoucang'));
  });
});
