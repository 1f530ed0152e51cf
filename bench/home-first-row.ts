// Start-up of the home tab: time from navigation to the first feed row painted, against a floor page that
// draws the same home page with plain DOM calls, both served by one reference server on loopback.
// Headless Chromium, phone viewport, 4x CPU slow-down, a cold cache per run. Also the gzip size of the
// JS and CSS fetched before the first row and during the whole first load.
// Run: npm run bench:home   (BENCH_RUNS=n for more runs; it builds the client into a temporary folder)
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/chromium.js'
import { openDb } from '../server/src/db.js'
import { seed } from '../server/src/seed/index.js'
import { buildApp } from '../server/src/app.js'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 9))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const DELAY_MS = 150
const CPU_RATE = 4

const exe = findChromium()
if (!exe) throw new Error('Chromium not found: install it with `apt-get install chromium`, or set CHROMIUM_PATH.')

const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-'))
// A build of its own, so a rebuild of dist/ in the middle of the runs cannot disturb them.
const dist = join(dir, 'dist')
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
if (!existsSync(join(dist, 'index.html'))) throw new Error('the client did not build')
const db = openDb(join(dir, 'velkora.db'))
seed(db)
const app = await buildApp({ db, distDir: dist })
// The same delay given by the server instead of the browser, for comparison: Playwright's routing pauses
// every request of the page (static files too) on its way through the test process.
let serverDelay = 0
app.addHook('onRequest', async (req) => {
  if (serverDelay > 0 && req.url.startsWith('/velkoraapp/')) await sleep(serverDelay)
})
// The floor page rides on the same server process, under a path of its own.
const floorDir = resolve('bench/floor')
const FLOOR_FILES: Record<string, string> = { '': 'text/html', 'floor.css': 'text/css', 'floor.js': 'text/javascript' }
app.get('/bench-floor/*', async (req, reply) => {
  const name = (req.params as { '*': string })['*']
  const type = FLOOR_FILES[name]
  if (type === undefined) return reply.code(404).send('not found')
  return reply.header('cache-control', 'no-cache').type(`${type}; charset=utf-8`).send(readFileSync(join(floorDir, name || 'index.html')))
})
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`

interface Run {
  firstRow: number
  /** tap on the first row to the link screen showing its content, less the 450 ms slide-in (app only) */
  tapToTkl: number | null
  /** JS/CSS fetched before the first row, and before the first load settled */
  early: string[]
  all: string[]
}

interface Condition {
  label: string
  /** delay added to each server request by page.route, or null for no routing */
  route: number | null
  /** delay added by the server itself */
  server: number
}
const CONDITIONS: Condition[] = [
  { label: 'plain loopback', route: null, server: 0 },
  { label: `+${DELAY_MS} ms by page.route`, route: DELAY_MS, server: 0 },
  { label: 'page.route, 0 ms', route: 0, server: 0 },
  { label: `+${DELAY_MS} ms by the server`, route: null, server: DELAY_MS },
]

async function once(browser: Browser, url: string, c: Condition): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
  if (process.env.BENCH_TRACE) {
    await ctx.addInitScript(() => {
      const w = window as unknown as { __long: [number, number][] }
      w.__long = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true })
    })
  }
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  // A packaged app has its code on the phone: only the server's requests cross the network.
  if (c.route !== null) {
    const ms = c.route
    await page.route(
      (u) => u.pathname.startsWith('/velkoraapp/'),
      async (route) => {
        if (ms > 0) await sleep(ms)
        await route.continue()
      },
    )
  }
  serverDelay = c.server
  await page.goto(url, { waitUntil: 'commit' })
  try {
    await page.waitForFunction(() => performance.getEntriesByName('first-row').length > 0, null, { polling: 100, timeout: 30000 })
  } catch (e) {
    await page.screenshot({ path: join(tmpdir(), 'velkora-bench-timeout.png') })
    throw new Error(`${url} (${c.label}): no first row within 30 s`, { cause: e })
  }
  const firstRow = await page.evaluate(() => performance.getEntriesByName('first-row')[0].startTime)
  await page.waitForLoadState('networkidle')
  const tapToTkl = url.includes('bench-floor') ? null : await tapRow(page)
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
  )
  if (process.env.BENCH_TRACE) {
    const nav = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1
      const long = (window as unknown as { __long: [number, number][] }).__long.map(([a, d]) => `${a.toFixed(0)}+${d.toFixed(0)}`).join(' ')
      return { response: n.responseEnd, dcl: n.domContentLoadedEventEnd, fcp, long }
    })
    console.log(`\n${url} ${c.label}: document ${nav.response.toFixed(0)} ms, DOMContentLoaded ${nav.dcl.toFixed(0)} ms, FCP ${nav.fcp.toFixed(0)}, first row ${firstRow.toFixed(0)} ms; long tasks ${nav.long}`)
    for (const e of entries.filter((x) => x.start < firstRow)) console.log(`  ${e.start.toFixed(0).padStart(5)} -> ${e.end.toFixed(0).padStart(5)}  ${new URL(e.name).pathname}${new URL(e.name).search.slice(0, 40)}`)
  }
  await ctx.close()
  const code = entries.filter((e) => /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
  return { firstRow, tapToTkl, early: code.filter((e) => e.end <= firstRow).map((e) => e.name), all: code.map((e) => e.name) }
}

const SLIDE_IN = 450

/**
 * Taps the first feed row and watches, frame by frame, for the link screen: when its window shows (the
 * slide-in starts) and when its content is filled from the conversion answer. The member sees the content
 * at the later of the two, counted from the end of the slide-in.
 */
async function tapRow(page: import('playwright-core').Page): Promise<number> {
  // Passed as text: the bench runs under tsx, whose helpers do not exist inside the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const slide = ${SLIDE_IN}
    const row = document.querySelector('[data-window="main"] [data-row]')
    if (!row) return reject(new Error('no feed row'))
    const t0 = performance.now()
    let shown = -1
    const check = () => {
      const win = document.querySelector('[data-path="tkl"]')
      if (win && shown < 0 && win.style.display !== 'none') shown = performance.now() - t0
      const title = win ? (win.querySelector('[data-testid="tkl-title"]') || {}).textContent || '' : ''
      if (shown >= 0 && title && title !== '正在加载中......') return resolve(Math.max(performance.now() - t0, shown + slide) - slide)
      if (performance.now() - t0 > 20000) return reject(new Error('tkl did not show its content'))
      requestAnimationFrame(check)
    }
    row.click()
    requestAnimationFrame(check)
  })`) as Promise<number>
}

const gz = new Map<string, number>()
async function gzipOf(url: string): Promise<number> {
  let n = gz.get(url)
  if (n === undefined) {
    n = gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 6 }).length
    gz.set(url, n)
  }
  return n
}
const sumGzip = async (urls: string[]) => (await Promise.all([...new Set(urls)].map(gzipOf))).reduce((a, b) => a + b, 0)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const targets = { app: base, floor: `${base}bench-floor/` } as const
const results: Record<string, Run[]> = {}
// warm the server and the browser once, then alternate app and floor so drift hits both alike
await once(browser, targets.app, CONDITIONS[0])
await once(browser, targets.floor, CONDITIONS[0])
// Conditions and targets take turns within each round, so a busy moment of the machine spreads over all.
for (let i = 0; i < RUNS; i++) {
  for (const c of CONDITIONS) {
    for (const [name, url] of Object.entries(targets)) (results[`${name} ${c.label}`] ??= []).push(await once(browser, url, c))
  }
}
await browser.close()

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
console.log(`\nhome tab, first feed row painted: ${RUNS} runs each, median (min-max), ${CPU_RATE}x CPU slow-down, cold cache, 375x667`)
for (const { label } of CONDITIONS) {
  const a = results[`app ${label}`].map((r) => r.firstRow)
  const f = results[`floor ${label}`].map((r) => r.firstRow)
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`
  console.log(
    `${label.padEnd(26)} app ${median(a).toFixed(0).padStart(5)} ms (${range(a)})   floor ${median(f).toFixed(0).padStart(5)} ms (${range(f)})   ratio ${(median(a) / median(f)).toFixed(2)}`,
  )
}
console.log(`\ntap on a row to the link screen showing its content, less the ${SLIDE_IN} ms slide-in (median)`)
for (const { label } of CONDITIONS) {
  const t = results[`app ${label}`].map((r) => r.tapToTkl ?? 0)
  console.log(`${label.padEnd(26)} ${median(t).toFixed(0).padStart(5)} ms`)
}
const appRun = results[`app ${CONDITIONS[0].label}`][0]
const floorRun = results[`floor ${CONDITIONS[0].label}`][0]
console.log(`\ngzip (level 6) of JS + CSS fetched`)
console.log(`  app   before the first row: ${kb(await sumGzip(appRun.early))} in ${new Set(appRun.early).size} files`)
console.log(`  app   whole first load (until the network is idle): ${kb(await sumGzip(appRun.all))} in ${new Set(appRun.all).size} files`)
console.log(`  floor before the first row: ${kb(await sumGzip(floorRun.early))}`)
console.log(`\n  app files before the first row:`)
for (const u of [...new Set(appRun.early)].sort()) console.log(`    ${kb(await gzipOf(u)).padStart(8)}  ${new URL(u).pathname}`)
const later = [...new Set(appRun.all)].filter((u) => !appRun.early.includes(u)).sort()
if (later.length) {
  console.log(`  app files after the first row, still in the first load:`)
  for (const u of later) console.log(`    ${kb(await gzipOf(u)).padStart(8)}  ${new URL(u).pathname}`)
}
console.log('\ncommand: npm run bench:home')

await app.close()
db.close()
rmSync(dir, { recursive: true, force: true })
