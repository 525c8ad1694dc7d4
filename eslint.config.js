/*
 * Exports one flat ESLint configuration, a list in which a later entry wins over an earlier one
 * for the files both match. The shared presets come first, then the Vue parser and the
 * project-wide rule settings, then blocks scoped by path that hold src to its layering.
 * browserGlobals is built once as name and message pairs and spread into no-restricted-globals.
 * Where two matching blocks set the same rule, the later options replace the earlier ones and are
 * not merged with them, so a second no-restricted-syntax block would need to repeat the session
 * selector.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import orvane from './scripts/lint-rules.js';

// Pages, widgets, api and utils reach the browser only through src/platform.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'EventSource',
  'navigator',
  'indexedDB',
  'XMLHttpRequest',
  'location',
  'history',
].map((name) => ({ name, message: 'Go through src/platform instead of touching browser globals.' }));

/**
 * The first entry holds nothing but ignores, which makes it global; ignores next to files only
 * narrows its own block. The .vue block comes after the presets so that its parser pair holds:
 * vueParser reads the component and hands its script to the TypeScript parser. The session
 * selector matches a member call with a literal key, such as storage.set('token', value).
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      '.cache/**',
      'node_modules/**',
      'data/**',
      'public/**',
      'coverage/**',
      'server/content/media/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // widgets keep their own camel-case names (navBar, classList) in PascalCase files
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/testing.ts', 'src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // A session begins and ends in one place, so every answer of an old session is dropped there.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/session.ts', 'src/**/*.test.ts', 'src/**/testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(set|remove)$/][arguments.0.value=/^(token|userId|userType|encryption)$/]',
          message: 'Session keys are written by beginSession and removed by endSession (utils/session) only.',
        },
      ],
    },
  },
  {
    // Loads through useCurrentLoad, write buttons through useAction, widgets that emit events.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/testing.ts'],
    plugins: { orvane },
    rules: {
      'orvane/write-through-action': 'error',
      'orvane/no-hand-rolled-guards': 'error',
      'orvane/no-failure-as-empty': 'error',
      'orvane/no-callback-props': 'error',
    },
  },
  {
    files: ['src/components/**/*.vue', 'src/pages/**/com/**/*.vue'],
    plugins: { orvane },
    rules: { 'orvane/component-file-names': 'error' },
  },
);
