import { defineConfig } from 'vitest/config';

// Browser tests: the built app, served by the real server, driven in Chromium at phone size.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A poll waits for a state the page reaches in the end (a route shown, a reply drawn); on a
    // busy machine that takes longer than the default second. What decides an order (which reply
    // lands first) is held and released by the test instead.
    expect: { poll: { timeout: 10_000 } },
    // Each file drives its own browser; a few at once keep the machine responsive.
    maxWorkers: 4,
  },
});
