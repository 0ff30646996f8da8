/*
 * Checks how a key finds its text, that the catalogs agree on their keys, and how catalogs load on
 * use. Each localisation here is handed its starting catalogs, so it works on its own copy and no
 * test sees what another one loaded.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { createLocalisation } from './localisation';
import { builtInCatalogs } from './builtInCatalogs';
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
    expect(createLocalisation(locale, builtInCatalogs).t(key)).toBe(text);
  });

  it('falls back to simplified Chinese for a key the current catalog lacks', () => {
    const l = createLocalisation('en', { en: { a: 'A' }, 'zh-Hans': { a: '甲', b: '乙' } });
    expect([l.t('a'), l.t('b'), l.t('c')]).toEqual(['A', '乙', 'c']);
  });

  // Every plain object inherits `toString`, so a bare index into the catalog would return a
  // function. The own-key check misses in both catalogs and the key itself comes back.
  it('does not read inherited object members as messages', () => {
    expect(createLocalisation('en', builtInCatalogs).t('toString')).toBe('toString');
  });

  it('re-renders what translates when the locale changes', async () => {
    const l = createLocalisation('zh-Hans', builtInCatalogs);
    const seen: string[] = [];
    // The effect runs once straight away, which records the first text. Its second run is queued
    // by the locale change, so the test has to wait a tick before comparing.
    watchEffect(() => seen.push(l.t('setLanguage')));
    l.setLocale('en');
    await nextTick();
    expect(seen).toEqual(['语言', 'Language']);
    expect(l.locale.value).toBe('en');
  });
});

describe('catalogs', () => {
  it('hold the same keys in the same order', () => {
    // Comparing the key arrays, not the objects, makes the order count as well.
    expect(Object.keys(en)).toEqual(Object.keys(zhHans));
    expect(Object.keys(zhHant)).toEqual(Object.keys(zhHans));
  });
});

describe('catalogs loaded on use', () => {
  it('reads a locale from its loaded catalog once it lands, and loads each catalog once', async () => {
    const asked: string[] = [];
    const load = async (code: string) => {
      asked.push(code);
      return code === 'en' ? { setLanguage: 'Language' } : undefined;
    };
    const l = createLocalisation('en', { 'zh-Hans': { setLanguage: '语言' } }, load);
    expect(l.t('setLanguage')).toBe('语言');
    await l.ready;
    expect(l.t('setLanguage')).toBe('Language');
    // Neither of the first two switches asks the loader: one catalog was there from the start and
    // the other has landed. Only `ja` is new, and since its load yields nothing, the text is the
    // fallback's.
    l.setLocale('zh-Hans');
    l.setLocale('en');
    l.setLocale('ja');
    await Promise.resolve();
    expect([l.t('setLanguage'), asked]).toEqual(['语言', ['en', 'ja']]);
  });

  it('keeps the fallback texts when a catalog cannot be loaded, and tries again on the next use', async () => {
    let fail = true;
    const load = async () => {
      if (fail) throw new Error('offline');
      return { setLanguage: 'Language' };
    };
    const l = createLocalisation('en', { 'zh-Hans': { setLanguage: '语言' } }, load);
    await l.ready;
    expect(l.t('setLanguage')).toBe('语言');
    fail = false;
    l.setLocale('en');
    // `setLocale` returns no promise, so a timer turn gives the second load time to land. That
    // load happens at all because the failed one was dropped from the pending map.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(l.t('setLanguage')).toBe('Language');
  });

  it('loads a built-in catalog from its own file', async () => {
    // Without a loader argument the default one imports the catalog, so the first read still gets
    // the simplified text.
    const l = createLocalisation('zh-Hant', { 'zh-Hans': zhHans });
    expect(l.t('setSettings')).toBe('设置');
    await l.ready;
    expect(l.t('setSettings')).toBe('設定');
  });
});
