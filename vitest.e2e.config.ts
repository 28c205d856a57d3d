import { defineConfig } from 'vitest/config';

// Browser tests: one build of the app is served with the substitute API server
// (see e2e/global_setup.ts) and driven in Debian's chromium through playwright-core.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
