import js from '@eslint/js';
import { configs as litConfigs } from 'eslint-plugin-lit';
import { configs as wcConfigs } from 'eslint-plugin-wc';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The kiosk and the console see the browser's globals, the service Node's, and the tooling around
// them (tests in a browser, benchmarks, scripts) both.
const browserCode = ['kiosk/src/**', 'console/src/**'];
const nodeCode = ['server/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'kiosk/dist/',
      'console/dist/',
      'data/**',
      'playwright-report/',
      'test-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    // Type-aware rules: a promise is awaited, handled or marked as left on purpose with `void`.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: browserCode,
    ...litConfigs['flat/recommended'],
  },
  {
    files: browserCode,
    ...wcConfigs['flat/recommended'],
  },
  {
    files: browserCode,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: nodeCode,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', 'kiosk/vite.config.ts', '*.ts', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['scripts/**', 'bench/**', 'server/src/main.ts', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
