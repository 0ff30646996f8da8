import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { svgIcon } from './build/svgIcon.ts';
import { flagCss } from './build/flagCss.ts';
import { catalogFlagClasses } from './src/currency/catalog.ts';

/** What the build compresses: text files of 1 KiB and more, where a copy is smaller. */
export const BUILD_COMPRESSION = {
  algorithms: ['brotliCompress', 'gzip'],
  threshold: 1024,
  skipIfLargerOrEqual: true,
} satisfies Parameters<typeof compression>[0];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(),
      svgIcon(),
      flagCss({ staticHost: env.VITE_STATIC_HOST ?? '', classes: catalogFlagClasses() }),
      // Brotli and gzip copies beside each built file, which the server sends in its place.
      compression(BUILD_COMPRESSION),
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
