import type { Messages } from './localisation';
import { en } from './en';
import { zhHans } from './zhHans';
import { zhHant } from './zhHant';

/** Every catalog at once, for tests and tools; the app itself loads only the one it reads. */
export const builtInCatalogs: Readonly<Record<string, Messages>> = {
  en,
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
};
