/*
 * Sets the lint rules in layers, from the recommended sets for everything to entries for narrower
 * groups of files. The project's own two rules come from lint/: file names are checked on
 * TypeScript and JavaScript files alike, import layers only under src/.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { fileNames } from './lint/file-names.js';
import { layers } from './lint/layers.js';

/**
 * Registered below under the key `local`, which is why the rules are switched on as `local/layers`
 * and `local/file-names`.
 */
const local = { rules: { layers, 'file-names': fileNames } };

export default tseslint.config(
  { ignores: ['dist', '.e2e-dist', 'node_modules', 'data', 'coverage', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Vitest fixtures without dependencies take an empty object pattern.
    files: ['e2e/**/*.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['lint/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { local },
    rules: { 'local/file-names': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'local/layers': 'error' },
  },
);
