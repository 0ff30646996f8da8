import type { Plugin } from 'vite';

const ID = 'virtual:first-texts';
const RESOLVED = `\0${ID}`;

/**
 * `import firstTexts from 'virtual:first-texts'` yields the `keys` of `messages` only: the texts
 * the first page reads, so the first bundle carries them and not the whole catalog.
 */
export function firstTexts(messages: Readonly<Record<string, string>>, keys: readonly string[]): Plugin {
  return {
    name: 'corvana:first-texts',
    resolveId: (source) => (source === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const missing = keys.filter((key) => !Object.hasOwn(messages, key));
      if (missing.length) this.error(`first texts: no such message: ${missing.join(', ')}`);
      return `export default ${JSON.stringify(Object.fromEntries(keys.map((key) => [key, messages[key]])))};`;
    },
  };
}
