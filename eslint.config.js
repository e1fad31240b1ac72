import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeOnly = {
  paths: [],
  patterns: [
    {
      group: ['node:*', 'fs', 'path', 'os', 'http', 'https', 'net', 'dgram', 'crypto', 'child_process'],
      message: 'Shared and UI code runs in the browser too: Node modules belong to the core.',
    },
  ],
};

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
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['src/model/**', 'src/i18n/**', 'src/bridge/shared/**'],
    rules: {
      'no-restricted-imports': ['error', nodeOnly],
      'no-restricted-globals': ['error', 'window', 'document'],
    },
  },
  {
    files: ['src/pages/**', 'src/controls/**', 'src/gallery/views/**', 'src/bridge/client/**', 'src/web/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', nodeOnly] },
  },
);
