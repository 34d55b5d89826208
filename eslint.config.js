import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen names are fixed by the state table ("login", "menu"), not multi-word component names.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native `slot` attribute, which is not Vue's deprecated slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // The server's promises carry stored data: none may be dropped or handed to a callback
    // that does not wait for it.
    files: ['server/src/**/*.ts', 'server/tests/**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./server/tsconfig.json', './server/tests/tsconfig.json'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  prettier,
);
