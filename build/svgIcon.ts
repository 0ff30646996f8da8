import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const SUFFIX = '?icon';

/** Markup the Icon component can draw without the markup parser: paths with their data only. */
const PATHS_ONLY = /^(?:<path d="[^"<>]*"\/>)*$/;

/**
 * `import glyph from '@tabler/icons/outline/x.svg?icon'` yields the icon's inner markup only
 * (its paths), so the bundle carries no repeated <svg> wrappers and the Icon component draws
 * every glyph with one wrapper of its own. Any other element or attribute fails the build, as
 * the component builds the paths itself.
 */
export function svgIcon(): Plugin {
  return {
    name: 'corvana:svg-icon',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return resolved ? resolved.id + SUFFIX : null;
    },
    async load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const svg = await readFile(id.slice(0, -SUFFIX.length), 'utf8');
      const inner = svg
        .replace(/^[\s\S]*?<svg[^>]*>/, '')
        .replace(/<\/svg>\s*$/, '')
        // The transparent bounding-box path each icon of the set starts with.
        .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
        .replace(/\s+/g, ' ')
        .replace(/\s*\/>\s*/g, '/>')
        .trim();
      if (!PATHS_ONLY.test(inner)) this.error(`${id}: an icon may hold paths with only their data ("d")`);
      return `export default ${JSON.stringify(inner)};`;
    },
  };
}
