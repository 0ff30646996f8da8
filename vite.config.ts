import { defineConfig, loadEnv } from 'vite';
import { sourcePlugins } from './build/sourcePlugins.ts';
import { flagCss } from './build/flagCss.ts';
import { pwa } from './build/pwa.ts';
import { buildCompression } from './build/compression.ts';
import { compileHints } from './build/compileHints.ts';
import { inlineEntryCss } from './build/inlineEntryCss.ts';
import { quietHead } from './build/quietHead.ts';
import { chunkGroups } from './build/chunkGroups.ts';
import { buildSummary } from './build/buildSummary.ts';
import { catalogFlagClasses } from './src/currency/catalog.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      ...sourcePlugins(),
      flagCss({ staticHost: env.VITE_STATIC_HOST ?? '', classes: catalogFlagClasses() }),
      pwa(),
      quietHead('public/favicon.svg'),
      compileHints(),
      inlineEntryCss(),
      buildCompression(),
      buildSummary(),
    ],
    define: {
      // Every component is written with <script setup>: the Options API's code stays out of the bundle.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      // Class fields and logical assignment as written: no helpers lowering them in every chunk.
      target: 'es2022',
      // Flags are served as files; nothing small may be inlined into CSS or JS.
      assetsInlineLimit: 0,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
    },
    server: {
      // `npm run dev` serves the app with hot reload; the services come from `npm run serve`.
      proxy: Object.fromEntries(['/api', '/gateway', '/flags', '/agreement'].map((path) => [path, 'http://127.0.0.1:8080'])),
    },
  };
});
