/*
 * Builds the app over an in-memory database and a temporary client folder, then checks the
 * cache-control header on a hashed asset and on the page under both its addresses. The folder is
 * filled before buildApp receives it as distDir, and the app is closed before the folder is
 * removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../src/db.js'
import { buildApp } from '../src/app.js'

// The built client: hashed files are kept by the browser for good, the page itself is checked each start.
describe('built client files', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkora-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'export {}')
    app = await buildApp({ db: openDb(':memory:'), distDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A max-age of 31536000 seconds is 365 days.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s answers cache-control %s', async (url, want) => {
    const r = await app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(want)
  })
})
