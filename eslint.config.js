import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const escape = (name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Layers, by folder under src/: shared code (model, i18n, bridge/shared) runs in both halves; the
// UI (pages, controls, web, bridge/client, gallery/views) runs in the browser; the core (app,
// transfer, bridge/core, gallery/library) runs in Node. Each pattern is a regex over the import
// path, so '../../app/' is caught from any depth.
const NODE_ONLY = {
  // Anchored: a bare name such as 'dns' must not catch '@mui/icons-material/Dns'.
  regex: `^(node:.*|(${[
    ...builtinModules,
    'ws',
    'sharp',
    'dbus-next',
    '@peculiar/x509',
    'reflect-metadata',
    'exifr',
    // Tools that run only under Node: the build, the browser driver, the test runner's Node side.
    'esbuild',
    'playwright-core',
    'tsx',
  ]
    .map(escape)
    .join('|')})(/.*)?)$`,
  message: 'A Node-only module: shared and UI code runs in the browser too, so this belongs to the core.',
};
const UI_ONLY = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    '@mui/*',
    '@emotion/*',
    '@tanstack/*',
    'stylis',
    'stylis-plugin-rtl',
  ],
  message: 'React and the look belong to the UI.',
};
const CORE = {
  regex: '^(\\.\\./)+(app|transfer|bridge/core|gallery/library|library|core)/',
  message:
    'The UI reaches the core only through src/bridge/shared (views, routes, action maps) and src/bridge/client.',
};
const UI = {
  regex: '^(\\.\\./)+(pages|controls|web|bridge/client|gallery/views|views|client)/',
  message: 'The core never imports the UI: what both halves need goes to src/bridge/shared or src/model.',
};
const SHARED = {
  regex: '^(\\.\\./)+(app|transfer|bridge/core|gallery|pages|controls|web|bridge/client|core|client)/',
  message: 'Shared code imports only shared code (src/model, src/i18n, src/bridge/shared).',
};
// One entry per folder with every pattern it needs: a later block replaces an earlier one's options.
const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'coverage/', 'test-results/', 'src/transfer/web-share/assets/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/model/**', 'src/i18n/**', 'src/bridge/shared/**'],
    rules: {
      'no-restricted-imports': restrict(NODE_ONLY, UI_ONLY, SHARED),
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    files: ['src/pages/**', 'src/controls/**', 'src/gallery/views/**', 'src/bridge/client/**', 'src/web/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': restrict(NODE_ONLY, CORE) },
  },
  {
    files: ['src/app/**', 'src/transfer/**', 'src/bridge/core/**', 'src/gallery/library/**'],
    rules: { 'no-restricted-imports': restrict(UI, UI_ONLY) },
  },
);
