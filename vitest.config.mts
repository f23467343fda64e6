import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Component tests draw React Native components through react-native-web into a DOM.
  resolve: { alias: [{ find: /^react-native$/, replacement: 'react-native-web' }] },
  test: {
    include: ['server/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'supabase/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
