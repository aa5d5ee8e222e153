/*
 * Sets the lint rules for the whole repository as a list of entries, where a later entry adds to
 * or overrides the earlier ones for the files it matches.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './eslint-rules/layers.js';

/**
 * An entry holding nothing but `ignores` excludes its paths from linting altogether. In the last
 * entry `ignores` stands beside `files`, so platform code and tests escape just the plugin import
 * ban.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'functions/lib/**', 'android/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { house: layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
      'house/layers': 'error',
    },
  },
  {
    // The platform question (which device, which plugin) is asked only inside src/platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/__tests__/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@aparajita/*'], message: 'Platform plugins are used only inside src/platform/.' }] }],
    },
  },
);
