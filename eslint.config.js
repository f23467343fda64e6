// Flat config: Expo's rules for the app, plus the project's import order and unused-name rules.
// The same lint runs over the Node side (server/, scripts/, tests); supabase/functions is Deno and
// is left to `deno lint`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const BASE_FOLDERS = ['platform', 'backend', 'orders', 'ui'];
const AREA_FOLDERS = ['customer', 'chat', 'maps', 'kitchen', 'driver', 'admin', 'notifications', 'support'];
const IMPORT_ZONES = [
  ...BASE_FOLDERS.map((base) => ({
    target: `./src/${base}`,
    from: [...AREA_FOLDERS, 'app'].map((folder) => `./src/${folder}`),
    message: 'The base folders (platform, backend, orders, ui) import no area and not the root.',
  })),
  {
    target: AREA_FOLDERS.map((area) => `./src/${area}`),
    from: './src/app',
    message: 'Areas never import the root (src/app); return what the root must hear instead.',
  },
];

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      '.zenaka-local/**',
      'test-output/**',
      'supabase/functions/**',
    ],
  },
  expoConfig,
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          // Relative imports form one block, parents ('../') before siblings ('./'); on its own the
          // rule would sort that block by path length instead.
          pathGroups: [{ pattern: '../**', group: 'parent', position: 'before' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Imports run one way: app -> areas -> base. The base folders import no area and no app; areas
    // never import the root.
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: IMPORT_ZONES }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          vars: 'all',
          args: 'after-used',
          argsIgnorePattern: '^_',
          caughtErrors: 'all',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    // Node code: the local stack, scripts, tests and tool configs run in Node, not in the app.
    files: [
      'server/**',
      'scripts/**',
      'plugins/**',
      'e2e/**',
      'supabase/**/*.test.ts',
      '**/*.test.ts',
      '*.config.{js,cjs,mjs,ts,cts,mts}',
    ],
    languageOptions: {
      globals: globals.node,
    },
  },
]);
