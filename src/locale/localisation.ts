import { inject, readonly, ref, shallowReactive, type InjectionKey, type Ref } from 'vue';
import { FALLBACK_LOCALE } from './catalog';
import firstTexts from 'virtual:first-texts';
import { loadOnce } from '../lib/loadOnce';

export type Messages = Readonly<Record<string, string>>;

/** The locales the app has catalogs for. */
export const KNOWN_LOCALES: readonly string[] = ['en', 'zh-Hans', 'zh-Hant'];

/** Fetches the catalog of a locale, or nothing for a locale without one. */
export type CatalogLoader = (code: string) => Promise<Messages | undefined>;

/**
 * Only the fallback catalog ships in the first bundle; the others load when their locale is
 * first used, so each phone fetches the one it reads.
 */
export const loadBuiltInCatalog: CatalogLoader = (code) => {
  if (code === 'en') return import('./en').then((module) => module.en);
  if (code === 'zh-Hant') return import('./zhHant').then((module) => module.zhHant);
  return Promise.resolve(undefined);
};

export interface Localisation {
  /** The current locale code, as stored: it is not checked against the known locales. */
  readonly locale: Readonly<Ref<string>>;
  /** The message of `key` in the current locale, else in simplified Chinese, else the key. */
  t(key: string): string;
  setLocale(code: string): void;
  /** Settles once the catalog of the locale at start is there (at once when it shipped). */
  readonly ready: Promise<void>;
}

function lookUp(catalog: Messages | undefined, key: string): string | undefined {
  return catalog !== undefined && Object.hasOwn(catalog, key) ? catalog[key] : undefined;
}

/**
 * The catalogs this run has: the fallback's first texts from the start, each other one once it
 * has loaded. Shared by every localisation of the run, so each catalog loads once.
 */
const loadedCatalogs = shallowReactive<Record<string, Messages>>({ [FALLBACK_LOCALE]: firstTexts });

/** Fetches the fallback catalog's texts beyond the first page's, once; a failed fetch may be tried again. */
export const loadRestOfTexts: () => Promise<void> = loadOnce(() =>
  import('./zhHans').then((module) => {
    loadedCatalogs[FALLBACK_LOCALE] = { ...module.zhHans, ...loadedCatalogs[FALLBACK_LOCALE] };
  }),
);

/** Adds a catalog as if it had loaded (tests and tools that have every catalog at hand). */
export function registerCatalog(code: string, messages: Messages): void {
  loadedCatalogs[code] = messages;
}

/**
 * `catalogs` are there from the start (by default the run's loaded ones); `load` fetches any
 * other locale's when it is first used. Until it has landed, that locale reads in simplified
 * Chinese; renders follow once it lands.
 */
export function createLocalisation(
  initialLocale: string,
  catalogs?: Readonly<Record<string, Messages>>,
  load: CatalogLoader = loadBuiltInCatalog,
): Localisation {
  const locale = ref(initialLocale === '' ? FALLBACK_LOCALE : initialLocale);
  const loaded = catalogs ? shallowReactive<Record<string, Messages>>({ ...catalogs }) : loadedCatalogs;
  const loading = new Map<string, Promise<void>>();
  const ensure = (code: string): Promise<void> => {
    if (Object.hasOwn(loaded, code)) return Promise.resolve();
    let pending = loading.get(code);
    if (!pending) {
      pending = load(code).then(
        (messages) => {
          if (messages) loaded[code] = messages;
        },
        (error: unknown) => {
          // Offline before the catalog was ever cached: the fallback texts stay, and the next use tries again.
          loading.delete(code);
          console.warn(`localisation: the "${code}" texts could not be loaded:`, error);
        },
      );
      loading.set(code, pending);
    }
    return pending;
  };
  return {
    locale: readonly(locale),
    t(key) {
      // Reading `locale.value` and the catalogs here makes every render that translates follow
      // a locale change and a catalog landing.
      return lookUp(loaded[locale.value], key) ?? lookUp(loaded[FALLBACK_LOCALE], key) ?? key;
    },
    setLocale(code) {
      locale.value = code;
      void ensure(code);
    },
    ready: ensure(locale.value),
  };
}

export const localisationKey: InjectionKey<Localisation> = Symbol('localisation');

export function useLocalisation(): Localisation {
  const localisation = inject(localisationKey);
  if (!localisation) throw new Error('useLocalisation() needs the app to provide its localisation');
  return localisation;
}
