import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * No circle of imports among `files`, `.vue` files included, resolved as the TypeScript projects
 * `project` resolve them. Type-only imports count: they tie the modules together as much for
 * whoever reads them.
 */
export function noCycle(files, project) {
  return {
    files,
    plugins: { 'import-x': importX },
    // The rule parses every imported .vue file with these options too.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project,
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  }
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/components.d.ts',
      'admin/components.d.ts',
      'e2e/test-results/**',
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
    rules: {
      // TypeScript checks names itself; the core rule knows neither DOM nor Node types.
      'no-undef': 'off',
      // Page fields and handlers carry the product's own names (getHuandian, u_id, ...).
      camelcase: 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Prettier lays out the templates.
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  noCycle(
    ['protocol/src/**/*.ts', 'app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ['protocol/tsconfig.json', 'app/tsconfig.json', 'server/tsconfig.json'],
  ),
  {
    // Tests define small throwaway pages inline.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
