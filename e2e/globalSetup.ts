// Starts the reference server on a free loopback port with fresh demo data, serving the built client.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureChromium } from './chromium'

export default async function setup(project: TestProject) {
  const chromium = ensureChromium()
  const dist = resolve('dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('The client is not built: run `npx vite build` first.')
  // Loaded only after the build check, so a missing build stops the run before any server module
  // is touched.
  const { openDb } = await import('../server/src/db')
  const { seed } = await import('../server/src/seed/index')
  const { buildApp } = await import('../server/src/app')
  const dir = mkdtempSync(join(tmpdir(), 'velkora-e2e-'))
  const db = await openDb(join(dir, 'velkora.db'))
  await seed(db)
  const app = await buildApp({ db, distDir: dist })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  // address() may also return a string or null, so the port is read only from its object form.
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('baseUrl', `http://127.0.0.1:${port}/`)
  project.provide('chromium', chromium)
  // Vitest runs this teardown at the end. The app closes before the database it uses, and the
  // directory goes last because it holds the database file.
  return async () => {
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Types the two keys for provide here and inject in tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
  }
}
