// Flat config: Expo's rules for the app, plus the project's import order and unused-name rules.
// The same lint runs over the Node side (server/, scripts/, tests); supabase/functions is Deno and
// is left to `deno lint`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Imports run one way: app -> role areas -> shared areas -> base folders. Each zone refuses one
// direction; `src/README.md` gives the same map in words.
const ROLE_AREAS = ['customer', 'kitchen', 'driver', 'admin'];
const SHARED_AREAS = ['partner', 'chat', 'maps', 'notifications', 'support'];
const BASE_FOLDERS = ['platform', 'backend', 'orders', 'ui'];
const inSrc = (folder) => `./src/${folder}`;
const allBut = (folders, folder) => folders.filter((other) => other !== folder);

// The one use between shared areas: the partner feed's status write announces the change it made
// on the device.
const SHARED_AREA_USES = { partner: ['notifications'] };

const SRC_ZONES = [
  {
    target: [...ROLE_AREAS, ...SHARED_AREAS, ...BASE_FOLDERS, 'testing'].map(inSrc),
    from: inSrc('app'),
    message: 'Nothing imports the root (src/app); return what the root must hear instead.',
  },
  ...ROLE_AREAS.map((role) => ({
    target: inSrc(role),
    from: allBut(ROLE_AREAS, role).map(inSrc),
    message:
      'Role areas never import each other; what two roles share lives in a shared area (src/partner) or a base folder.',
  })),
  ...SHARED_AREAS.map((shared) => ({
    target: inSrc(shared),
    from: [
      ...ROLE_AREAS,
      ...allBut(SHARED_AREAS, shared).filter((other) => !(SHARED_AREA_USES[shared] ?? []).includes(other)),
    ].map(inSrc),
    message: 'Shared areas never import a role area, nor another shared area (only partner uses notifications).',
  })),
  ...BASE_FOLDERS.map((base) => ({
    target: inSrc(base),
    from: [...ROLE_AREAS, ...SHARED_AREAS].map(inSrc),
    message: 'The base folders (platform, backend, orders, ui) import no area.',
  })),
  // Between the base folders: the pure rules and the look know the backend's row types and nothing
  // else of it; the platform seams draw with the theme; the backend's client keeps its session
  // through the platform's storage and app-state seams.
  {
    target: inSrc('orders'),
    from: ['platform', 'ui'].map(inSrc),
    message: 'src/orders is pure rules: no platform, no ui.',
  },
  {
    target: inSrc('orders'),
    from: inSrc('backend'),
    except: ['./rows.ts', './rowId.ts'],
    message: 'src/orders takes only the row types and row ids (rows.ts, rowId.ts) from src/backend.',
  },
  {
    target: inSrc('ui'),
    from: ['platform', 'orders'].map(inSrc),
    message: 'src/ui imports neither src/platform nor src/orders.',
  },
  {
    target: inSrc('ui'),
    from: inSrc('backend'),
    except: ['./rows.ts', './rowId.ts'],
    message: 'src/ui takes only the row types and row ids (rows.ts, rowId.ts) from src/backend.',
  },
  {
    target: inSrc('platform'),
    from: ['backend', 'orders'].map(inSrc),
    message: 'src/platform imports neither src/backend nor src/orders.',
  },
  {
    target: inSrc('platform'),
    from: inSrc('ui'),
    except: ['./theme.ts'],
    message: 'src/platform takes only the theme (theme.ts) from src/ui.',
  },
  {
    target: inSrc('backend'),
    from: ['orders', 'ui'].map(inSrc),
    message: 'src/backend imports neither src/orders nor src/ui.',
  },
  {
    target: ['./src', './App.tsx', './index.ts'],
    from: ['./server', './supabase'],
    message: 'The app never imports the local stack (server/) or the backend sources (supabase/).',
  },
];
// Test files and src/testing itself are left out of this zone by the block that applies it.
const SRC_PRODUCTION_ZONES = [
  ...SRC_ZONES,
  {
    target: ['./src', './App.tsx', './index.ts'],
    from: inSrc('testing'),
    message: 'Only tests import src/testing.',
  },
];

// The local stack: one folder per interface over the database folder, the shared modules beside
// them (config, context, errors, keys, ...), the app module (app.ts) that builds the routes, and
// the entry files that start it (main.ts, and httpWorker.ts in each HTTP worker).
const SERVER_FOLDERS = ['auth', 'db', 'functions', 'jobs', 'push', 'realtime', 'rest', 'static'];
const inServer = (name) => `./server/${name}`;
const SERVER_ZONES = [
  {
    target: inServer('db'),
    from: allBut(SERVER_FOLDERS, 'db').map(inServer),
    message: 'server/db is under the interfaces and imports none of them.',
  },
  {
    target: './server',
    from: './server/main.ts',
    message: 'server/main.ts is the entry file; nothing imports it.',
  },
];
// Test files, server/testing and server/bench are left out of these zones by the block that applies them.
const SERVER_PRODUCTION_ZONES = [
  ...SERVER_ZONES,
  {
    target: [...SERVER_FOLDERS.map(inServer), './server/!(main|app|httpWorker).ts'],
    from: ['./server/app.ts', './server/httpWorker.ts'],
    message:
      'The interface folders and the shared modules never import the app module (app.ts) or the worker entry (httpWorker.ts); they are handed what they need.',
  },
  {
    target: './server',
    from: ['./server/testing', './server/bench'],
    message: 'Only tests, the bench and scripts import server/testing; nothing imports server/bench.',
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
    // A later block's options replace an earlier one's, so each block lists all the zones it keeps.
    files: ['src/**', 'App.tsx', 'index.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: SRC_ZONES }],
    },
  },
  {
    files: ['src/**', 'App.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: SRC_PRODUCTION_ZONES }],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: SERVER_ZONES }],
    },
  },
  {
    files: ['server/**'],
    ignores: ['**/*.test.ts', 'server/testing/**', 'server/bench/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: SERVER_PRODUCTION_ZONES }],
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
