// What the start-up benchmarks share: one reference server for the app, the floor page and the peer page,
// the network conditions, the "first row" moment read the same way in all pages, the tap on a row, and what
// the network delivered before it.
import { cpSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { findChromium } from '../e2e/chromium.js'
import { openDb } from '../server/src/db.js'
import { seed } from '../server/src/seed/index.js'
import { buildApp } from '../server/src/app.js'
import { fileServer, relativePath } from '../server/src/static.js'
import { precompress, precompressed } from '../scripts/precompress.js'

export const CPU_RATE = 4
export const VIEWPORT = { width: 375, height: 667 }
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The network between the phone and the server, as Chromium emulates it on every request of the page
 * (documents, code, the API, pictures): `latency` ms from a request to its answer's first byte, and the
 * bandwidth in bytes per second (-1: not limited).
 */
export interface Condition {
  label: string
  latency: number
  down: number
  up: number
}
export const CONDITIONS: Condition[] = [
  { label: 'loopback', latency: 0, down: -1, up: -1 },
  { label: '150 ms RTT', latency: 150, down: -1, up: -1 },
  { label: 'slow 4G (300 ms, 1.6/0.75 Mbps)', latency: 300, down: 1.6e6 / 8, up: 0.75e6 / 8 },
]

/** Applies `c` to the page of `cdp`, before it asks for anything. */
export async function emulate(cdp: CDPSession, c: Condition): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: c.latency, downloadThroughput: c.down, uploadThroughput: c.up })
}

export interface BenchServer {
  base: string
  /** the floor page; `?sw` makes it register its own small service worker */
  floor: string
  /** the peer page: the same home as a typical Vue 3 + Vant build makes it (bench/peer/) */
  peer: string
  dist: string
  close(): Promise<void>
}

const FLOOR_DIR = resolve('bench/floor')
const PEER_DIR = resolve('bench/peer')
/** The floor's files, cached like the app's: its page and worker revalidated each start, its code kept like hashed assets. */
const floorCache = (rel: string) => (rel === 'floor.css' || rel === 'floor.js' ? 'public, max-age=31536000, immutable' : 'no-cache')
const peerCache = (rel: string) => (rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')

/** The file of a page under `prefix` that `url` names, its index page for the folder itself. */
const underPrefix = (url: string, prefix: string): string | null => {
  const rest = url.slice(prefix.length - 1)
  return rest === '/' || rest.startsWith('/?') ? 'index.html' : relativePath(rest)
}

/**
 * Builds the client and the peer page into a folder of their own (a rebuild of dist/ during the runs cannot
 * disturb them), seeds a database and serves the three pages from one server on loopback, as `npm start`
 * serves the app: the build's brotli and gzip copies, protocol answers compressed by the server itself. The
 * floor's files get copies made the same way, so all three pages are delivered alike.
 */
export async function startBenchServer(): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-'))
  const dist = join(dir, 'dist')
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  if (!existsSync(join(dist, 'index.html'))) throw new Error('the client did not build')
  const peerDist = join(dir, 'peer')
  await build({
    configFile: false,
    root: PEER_DIR,
    base: '/bench-peer/',
    logLevel: 'warn',
    plugins: [vue(), precompressed()],
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: peerDist, emptyOutDir: true, target: 'es2020' },
  })
  const floorDist = join(dir, 'floor')
  cpSync(FLOOR_DIR, floorDist, { recursive: true })
  await precompress(floorDist)
  const db = await openDb(join(dir, 'velkora.db'))
  await seed(db)
  const app = await buildApp({ db, distDir: dist })

  const floorHtml = readFileSync(join(FLOOR_DIR, 'index.html'), 'utf8')
  const floorHash = [...floorHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`).join(' ')
  const floorFiles = fileServer(floorDist, floorCache)
  const peerFiles = fileServer(peerDist, peerCache)
  app.get('/bench-floor/*', (req, reply) => floorFiles(req, reply, underPrefix(req.url, '/bench-floor/')))
  app.get('/bench-peer/*', (req, reply) => peerFiles(req, reply, underPrefix(req.url, '/bench-peer/')))
  // the floor's inline start-up script gets the same allowance as the app's, by its hash
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/bench-floor/')) {
      const csp = String(reply.getHeader('content-security-policy') ?? '')
      if (csp) reply.header('content-security-policy', csp.replace("script-src 'self'", `script-src 'self' ${floorHash}`))
    }
    done(null, payload)
  })

  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  return {
    base,
    floor: `${base}bench-floor/`,
    peer: `${base}bench-peer/`,
    dist,
    async close() {
      await app.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A fresh context (empty cache) of a phone past the first-launch guide, with the first-row script and the
 * tap. With `tapAtFirstRow` the first row is tapped in the frame it is first seen (see tapResult).
 */
export async function phoneContext(browser: Browser, opts: { tapAtFirstRow?: boolean } = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
  if (opts.tapAtFirstRow) await ctx.addInitScript('window.__benchTapAtFirstRow = true')
  await ctx.addInitScript(TAP_SCRIPT)
  await ctx.addInitScript(FIRST_ROW_SCRIPT)
  return ctx
}

/** The link screen's slide-in, which the tap's figure leaves out (the member waits for it either way). */
export const SLIDE_IN = 450

/**
 * `window.__benchTap(row)`: taps a feed row and watches, frame by frame, for the link screen: when its window
 * shows (the slide-in starts) and when its content is filled from the conversion answer. The member sees the
 * content at the later of the two; the promise resolves with that, counted from the tap, less the slide-in.
 */
const TAP_SCRIPT = `window.__benchTap = (row) => new Promise((resolve, reject) => {
  const slide = ${SLIDE_IN}
  if (!row) return reject(new Error('no feed row'))
  const t0 = performance.now()
  let shown = -1
  const check = () => {
    const win = document.querySelector('[data-path="tkl"]')
    if (win && shown < 0 && win.style.display !== 'none') shown = performance.now() - t0
    const title = win ? (win.querySelector('[data-testid="tkl-title"]') || {}).textContent || '' : ''
    if (shown >= 0 && title && title !== '正在加载中......') return resolve(Math.max(performance.now() - t0, shown + slide) - slide)
    if (performance.now() - t0 > 30000) return reject(new Error('the link screen did not show its content'))
    requestAnimationFrame(check)
  }
  row.click()
  requestAnimationFrame(check)
})`

/** The settled tap: on the home's first row, once the page is idle. */
export const tapSettled = (page: Page): Promise<number> => page.evaluate(`window.__benchTap(document.querySelector('[data-window="main"] [data-row]'))`) as Promise<number>

/** The tap made in the first row's frame (a context with `tapAtFirstRow`): its figure, as tapSettled's. */
/** (It is set before the first row's time is handed out, so it is there once startPage has returned.) */
export const tapResult = (page: Page): Promise<number> => page.evaluate('window.__tapAtFirstRow') as Promise<number>

/** Opens `url` in a new page of `ctx` at 4x CPU (and the network of `c`) and waits for its first row (ms after navigation start). */
export async function startPage(ctx: BrowserContext, url: string, c: Condition = CONDITIONS[0]): Promise<{ page: Page; cdp: CDPSession; firstRow: number }> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await emulate(cdp, c)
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
 * The page hands the time out through a CDP binding: nothing polls inside the page. In a context made to tap
 * at the first row, the row is tapped right there, in the observer's callback of that frame.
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
    if (window.__benchTapAtFirstRow) window.__tapAtFirstRow = window.__benchTap(row)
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

/**
 * A reference server for an app build already made (`dist`), on loopback with a seeded database of its own:
 * two builds served side by side can be measured in the same rounds.
 */
export async function serveBuild(dist: string): Promise<{ base: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-'))
  const db = await openDb(join(dir, 'velkora.db'))
  await seed(db)
  const app = await buildApp({ db, distDir: dist })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    async close() {
      await app.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Builds the client into a folder of its own (see startBenchServer); the caller removes `dir` when done. */
export async function buildClient(): Promise<{ dir: string; dist: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-'))
  const dist = join(dir, 'dist')
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  if (!existsSync(join(dist, 'index.html'))) throw new Error('the client did not build')
  return { dir, dist }
}
