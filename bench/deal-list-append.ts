// Cost of appending a page to a long deal list: the hot-sales tab in headless Chromium against the reference
// server, read down and pulled up page by page to 2,000 rows. For each append: the work from the request's
// answer (its resource timing) until the ten rows are in the DOM and laid out, and the wall time until the
// frame after that. JS heap (after a GC) per 1,000 rows. Run: npm run bench:deals (BENCH_ART=png, see below)
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.js'
import { openDb } from '../server/src/db.js'
import { seed } from '../server/src/seed/index.js'
import { buildApp } from '../server/src/app.js'

const TARGET = 2000
const POINTS = [100, 1000, 2000]
/** appends per point: the ones that end at or just below it */
const AROUND = 5

const dist = resolve('dist')
if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npx vite build')
const exe = findChromium()
if (!exe) throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)')

const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-'))
const db = openDb(join(dir, 'velkora.db'))
seed(db)
// The demo catalogue has 1,440 products; a second copy under new ids makes the list long enough.
db.exec(`INSERT INTO products SELECT id + 100000000000, cid, title, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents,
  price_cents, coupon_cents, coupon_min_cents, sell, fanli_bl, gaoyong, xinren, added_seq + 100000 FROM products`)
const app = await buildApp({ db, distDir: dist })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`

const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
const page = await ctx.newPage()
// The demo product pictures are PNGs drawn by the server. BENCH_ART=png answers them with a 1-pixel PNG
// instead, to tell the list's own cost from the pictures'.
const pngArt = process.env.BENCH_ART === 'png'
if (pngArt) {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
  await page.route(/\/art\/goods\//, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: png }))
}
page.on('pageerror', (e) => console.log('page error', e.message))
const cdp = await ctx.newCDPSession(page)
await page.goto(base)
await page.locator('[data-tab="chaozhi"]').click()
const tab = page.locator('[data-window="chaozhi"]')
await tab.locator('[data-row]').nth(9).waitFor()
// A phone has no hovering pointer: keep the mouse off the page, or every scroll costs a hover hit test.
await page.mouse.move(-10, -10)

interface Append { rows: number; js: number; layout: number; work: number; wall: number }

/**
 * The member reads down the page that came last, a screen at a time (its pictures load), up to just before
 * the end; not measured.
 */
const read = () =>
  page.evaluate(async () => {
    const area = document.querySelector('[data-window="chaozhi"] [data-testid="pull-list"]') as HTMLElement
    const stop = area.scrollHeight - 2 * area.clientHeight
    while (area.scrollTop < stop) {
      area.scrollTop = Math.min(stop, area.scrollTop + area.clientHeight)
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
    }
  })

/** Scrolls to the end (the list pulls up by itself) and times the append of the next page. */
const append = () =>
  page.evaluate(async () => {
    const area = document.querySelector('[data-window="chaozhi"] [data-testid="pull-list"]') as HTMLElement
    const list = area.querySelector('[data-testid="deal-rows"]') as HTMLElement
    // (no named helpers in here: the page has no __name of the bundler)
    const before = list.querySelectorAll('[data-row]').length
    performance.clearResourceTimings()
    const appended = new Promise<number>((ok) => {
      const mo = new MutationObserver(() => {
        const t = performance.now()
        if (list.querySelectorAll('[data-row]').length < before + 10) return
        mo.disconnect()
        ok(t)
      })
      mo.observe(list, { childList: true, subtree: true })
    })
    area.scrollTop = area.scrollHeight
    area.dispatchEvent(new Event('scroll'))
    const domAt = await appended
    // style and layout of the new rows, forced in the next frame, then the frame after it
    const laidOut = await new Promise<number>((ok) =>
      requestAnimationFrame(() => {
        const t = performance.now()
        void (list.querySelector('[data-row]:last-child') as HTMLElement).getBoundingClientRect().top
        ok(performance.now() - t)
      }),
    )
    const paintedAt = await new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now())))
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('act=chaozhi'))
      .map((e) => (e as PerformanceResourceTiming).responseEnd)
      .pop()!
    return { rows: list.querySelectorAll('[data-row]').length, js: domAt - answer, layout: laidOut, work: domAt - answer + laidOut, wall: paintedAt - answer }
  })

async function heapMB(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return h.usedSize / 1048576
}

/** One run from page 1 to TARGET rows; heap read at each point. */
async function run(): Promise<{ appends: Append[]; heap: Map<number, number> }> {
  const appends: Append[] = []
  const heap = new Map<number, number>()
  let rows = await tab.locator('[data-row]').count()
  while (rows < TARGET) {
    await read()
    const a = await append()
    appends.push(a)
    rows = a.rows
    if (POINTS.includes(rows)) heap.set(rows, await heapMB())
  }
  return { appends, heap }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// A first run warms the page up; tapping the selected category again starts the list over on page 1.
await run()
await tab.locator('[data-cid="0"]').click()
await page.mouse.move(-10, -10)
await page.waitForFunction(() => document.querySelectorAll('[data-window="chaozhi"] [data-row]').length === 10)
await page.evaluate(() => {
  const area = document.querySelector('[data-window="chaozhi"] [data-testid="pull-list"]') as HTMLElement
  area.scrollTop = 0
})
const { appends, heap } = await run()

const at = (n: number) => appends.filter((a) => a.rows <= n && a.rows > n - AROUND * 10)
console.log(`\nappend of a 10-row page to the hot-sales list, ${pngArt ? '1-pixel' : 'demo'} product pictures (median of ${AROUND} appends ending at or below the point)`)
console.log('rows   work ms  (js + layout)     wall ms   heap MB')
const work: number[] = []
for (const n of POINTS) {
  const w = median(at(n).map((a) => a.work))
  work.push(w)
  const f = (k: keyof Append) => median(at(n).map((a) => a[k])).toFixed(1)
  console.log(`${String(n).padStart(4)}   ${w.toFixed(1).padStart(7)}  (${f('js').padStart(5)} + ${f('layout').padStart(5)})   ${f('wall').padStart(7)}   ${heap.get(n)?.toFixed(2).padStart(7)}`)
}
const perK = ((heap.get(2000) ?? 0) - (heap.get(1000) ?? 0))
console.log(`\nJS heap per 1,000 rows: ${perK.toFixed(2)} MB`)
console.log(`work at 2,000 / at 100: ${(work[2] / work[0]).toFixed(2)}x (aim: within 1.5x)`)
console.log('work = answer → rows in the DOM + their forced layout; wall = answer → the frame after the rows were laid out')
console.log(`\ncommand: ${pngArt ? 'BENCH_ART=png ' : ''}npm run bench:deals`)

await browser.close()
await app.close()
db.close()
rmSync(dir, { recursive: true, force: true })
