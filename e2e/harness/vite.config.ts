import { resolve } from 'node:path';
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const projectRoot = resolve(import.meta.dirname, '../..');

// The browser tests' build of the harness: the app's own build settings, another entry page.
export default defineConfig((env) => {
  const base = typeof appConfig === 'function' ? appConfig(env) : appConfig;
  return mergeConfig(base as UserConfig, {
    root: import.meta.dirname,
    envDir: projectRoot,
    publicDir: resolve(projectRoot, 'public'),
    build: { outDir: resolve(projectRoot, 'dist-harness'), emptyOutDir: true, target: 'es2022' },
  });
});
