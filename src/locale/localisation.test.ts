import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { createLocalisation } from './localisation';
import { en } from './en';
import { zhHans } from './zhHans';
import { zhHant } from './zhHant';

describe('translate', () => {
  it.each([
    ['zh-Hans', 'setSettings', '设置'],
    ['zh-Hant', 'setSettings', '設定'],
    ['zh-Hant', 'langSkip', '跳过'],
    ['zh-Hant', 'loginPleaseEnterEmail', '請輸入邮箱'],
    ['en', 'setAboutCorvana', 'Corvana'],
    ['en', 'langUser', 'My'],
    // A stored code that is no locale of the app reads every key in simplified Chinese.
    ['ja', 'setSettings', '设置'],
    ['', 'setSettings', '设置'],
    // A key no catalog holds reads as itself.
    ['en', 'noSuchKey', 'noSuchKey'],
  ])('%s: %s is %s', (locale, key, text) => {
    expect(createLocalisation(locale).t(key)).toBe(text);
  });

  it('falls back to simplified Chinese for a key the current catalog lacks', () => {
    const l = createLocalisation('en', { en: { a: 'A' }, 'zh-Hans': { a: '甲', b: '乙' } });
    expect([l.t('a'), l.t('b'), l.t('c')]).toEqual(['A', '乙', 'c']);
  });

  it('does not read inherited object members as messages', () => {
    expect(createLocalisation('en').t('toString')).toBe('toString');
  });

  it('re-renders what translates when the locale changes', async () => {
    const l = createLocalisation('zh-Hans');
    const seen: string[] = [];
    watchEffect(() => seen.push(l.t('setLanguage')));
    l.setLocale('en');
    await nextTick();
    expect(seen).toEqual(['语言', 'Language']);
    expect(l.locale.value).toBe('en');
  });
});

describe('catalogs', () => {
  it('hold the same keys in the same order', () => {
    expect(Object.keys(en)).toEqual(Object.keys(zhHans));
    expect(Object.keys(zhHant)).toEqual(Object.keys(zhHans));
  });
});
