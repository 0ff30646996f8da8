import { shallowRef } from 'vue';
import arrowsUpDown from '@tabler/icons/outline/arrows-up-down.svg?icon';
import backspace from '@tabler/icons/outline/backspace.svg?icon';
import chevronDown from '@tabler/icons/outline/chevron-down.svg?icon';
import chevronLeft from '@tabler/icons/outline/chevron-left.svg?icon';
import chevronRight from '@tabler/icons/outline/chevron-right.svg?icon';
import home from '@tabler/icons/outline/home.svg?icon';
import share from '@tabler/icons/outline/share.svg?icon';
import user from '@tabler/icons/outline/user.svg?icon';
import x from '@tabler/icons/outline/x.svg?icon';
import type { moreGlyphs } from './moreGlyphs';
import { loadOnce } from '../../lib/loadOnce';

export interface Glyph {
  markup: string;
  filled?: boolean;
}

/**
 * The glyphs of the home page and the shell around it, by the names the screens use; drawn from
 * an open (MIT) icon set. Every other screen's glyphs are in `moreGlyphs`, fetched after the first page.
 */
export const glyphs = {
  'icon-close': { markup: x },
  'icon-nav-back': { markup: chevronLeft },
  'icon-youjiantou': { markup: chevronRight },
  'icon-xiala': { markup: chevronDown },
  'icon-swap': { markup: arrowsUpDown },
  'icon-delete': { markup: backspace },
  // In the header of the home page and the board.
  'icon-share': { markup: share },
  'nav-home': { markup: home },
  'nav-user': { markup: user },
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof glyphs | keyof typeof moreGlyphs;

const more = shallowRef<Readonly<Record<string, Glyph>>>();
const loadGlyphSet = loadOnce(() =>
  import('./moreGlyphs').then(
    (module) => void (more.value = module.moreGlyphs),
    (error: unknown) => {
      console.warn('icons: cannot load the glyphs:', error);
      throw error;
    },
  ),
);

/**
 * Fetches the other screens' glyphs once; an icon waiting for them draws once they land.
 * Offline before the chunk was ever cached, those icons stay blank, and a later use tries again.
 */
export const loadMoreGlyphs = (): Promise<void> => loadGlyphSet().catch(() => {});

/** The glyph of `name`, or nothing while its set is still on its way (a reactive read). */
export function glyphOf(name: GlyphName): Glyph | undefined {
  if (Object.hasOwn(glyphs, name)) return glyphs[name as keyof typeof glyphs];
  if (!more.value) void loadMoreGlyphs();
  return more.value?.[name];
}
