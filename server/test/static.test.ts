/*
 * Checks how the app serves built client files and JSON answers over HTTP: caching headers,
 * compression, ETags and refused paths. One temporary directory is filled with a page, a script
 * with compressed copies and a file whose copies are stale, and one app over a seeded database
 * answers every injected request from it. The compressed answers are mostly decoded and compared
 * with the plain text, so a wrong body fails as well as a wrong header. The choice of coding from
 * an Accept-Encoding value is also tested directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/data/db.js'
import { seededTestDb } from './testDb.js'
import { buildApp } from '../src/app.js'
import { chosenCoding } from '../src/encoding.js'

/**
 * A body with no coding, or one other than br and gzip, is returned as it came.
 */
const decoded = (coding: string | undefined, body: Buffer) =>
  coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body

// A script large enough to be worth compressing, with the copies the build writes beside it.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},title:"商品${i}"}`).join(',')}]\n`
const FEED = '/velkoraapp/index.php?mod=api&act=index&code=quan&cid=0&id=null&page=1&d=adr&vid=0.1.0&sub=1'

describe('built client files', () => {
  let dir: string
  let app: FastifyInstance
  let db: Db
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkora-static-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.vite'))
    // The repeated comment adds 1300 bytes to the page, which a later test expects to receive
    // compressed.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>t</title><script type="module" src="/assets/index-abc123.js"></script>${'<!-- page -->'.repeat(100)}`)
    // The manifest really exists, so the 404 expected for it below shows a refusal and not just an
    // absent file.
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{}')
    const script = join(dir, 'assets', 'index-abc123.js')
    writeFileSync(script, SCRIPT)
    writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT))
    writeFileSync(`${script}.gz`, gzipSync(SCRIPT))
    // a file changed after the build: its copies are older than it and describe the old content
    writeFileSync(join(dir, 'sw.js'), 'self.version = 2')
    // The copies say version 1 while the file says version 2, so the body alone tells which one
    // was served.
    writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync('self.version = 1'))
    writeFileSync(join(dir, 'sw.js.gz'), gzipSync('self.version = 1'))
    const past = new Date(Date.now() - 60_000)
    // The copies were written after sw.js, so their modification times must be set back a minute
    // to make them older than it.
    utimesSync(join(dir, 'sw.js.br'), past, past)
    utimesSync(join(dir, 'sw.js.gz'), past, past)
    db = await seededTestDb()
    app = await buildApp({ db, distDir: dir })
  })
  afterAll(async () => {
    // The app closes before the database and directory it was built on are taken away.
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The hashed files are kept by the browser for good, the page itself is checked each start.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s answers cache-control %s', async (url, want) => {
    const r = await app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(want)
  })

  // Equal weights go to br, as the first row and '*' show. A higher weight overrides that, so
  // 'gzip;q=1, br;q=0.5' gives gzip, and q=0 rules a coding out altogether.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('a built script asked with Accept-Encoding "%s" comes as %s, with its length, its own ETag and Vary', async (accept, want) => {
    // The empty case sends no Accept-Encoding header at all, not an empty one.
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(want)
    expect(r.headers['content-type']).toBe('application/javascript; charset=utf-8')
    expect(r.headers.vary).toBe('accept-encoding')
    // The length is counted in bytes as sent. The script holds Chinese characters of three UTF-8
    // bytes each, so even uncompressed its string length would be too small.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
    expect(decoded(want, r.rawPayload).toString()).toBe(SCRIPT)
    if (want) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 2)
  })

  it('names each coding of a file by an ETag of its own, and answers 304 only to the coding asked again', async () => {
    const tags = new Set<string>()
    for (const accept of ['br', 'gzip', '']) {
      const headers = accept ? { 'accept-encoding': accept } : {}
      const first = await app.inject({ url: '/assets/index-abc123.js', headers })
      const etag = String(first.headers.etag)
      tags.add(etag)
      const again = await app.inject({ url: '/assets/index-abc123.js', headers: { ...headers, 'if-none-match': etag } })
      // A 304 has no body but still repeats the ETag and Vary.
      expect([again.statusCode, again.rawPayload.length, again.headers.etag, again.headers.vary]).toEqual([304, 0, etag, 'accept-encoding'])
    }
    // A set drops duplicates, so a size of three proves that br, gzip and plain have different
    // tags.
    expect(tags.size).toBe(3)
    // A set keeps insertion order and br was asked first, so the first entry is its tag.
    const [br] = [...tags]
    // The br tag sent while asking for gzip must not match, or the client would be told to reuse
    // bytes in another coding.
    const other = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': br } })
    expect(other.statusCode).toBe(200)
  })

  it('a HEAD names the length of the coding it would send', async () => {
    const get = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    const head = await app.inject({ method: 'HEAD', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect([head.statusCode, head.headers['content-length'], head.headers['content-encoding'], head.rawPayload.length]).toEqual([200, String(get.rawPayload.length), 'br', 0])
  })

  it('leaves a copy older than its file unused: the file as it is now goes uncompressed', async () => {
    const r = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect([r.statusCode, r.headers['content-encoding'], r.body]).toEqual([200, undefined, 'self.version = 2'])
  })

  // Decoded, %2e is a dot and %2f a slash, so the second and third paths point above the served
  // directory. '/assets/' names a directory that exists but holds no index page.
  it.each(['/.vite/manifest.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets/', '/assets/missing.js'])('%s is not found', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404)
  })

  it('sends the page compressed, the same bytes each time, with the settings inside', async () => {
    const plain = await app.inject({ url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The page written in the setup has no such id, so the app must have put the settings in while
    // serving it.
    expect(plain.body).toContain('id="vk-settings"')
    for (const coding of ['br', 'gzip']) {
      // The page is asked for by both of its names, one after the other, and both must give
      // identical bytes.
      const [a, b] = [await app.inject({ url: '/', headers: { 'accept-encoding': coding } }), await app.inject({ url: '/index.html', headers: { 'accept-encoding': coding } })]
      expect([a.headers['content-encoding'], a.headers.vary, a.headers['content-type']]).toEqual([coding, 'accept-encoding', 'text/html; charset=utf-8'])
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
      expect(decoded(coding, a.rawPayload).toString()).toBe(plain.body)
      expect(a.headers.etag).not.toBe(plain.headers.etag)
    }
  })

  describe('JSON answers', () => {
    it.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ])('a feed page asked with "%s" comes as %s, and again as the same bytes', async (accept, want) => {
      const headers = accept ? { 'accept-encoding': accept } : {}
      const [a, b] = [await app.inject({ url: FEED, headers }), await app.inject({ url: FEED, headers })]
      expect([a.headers['content-encoding'], a.headers.vary, a.headers['cache-control']]).toEqual([want, 'accept-encoding', 'no-store'])
      expect(Number(a.headers['content-length'])).toBe(a.rawPayload.length)
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
      const reply = JSON.parse(decoded(want, a.rawPayload).toString()) as { list: unknown[] }
      expect(reply.list).toHaveLength(10)
    })

    it('a page wrapped in a callback is compressed too, around the same text', async () => {
      const plain = await app.inject({ url: `${FEED}&callback=cb1` })
      const r = await app.inject({ url: `${FEED}&callback=cb1`, headers: { 'accept-encoding': 'gzip' } })
      expect(r.headers['content-encoding']).toBe('gzip')
      // The whole text is compared, so the callback's name and brackets must lie inside the
      // compressed body.
      expect(gunzipSync(r.rawPayload).toString()).toBe(plain.body)
      expect(plain.body).toMatch(/^cb1\(\{/)
    })

    it('a small answer goes as it is', async () => {
      // Both codings are offered here, so the missing content-encoding is the server's choice and
      // not the client's limit.
      const r = await app.inject({ url: '/velkoraapp/index.php?mod=none&act=none', headers: { 'accept-encoding': 'br, gzip' } })
      expect([r.headers['content-encoding'], JSON.parse(r.body)]).toEqual([undefined, { s: 0, r: '未知的操作' }])
    })
  })
})

describe('chosenCoding', () => {
  // Names match in any letter case, and x-gzip counts as gzip. In 'gzip;q=0.2, *;q=0.5' br is not
  // named, so it takes 0.5 from the star and beats gzip's 0.2. '*;q=0' shuts out both codings, and
  // the last row names neither, so the result is null.
  it.each([
    ['BR, GZIP', 'br'],
    ['x-gzip', 'gzip'],
    ['gzip;q=0.2, *;q=0.5', 'br'],
    ['*;q=0', null],
    ['deflate, identity', null],
  ] as const)('"%s" gives %s', (accept, want) => {
    expect(chosenCoding(accept)).toBe(want)
  })
})
