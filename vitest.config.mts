// The forks that run the test stacks size libuv's thread pool (where passwords are hashed) from the
// environment they start with; this sets it in the process that starts them.
import './server/threadPool.cjs';

import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Component tests draw React Native components through react-native-web into a DOM.
  // The safe-area library gets a stand-in (src/testing/safeAreaContext.tsx says why).
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      {
        find: /^react-native-safe-area-context$/,
        replacement: fileURLToPath(new URL('./src/testing/safeAreaContext.tsx', import.meta.url)),
      },
    ],
  },
  test: {
    include: [
      'app.config.test.ts',
      'plugins/**/*.test.ts',
      'scripts/**/*.test.ts',
      'server/**/*.test.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'supabase/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
