/*
 * Sets up linting for the whole repository as a flat list of entries, where a later entry
 * overrides an earlier one for the files both match. The shared presets come first, then the
 * TypeScript parser for scripts in Vue files, then the project's own rule changes. The last five
 * entries turn the app's layering into lint errors: each bars one directory from importing the
 * layers above it. Their directories do not overlap, which matters because a second
 * `no-restricted-imports` setting would replace the first, not add to it.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * The entry holding nothing but `ignores` takes those paths out of linting altogether; `ignores`
 * beside `files` only narrows that one entry, here so that tests may import across layers and from
 * `@/test`. Unused names pass when they start with an underscore, and "smart" equality still
 * allows `== null`. A new layer needs an entry of its own, and its alias added to the groups of
 * the layers beneath it.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'test-results/**', 'playwright-report/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'prefer-const': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'eqeqeq': ['error', 'smart'],
    },
  },
  // One-way layers of the app: platform ← core ← composables ← components ← pages.
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['@/core', '@/core/*', '@/composables/*', '@/components/*', '@/pages/*', '@/test', '@/test/*'], message: 'platform/ knows nothing of the app: it is the page framework and the device.' },
    ] }] },
  },
  {
    files: ['app/src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', {
      paths: [
        { name: 'vue', message: 'core/ is plain TypeScript: a stateful helper over Vue goes to composables/.' },
        { name: 'vant', message: 'core/ shows nothing: widgets belong to components/ and pages/.' },
      ],
      patterns: [
        { group: ['@/composables/*', '@/components/*', '@/pages/*', '*.vue', '@/test', '@/test/*'], message: 'core/ knows neither composables, components nor pages: move the shared type into core/.' },
      ],
    }] },
  },
  {
    files: ['app/src/composables/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['@/components/*', '@/pages/*', '*.vue', '@/test', '@/test/*'], message: 'composables/ serve pages and components, and know neither.' },
    ] }] },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['@/pages/*', '@/test', '@/test/*'], message: 'A shared component knows no page.' },
    ] }] },
  },
  {
    files: ['app/src/pages/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['@/pages/*', '../*', '@/test', '@/test/*'], message: 'Pages meet through the router and app events: what two pages share goes to components/, composables/ or core/.' },
    ] }] },
  },
)
