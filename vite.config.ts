import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { svgIcon } from './build/svgIcon.ts';
import { flagCss } from './build/flagCss.ts';
import { buildCompression } from './build/compression.ts';
import { catalogFlagClasses } from './src/currency/catalog.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(),
      svgIcon(),
      flagCss({ staticHost: env.VITE_STATIC_HOST ?? '', classes: catalogFlagClasses() }),
      buildCompression(),
    ],
    build: {
      target: 'es2020',
      // Flags are served as files; nothing small may be inlined into CSS or JS.
      assetsInlineLimit: 0,
    },
    server: {
      // `npm run dev` serves the app with hot reload; the services come from `npm run serve`.
      proxy: Object.fromEntries(['/api', '/gateway', '/flags', '/agreement'].map((path) => [path, 'http://127.0.0.1:8080'])),
    },
  };
});
