import { defineConfig } from 'vitest/config';
import { sourcePlugins } from './build/sourcePlugins.ts';

// Unit, component and server tests. Browser tests have their own config (vitest.e2e.config.ts).
export default defineConfig({
  plugins: sourcePlugins(),
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // Component tests opt into a DOM with a `// @vitest-environment happy-dom` line.
    restoreMocks: true,
    // Every locale's texts are loaded, as the app has them once each catalog has arrived, and
    // components find the page host's service.
    setupFiles: ['src/locale/testCatalogs.ts', 'src/app/host/testPageService.ts'],
    // Server tests start real servers; under a full parallel run that can take a while.
    hookTimeout: 30_000,
    testTimeout: 15_000,
  },
});
