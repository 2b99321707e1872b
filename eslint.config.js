import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { builtinModules } from 'node:module'
import { appResolver, boundaries, rawClientImports, searchRestrictedGlobals, searchRestrictedImports } from './lint/boundaries.js'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'coverage/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // What may import what (see lint/boundaries.js): platform/ is the bottom layer, core/ builds
    // on it, every other folder under src/ is a feature subsystem reached through its index.ts,
    // the server shares only the record types; and nothing imports itself round a cycle.
    files: ['**/*.{ts,js,vue}'],
    plugins: { toko: boundaries, 'import-x': importX },
    // import-x parses the files an import leads to with the importing file's options; the
    // TypeScript parser here lets it read the scripts of .vue files too.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [appResolver],
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'toko/boundaries': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The search index is a pure algorithm: no page, storage, network or timer of its own.
    // Its benchmarks beside it run in Node and compare it with the libraries.
    files: ['src/search/**/*.ts'],
    ignores: ['src/search/bench/**'],
    rules: {
      'no-restricted-globals': ['error', ...searchRestrictedGlobals(globals)],
      'no-restricted-imports': ['error', searchRestrictedImports(builtinModules)],
    },
  },
  {
    // A screen calls its feature's typed requests (the feature's api.ts), never the API client
    // with a path of its own.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', rawClientImports()],
    },
  },
)
