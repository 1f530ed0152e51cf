import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'public/**', 'android/**', 'ios/**', 'tools/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // a deferred transaction that reads and then writes fails at once beside another writer of the file, and a
    // driver's own transaction knows nothing of the one the call may already have open
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='transaction']", message: 'Use db.tx(async (t) => …) and pass `t` on: it begins IMMEDIATE and nests as a savepoint.' },
      ],
    },
  },
  {
    // the server reaches its database through the Db interface (server/src/data/db.ts) only; the SQLite
    // connection itself is for the SQLite implementation, the data-folder lock, the file check, and tests
    // that open a second connection as another process would
    ignores: ['server/src/data/sqlite.ts', 'server/src/db.ts', 'server/src/ops/check.ts', 'server/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'better-sqlite3', message: 'Take a Db (server/src/data/db.ts); for what only SQLite has, sqliteOf(db) in a SQLite-only module.' }] },
      ],
    },
  },
)
