import type { CodeSplittingGroup } from 'rolldown';

/**
 * Chunks loaded together, as one file each. The first screen of a first start fetches the
 * consent dialog and what the first page leaves out while its own rate requests are under way;
 * on a slow link every extra file waits for a free connection of the six a browser keeps.
 */

/**
 * Pop-up frames, their buttons, focus trap and opening animations: one file, with one style
 * sheet, which a first start fetches for its consent prompt. The account page's confirmation
 * is left to that page's own file.
 */
const DIALOG = /\/src\/components\/(dialog\/(?!ConfirmDialog)|focus\/|motion\/usePresence\.ts$)/;

/** What the first page leaves out: the other screens' glyphs and the rest of the built-in texts. */
const LATER = /\/src\/(components\/icon\/moreGlyphs|locale\/zhHans)\.ts$/;

export const chunkGroups: CodeSplittingGroup[] = [
  // Only the modules named: their imports are the first bundle's and must stay there.
  { name: 'dialog', test: DIALOG, includeDependenciesRecursively: false },
  {
    // With the glyph files that nothing else imports.
    debugName: 'later',
    name: (id, context) => {
      if (LATER.test(id)) return 'later';
      const importers = context.getModuleInfo(id)?.importers ?? [];
      return importers.length > 0 && importers.every((importer) => LATER.test(importer)) ? 'later' : null;
    },
    includeDependenciesRecursively: false,
  },
  {
    // The page's entry with everything it imports statically, as one file. Without this group,
    // once any group is set, what the entry shares with lazy chunks (Vue, storage, the texts) is
    // left in shared chunks the page preloads beside it, depending on the order the bundler's
    // merging meets them. Last, so the groups above keep their modules. The lazy chunks import
    // from this one, so no module in it may await at its top level.
    debugName: 'index',
    name: (id, context) => (context.getModuleInfo(id)?.isEntry === true ? 'index' : null),
  },
];
