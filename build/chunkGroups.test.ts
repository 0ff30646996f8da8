/*
 * Gives the naming function of the second chunk group a module id and an invented importer list,
 * and checks whether it answers `later` or null.
 */
import { describe, expect, it } from 'vitest';
import { chunkGroups } from './chunkGroups';

/**
 * Picked by position, so reordering `chunkGroups` would aim these cases at another group.
 */
const later = chunkGroups[1]?.name as (id: string, context: { getModuleInfo(id: string): { importers: string[] } | null }) => string | null;
const MORE = '/app/src/components/icon/moreGlyphs.ts';
const ENTRY_GLYPHS = '/app/src/components/icon/glyphs.ts';

describe('the later chunk', () => {
  it.each([
    ['the other screens’ glyphs', MORE, [], 'later'],
    ['the rest of the texts', '/app/src/locale/zhHans.ts', ['/app/src/locale/localisation.ts'], 'later'],
    ['a glyph only they use', '/icons/star.svg?icon', [MORE], 'later'],
    ['a glyph the first page uses as well', '/icons/arrow.svg?icon', [MORE, ENTRY_GLYPHS], null],
    ['a module nothing imports', '/icons/unused.svg?icon', [], null],
  ])('%s', (_case, id, importers, chunk) => {
    // Every id gets the same importers, which is enough because the function looks up only the id
    // it was given.
    expect(later(id, { getModuleInfo: () => ({ importers }) })).toBe(chunk);
  });
});
