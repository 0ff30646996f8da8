import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Scripts and style sheets the page itself names: what a first visit loads before it renders. */
export function firstLoadFiles(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
}

/**
 * One line after the build in place of the bundler's list of every file (which `npm start`
 * turns off with `--logLevel warn`): where the app went, how many files, what a first visit loads.
 */
export function buildSummary(): Plugin {
  let config: ResolvedConfig;
  let started = 0;
  let files = 0;
  return {
    name: 'corvana-build-summary',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      started = Date.now();
    },
    writeBundle(_options, bundle) {
      files = Object.keys(bundle).filter((name) => !/\.(br|gz)$/.test(name)).length;
    },
    closeBundle() {
      const outDir = join(config.root, config.build.outDir);
      const page = join(outDir, 'index.html');
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const firstBytes = existsSync(page)
        ? firstLoadFiles(readFileSync(page, 'utf8')).reduce((sum, file) => sum + brotliCompressSync(readFileSync(join(outDir, file))).length, 0)
        : 0;
      const firstVisit = firstBytes > 0 ? `, ${(firstBytes / 1024).toFixed(1)} KB of script and style for a first visit (brotli)` : '';
      console.log(`Built the app into ${config.build.outDir}/ in ${seconds} s: ${files} files${firstVisit}`);
    },
  };
}
