import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync } from 'node:fs'

/**
 * Repeats the alias in vite.config.ts; if the two differ, '@' imports resolve differently in tests
 * and app.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The projects on PostgreSQL exist where it is installed (or required: then their setup fails loudly without it),
// so `--project 'server*'` runs the server suite on both databases wherever both can be had.
const PG_ROOT = '/usr/lib/postgresql'
const withPostgres = process.env.VELKORA_PG === 'required' || (existsSync(PG_ROOT) && readdirSync(PG_ROOT).some((v) => existsSync(`${PG_ROOT}/${v}/bin/initdb`)))
const onCluster = {
  environment: 'node' as const,
  pool: 'forks' as const,
  // a throw-away PostgreSQL cluster for the whole run
  globalSetup: ['server/test/pg/globalSetup.ts'],
  testTimeout: 20000,
  hookTimeout: 30000,
}
// tests of what exists only on the embedded database: its file, its data folder and its one connection
const SQLITE_ONLY = ['server/test/processes.test.ts', 'server/test/db.test.ts']

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          // those need the cluster of the project below
          exclude: [...configDefaults.exclude, 'server/test/pg/**'],
          environment: 'node',
          pool: 'forks',
        },
      },
      ...(withPostgres
        ? [
            { test: { name: 'server-pg', include: ['server/test/pg/**/*.test.ts'], ...onCluster } },
            {
              test: {
                name: 'server-on-pg',
                include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
                exclude: [...configDefaults.exclude, 'server/test/pg/**', ...SQLITE_ONLY],
                env: { VELKORA_TEST_DB: 'postgres' },
                ...onCluster,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
          fileParallelism: true,
        },
      },
    ],
  },
})
