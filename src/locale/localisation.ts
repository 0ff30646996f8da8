import { inject, readonly, ref, type InjectionKey, type Ref } from 'vue';
import { FALLBACK_LOCALE } from './catalog';
import { en } from './en';
import { zhHans } from './zhHans';
import { zhHant } from './zhHant';

type Messages = Readonly<Record<string, string>>;

export const builtInCatalogs: Readonly<Record<string, Messages>> = {
  en,
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
};

export interface Localisation {
  /** The current locale code, as stored: it is not checked against the known locales. */
  readonly locale: Readonly<Ref<string>>;
  /** The message of `key` in the current locale, else in simplified Chinese, else the key. */
  t(key: string): string;
  setLocale(code: string): void;
}

function lookUp(catalog: Messages | undefined, key: string): string | undefined {
  return catalog !== undefined && Object.hasOwn(catalog, key) ? catalog[key] : undefined;
}

export function createLocalisation(initialLocale: string, catalogs = builtInCatalogs): Localisation {
  const locale = ref(initialLocale === '' ? FALLBACK_LOCALE : initialLocale);
  return {
    locale: readonly(locale),
    t(key) {
      // Reading `locale.value` here makes every render that translates follow a locale change.
      return lookUp(catalogs[locale.value], key) ?? lookUp(catalogs[FALLBACK_LOCALE], key) ?? key;
    },
    setLocale(code) {
      locale.value = code;
    },
  };
}

export const localisationKey: InjectionKey<Localisation> = Symbol('localisation');

export function useLocalisation(): Localisation {
  const localisation = inject(localisationKey);
  if (!localisation) throw new Error('useLocalisation() needs the app to provide its localisation');
  return localisation;
}
