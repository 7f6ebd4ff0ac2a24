// Lints the TypeScript sources with the type-checked rule set, and the scripts that run inside web
// pages with the plain JavaScript one. Formatting is left to Prettier.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'vendor/', 'flatpak/', 'docs/'] },
  {
    files: ['src/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // node:test runs and reports what test() and describe() register; their promises are its own.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      // Exported functions state what they return, so no `any` leaks out of a module.
      '@typescript-eslint/explicit-module-boundary-types': 'error',
      // Methods that implement a Promise-returning interface with a body that needs no await stay
      // `async`, so that a throw in them reaches the caller as a rejection like every other failure.
      '@typescript-eslint/require-await': 'off',
      // An argument or binding named with a leading underscore is unused on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/scripts/**/*.js', 'test/fixtures/**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
    rules: {
      // A page script must never break the page it runs in: a page API that throws is passed over.
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-unused-vars': ['error', { caughtErrors: 'none' }],
    },
  },
  {
    // The TikTok layout's blocks are joined into one function: their names are shared across the files.
    files: ['src/sites/fixes/scripts/tiktok_layout/*.js'],
    rules: { 'no-undef': 'off', 'no-unused-vars': 'off' },
  },
);
