import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

export default tseslint.config(
  { ignores: ['**/*.tmp.*', 'dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Several views carry lower camel case names of the domain (tripCard, formTextField, ...).
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    // Typed rules: every promise is waited for or handed on on purpose, none is passed where nothing
    // waits for it, and a switch over a union names every case.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        // The script of a .vue file, also where the import rules read one that a file imports.
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // No import circle among the modules as they run (including through .vue files and dynamic
    // imports); type-only imports are erased and not counted.
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // The data layer knows no view: neither Vue nor Quasar nor the app's views and navigator.
    files: ['src/app/data/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'vue/*', '@vue/*', 'quasar', 'quasar/*'], message: 'The data layer imports no view code.' },
            { group: ['**/*.vue', '**/core/framework', '**/core/framework/*', '**/core/widgets/*', '**/modules/*'], message: 'The data layer imports no view code; dialogs go through the feedback port.' },
          ],
        },
      ],
    },
  },
  {
    // The records know JSON and nothing of how it travels: data → models → json, one way.
    files: ['src/app/models/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'vue/*', '@vue/*', 'quasar', 'quasar/*', '**/*.vue'], message: 'The records import no view code.' },
            { group: ['**/data/*', '**/data/**', '**/services/*', '**/services/**', '**/modules/*', '**/modules/**', '**/core/framework', '**/core/framework/*', '**/core/widgets/*', '**/core/platform', '**/core/platform/*'], message: 'The records import only the JSON layer (json/) and small helpers.' },
          ],
        },
      ],
    },
  },
  {
    // The JSON layer is the floor: it reads and writes values and knows no answer's envelope or record.
    files: ['src/app/json/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'vue/*', '@vue/*', 'quasar', 'quasar/*', '**/*.vue'], message: 'The JSON layer imports no view code.' },
            { group: ['**/data/*', '**/data/**', '**/models/*', '**/models/**', '**/services/*', '**/services/**', '**/modules/*', '**/modules/**', '**/core/framework', '**/core/framework/*', '**/core/widgets/*', '**/core/platform', '**/core/platform/*'], message: 'The JSON layer imports only small helpers of core/functions.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
);
