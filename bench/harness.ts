// What the start-up benchmarks share: one reference server for the app and the floor page, the "first row"
// moment read the same way in both pages, and what the network delivered before it.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { Readable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/chromium.js'
import { openDb } from '../server/src/db.js'
import { seed } from '../server/src/seed/index.js'
import { buildApp } from '../server/src/app.js'

export const CPU_RATE = 4
export const VIEWPORT = { width: 375, height: 667 }
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface BenchServer {
  base: string
  /** the floor page; `?sw` makes it register its own small service worker */
  floor: string
  dist: string
  /** delay added by the server to each protocol request (the API), not to the app's or the floor's files */
  setDelay(ms: number): void
  close(): Promise<void>
}

const FLOOR_DIR = resolve('bench/floor')
/** The floor's files, cached like the app's: its page revalidated each start, its code kept like hashed assets. */
const FLOOR_FILES: Record<string, { file: string; type: string; cache: string }> = {
  '': { file: 'index.html', type: 'text/html', cache: 'no-cache' },
  'floor.css': { file: 'floor.css', type: 'text/css', cache: 'public, max-age=31536000, immutable' },
  'floor.js': { file: 'floor.js', type: 'text/javascript', cache: 'public, max-age=31536000, immutable' },
  'sw.js': { file: 'sw.js', type: 'text/javascript', cache: 'no-cache' },
}

/**
 * Builds the client into a folder of its own (a rebuild of dist/ during the runs cannot disturb them), seeds a
 * database and serves both pages from one server on loopback. Every answer is gzip-compressed when the
 * browser asks for it, as a deployment would serve it, so the bytes delivered are the ones a phone would get.
 */
export async function startBenchServer(): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-'))
  const dist = join(dir, 'dist')
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  if (!existsSync(join(dist, 'index.html'))) throw new Error('the client did not build')
  const db = openDb(join(dir, 'velkora.db'))
  seed(db)
  const app = await buildApp({ db, distDir: dist })

  // The delay is the server's own, on the API only: a packaged app has its code on the phone, and a delay in
  // the browser's routing (page.route) would hold every file of the page on its way through this process.
  let delay = 0
  app.addHook('onRequest', async (req) => {
    if (delay > 0 && req.url.startsWith('/velkoraapp/')) await sleep(delay)
  })

  const floorHtml = readFileSync(join(FLOOR_DIR, 'index.html'), 'utf8')
  const floorHash = [...floorHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`).join(' ')
  app.get('/bench-floor/*', async (req, reply) => {
    const f = FLOOR_FILES[(req.params as { '*': string })['*']]
    if (!f) return reply.code(404).send('not found')
    return reply.header('cache-control', f.cache).type(`${f.type}; charset=utf-8`).send(readFileSync(join(FLOOR_DIR, f.file)))
  })

  const packed = new Map<string, Buffer>()
  app.addHook('onSend', async (req, reply, payload) => {
    // the floor's inline start-up script gets the same allowance as the app's, by its hash
    if (req.url.startsWith('/bench-floor/')) {
      const csp = String(reply.getHeader('content-security-policy') ?? '')
      if (csp) reply.header('content-security-policy', csp.replace("script-src 'self'", `script-src 'self' ${floorHash}`))
    }
    if (reply.statusCode !== 200 || !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    if (!/text|javascript|json|css|svg|html/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    let body: Buffer
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) body = gzipSync(payload, { level: 6 })
    else if (payload instanceof Readable) {
      // static files: packed once per address, the folder does not change during the runs
      const key = req.url.split('?')[0]
      let hit = packed.get(key)
      if (!hit) {
        const parts: Buffer[] = []
        for await (const c of payload) parts.push(Buffer.from(c as Uint8Array))
        hit = gzipSync(Buffer.concat(parts), { level: 6 })
        packed.set(key, hit)
      } else payload.destroy()
      body = hit
    } else return payload
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').removeHeader('content-length')
    return body
  })

  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  return {
    base,
    floor: `${base}bench-floor/`,
    dist,
    setDelay: (ms) => (delay = ms),
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A fresh context (empty cache) of a phone past the first-launch guide, with the first-row script. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
  await ctx.addInitScript(FIRST_ROW_SCRIPT)
  return ctx
}

/** Opens `url` in a new page of `ctx` at 4x CPU and waits for its first row (ms after navigation start). */
export async function startPage(ctx: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession; firstRow: number }> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  const wait = await firstRowOf(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  try {
    return { page, cdp, firstRow: await wait() }
  } catch (e) {
    const shot = join(tmpdir(), 'velkora-bench-timeout.png')
    await page.screenshot({ path: shot })
    throw new Error(`${url}: ${(e as Error).message} (screenshot ${shot})`)
  }
}

export async function launch(): Promise<Browser> {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found: install it with `apt-get install chromium`, or set CHROMIUM_PATH.')
  return chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * Installed identically in the app and the floor before any of their scripts. The first row: the first frame
 * in which a feed row (`data-testid="feed-row"`) is laid out inside its scrolling area (`data-testid="pull-list"`,
 * which fills the screen below the header and the category bar), or within one area's height below it. On the home page the first row sits just below the first screenful (its top near 790 px of 667), so
 * this is the frame in which that screenful is complete: everything above the row has its final place (the
 * pictures of both pages start only after it). Read from an IntersectionObserver entry's frame time, found
 * with one querySelector per DOM mutation batch until then, so neither page pays for a layout read or a timer.
 * The page hands the time out through a CDP binding: nothing polls inside the page.
 */
export const FIRST_ROW_SCRIPT = `(() => {
  const SEL = '[data-testid="feed-row"]'
  const AREA = '[data-testid="pull-list"]'
  let row = null
  let io = null
  const done = (t) => {
    mo.disconnect()
    io.disconnect()
    window.__firstRow = t
    if (typeof window.__benchFirstRow === 'function') window.__benchFirstRow(String(t))
  }
  const look = () => {
    if (row && row.isConnected) return
    const r = document.querySelector(SEL)
    if (!r) return
    row = r
    // the rows scroll inside an area of their own, which clips them: the margin is that area's
    io?.disconnect()
    io = new IntersectionObserver((es) => { for (const e of es) if (e.isIntersecting) return done(e.time) }, { root: r.closest(AREA), rootMargin: '0px 0px 100% 0px' })
    io.observe(r)
  }
  const mo = new MutationObserver(look)
  mo.observe(document, { childList: true, subtree: true })
})()`

/** Before the navigation: the binding the init script calls. Resolves with the first-row time (ms after navigation start). */
export async function firstRowOf(cdp: CDPSession, timeout = 30000): Promise<() => Promise<number>> {
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__benchFirstRow' })
  let done: (t: number) => void
  const got = new Promise<number>((ok) => (done = ok))
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name === '__benchFirstRow') done(Number(e.payload))
  })
  return () =>
    Promise.race([got, sleep(timeout).then(() => Promise.reject(new Error(`no first row within ${timeout / 1000} s`)))])
}

export interface Delivered {
  js: number
  css: number
  pictures: number
  /** the page itself, the API's answers, settings */
  other: number
  /** the compressed bodies alone of the JS and CSS (no headers) */
  codeBodies: number
  files: { url: string; bytes: number; end: number }[]
}

/**
 * What the network delivered, as the browser counts it (resource timing transferSize: compressed body plus
 * headers; 0 for an answer from the HTTP cache or a service worker), for the document and every resource
 * whose answer ended by `until` (ms after navigation start; all when absent). Read after the measuring is over.
 */
export async function deliveredOf(cdp: CDPSession, until = Infinity): Promise<Delivered> {
  const r = await cdp.send('Runtime.evaluate', {
    expression: `JSON.stringify(performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource')).map((e) => [e.name, e.transferSize, e.responseEnd, e.encodedBodySize]))`,
    returnByValue: true,
  })
  const rows = JSON.parse(r.result.value as string) as [string, number, number, number][]
  const out: Delivered = { js: 0, css: 0, pictures: 0, other: 0, codeBodies: 0, files: [] }
  for (const [url, bytes, end, body] of rows) {
    if (end > until || !bytes) continue
    const path = new URL(url).pathname
    if (/\.(m?js|css)$/.test(path)) out.codeBodies += body
    if (/\.m?js$/.test(path)) out.js += bytes
    else if (/\.css$/.test(path)) out.css += bytes
    else if (/\.(png|jpe?g|gif|webp|svg|avif)$/.test(path)) out.pictures += bytes
    else out.other += bytes
    out.files.push({ url, bytes, end })
  }
  return out
}

/**
 * In the page, over CDP: once the page has loaded and the main thread was idle (when the app registers its
 * worker), waits for the service worker to be active (its copy complete) when the page registered one; says
 * whether it did.
 */
export async function serviceWorkerReady(cdp: CDPSession): Promise<boolean> {
  const r = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((ok) => (document.readyState === 'complete' ? ok() : addEventListener('load', () => ok(), { once: true })))
      .then(() => new Promise((ok) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => ok(), { timeout: 3000 }) : setTimeout(ok, 0))))
      .then(() => ('serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined))
      .then((reg) => (reg ? navigator.serviceWorker.ready.then(() => true) : false))`,
    awaitPromise: true,
    returnByValue: true,
  })
  return r.result.value === true
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
