import { defineConfig } from 'vitest/config';

// The browser suite: scenarios that drive the web build in Chromium (see e2e/README.md). One run
// builds the app once and starts one stack and one browser, so files run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/globalSetup.ts'],
    setupFiles: ['e2e/harness/setup.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 60_000,
  },
});
