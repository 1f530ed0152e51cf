import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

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
      {
        test: {
          name: 'server-pg',
          include: ['server/test/pg/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // a throw-away PostgreSQL cluster for the whole run (skipped when PostgreSQL is not installed)
          globalSetup: ['server/test/pg/globalSetup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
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
