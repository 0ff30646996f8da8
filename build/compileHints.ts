import type { Plugin } from 'vite';

/** The magic comment that asks V8 to compile every function of a script eagerly, off the main thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry chunk for eager compilation: nearly all of its code runs while the first page
 * mounts, and compiled lazily it would be compiled function by function on the main thread,
 * inside the start-up task. Browsers without compile hints read a plain comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'corvana:compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own preload helper has been put at the top of the chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          // A source map, where one is built, moves down by the comment's line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
