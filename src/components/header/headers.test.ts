// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createLocalisation, localisationKey } from '../../locale/localisation';
import uHeader from './uHeader.vue';
import uHeaderA from './uHeaderA.vue';

const withLocale = (locale: string) => ({ global: { provide: { [localisationKey as symbol]: createLocalisation(locale) } } });

describe('uHeaderA', () => {
  // The title is looked up as a catalog key unless `isLang` is false, and a key the catalog does
  // not hold is shown as it stands.
  it.each([
    [{ title: 'langSwitchPricingCurrency' }, 'en', 'Switch pricing currency'],
    [{ title: 'langNoSuchKey' }, 'en', 'langNoSuchKey'],
    [{ title: 'langCancel', isLang: false }, 'en', 'langCancel'],
    [{ title: 'CNY/USD', isLang: false }, 'zh-Hans', 'CNY/USD'],
  ])('%j in %s shows "%s"', (props, locale, text) => {
    const header = mount(uHeaderA, { props, ...withLocale(locale) });
    expect(header.get('h1').text()).toBe(text);
  });

  it('emits back from its arrow and nothing else', async () => {
    const header = mount(uHeaderA, { props: { title: 'x', isLang: false }, ...withLocale('en') });
    await header.get('button').trigger('click');
    // The component's own event is `back`. The `click` entry is the native DOM event, which Test
    // Utils also records when it bubbles to the root element, hence its second place.
    expect(Object.keys(header.emitted())).toEqual(['back', 'click']);
    expect(header.emitted('back')).toHaveLength(1);
  });
});

describe('uHeader', () => {
  it('shows the product name in every language, with a 0 px spacer when there is no status bar', () => {
    // The name must stay the same whichever catalog is provided, so each language gets a header of
    // its own.
    for (const locale of ['en', 'zh-Hans', 'zh-Hant']) {
      const header = mount(uHeader, withLocale(locale));
      expect(header.get('h1').text()).toBe('Corvana');
      // The spacer must state its height even when it is zero.
      expect(header.get('.u-header__spacer').attributes('style')).toContain('height: 0px');
    }
  });
});
