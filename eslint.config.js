// Lint for the client (Vue 3 + TypeScript), its tests, the back end and the scripts around them.
// Formatting is Prettier's alone: eslint-config-prettier switches off every rule that would disagree with it.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'data/', '.tmp/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // an async function that awaits nothing still answers with a promise: Fastify's handlers and plugins, and
      // the platform's request functions, are async by contract
      '@typescript-eslint/require-await': 'off',
      // wire values arrive as unknown and become text through String() on purpose; once null and undefined are
      // ruled out the rule takes such a value for an object and reports every conversion
      '@typescript-eslint/no-base-to-string': 'off',
      // a view model is handed to its view as a prop, and the view writes the model's state fields (v-model);
      // replacing the model itself stays forbidden
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // screen views are mounted by the page registry under their path, never written as tags
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // tests read JSON replies as they come and let their assertions check the shape
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'tools/probe/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // the project service does not place .vue files in their project, so they get the app program directly
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { projectService: false, project: './tsconfig.app.json' } },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}', '.ci/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // plain JavaScript files are outside the TypeScript projects
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
