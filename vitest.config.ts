/*
 * Splits the tests into three projects by path: client tests in a simulated DOM, server and
 * end-to-end tests in Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Repeats the alias in vite.config.ts; if the two differ, '@' imports resolve differently in tests
 * and app.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Only the client project gets the Vue plugin and alias, so '@' imports don't resolve through it
 * elsewhere.
 */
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
          environment: 'node',
          pool: 'forks',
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
