// Cost of appending a page to a long list, at 4x CPU slow-down: the hot-sales deal list and the home feed in
// headless Chromium against the reference server, each read down and pulled up page by page to 2,000 rows
// (or BENCH_DEPTH).
// Around 100, 1,000 and 2,000 rows each append is traced (CDP Tracing) from the page's answer (its resource
// timing) to the frame after its rows were drawn: main-thread busy time (top-level tasks), and within it
// layout and style recalculation summed from the trace events. JS heap and DOM nodes (after a GC) at 100, 500,
// 1,000, 1,440, 2,000 rows (and BENCH_DEPTH), and the heap per 1,000 rows.
// Nothing in the page reads layout while an append is measured: it waits on the list's row count, which the
// blocks of rows carry (`data-rows`, drawn or given up), else the rows in the DOM.
// A phone: touch only (no mouse, whose hover the browser would hit-test again after each layout), 2x pixels.
// Run: npm run bench:deals   (BENCH_ART=png answers the product pictures with a 1-pixel PNG, to tell the
// list's own cost from the pictures'; BENCH_LISTS=deals or home for one list; BENCH_DEPTH=2800 reads deeper,
// for the memory figures)
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { AddressInfo } from 'node:net'
import type { CDPSession, Page } from 'playwright-core'
import { CPU_RATE, VIEWPORT, launch, median, spread } from './harness.js'
import { openDb } from '../server/src/db.js'
import { seed } from '../server/src/seed/index.js'
import { buildApp } from '../server/src/app.js'

/** how deep each run reads (BENCH_DEPTH, at least 2,000; the doubled catalogue holds 2,880 products) */
const TARGET = Math.max(2000, Number(process.env.BENCH_DEPTH ?? 2000))
const POINTS = [100, 1000, 2000]
/** where the heap and the DOM nodes are read */
const MEMORY_POINTS = [100, 500, 1000, 1440, 2000, ...(TARGET > 2000 ? [TARGET] : [])]
/** appends traced per point: the ones that end at or just below it */
const AROUND = 5
/** runs per list, each in a fresh page from page 1 to TARGET rows */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))

interface ListCase {
  name: string
  tab: string
  /** the list's request, to find its answer */
  act: string
  /** the element whose children grow with each append (by ten rows, or by a block of ten) */
  container: string
}
const LISTS: ListCase[] = [
  { name: 'hot-sales deal list', tab: 'chaozhi', act: 'act=chaozhi', container: '[data-testid="deal-rows"]' },
  { name: 'home feed', tab: 'main', act: 'act=index', container: '[data-testid="feed"]' },
]
const only = process.env.BENCH_LISTS
const cases = LISTS.filter((l) => !only || (only === 'home' ? l.tab === 'main' : l.tab !== 'main'))


const dir = mkdtempSync(join(tmpdir(), 'velkora-bench-'))
// a build of its own: a rebuild of dist/ during the runs cannot pull the files from under the page
const dist = join(dir, 'dist')
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
if (!existsSync(join(dist, 'index.html'))) throw new Error('the client did not build')
const db = await openDb(join(dir, 'velkora.db'))
await seed(db)
// The demo catalogue has 1,440 products; a second copy under new ids makes the lists long enough.
await db.exec(`INSERT INTO products SELECT id + 100000000000, cid, title, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents,
  price_cents, coupon_cents, coupon_min_cents, sell, fanli_bl, gaoyong, xinren, added_seq + 100000 FROM products`)
const app = await buildApp({ db, distDir: dist })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
const browser = await launch()
const pngArt = process.env.BENCH_ART === 'png'

interface Append { rows: number; busy: number; layout: number; style: number; wall: number; round?: number; detail?: Map<string, number> }

/** In the page: the rows the list holds, drawn or not (a given-up block keeps its count on itself). */
const COUNT = `const count = (list) => {
  const blocks = list.querySelectorAll('[data-rows]')
  if (!blocks.length) return list.querySelectorAll('[data-row]').length
  let n = 0
  for (const b of blocks) n += Number(b.dataset.rows)
  return n
}`

interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> }

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  })
  await run()
  const complete = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', onData)
  return events
}

/** Sum of the parts of `name` events of one thread that fall inside [from, to] (trace µs). */
function sumIn(events: TraceEvent[], tid: number, names: string[], from: number, to: number): number {
  let total = 0
  const open = new Map<string, number>()
  for (const e of events) {
    if (e.tid !== tid || !names.includes(e.name)) continue
    if (e.ph === 'X') total += Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts))
    else if (e.ph === 'B') open.set(e.name, e.ts)
    else if (e.ph === 'E' && open.has(e.name)) {
      const b = open.get(e.name)!
      open.delete(e.name)
      total += Math.max(0, Math.min(to, e.ts) - Math.max(from, b))
    }
  }
  return total / 1000
}

async function measure(page: Page, cdp: CDPSession, l: ListCase, n: number): Promise<Append> {
  let inPage: { answer: number; mark: number; end: number; rows: number } | undefined
  const events = await traced(cdp, async () => {
    inPage = (await page.evaluate(`(async () => {
      const win = document.querySelector('[data-window="${l.tab}"]')
      const area = win.querySelector('[data-testid="pull-list"]')
      const list = win.querySelector('${l.container}')
      ${COUNT}
      const before = count(list)
      performance.clearResourceTimings()
      const appended = new Promise((ok) => {
        const mo = new MutationObserver((ms) => {
          if (!ms.some((m) => m.addedNodes.length) || count(list) <= before) return
          mo.disconnect()
          ok()
        })
        mo.observe(list, { childList: true, subtree: true })
      })
      area.scrollTop = area.scrollHeight
      area.dispatchEvent(new Event('scroll'))
      await appended
      // the frame that draws the new rows, then the start of the next one
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
      const end = performance.now()
      performance.mark('bench-append-${n}')
      const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('${l.act}')).map((e) => e.responseEnd).pop()
      return { answer, mark: performance.getEntriesByName('bench-append-${n}')[0].startTime, end, rows: count(list) }
    })()`)) as typeof inPage
  })
  const r = inPage!
  const mark = events.find((e) => e.name === `bench-append-${n}` && e.cat.includes('user_timing'))
  if (!mark) throw new Error('the trace has no mark of the append')
  // page time -> trace time, by the mark both clocks saw
  const offset = mark.ts - r.mark * 1000
  const from = offset + r.answer * 1000
  const to = offset + r.end * 1000
  return {
    rows: r.rows,
    busy: sumIn(events, mark.tid, ['RunTask'], from, to),
    layout: sumIn(events, mark.tid, ['Layout'], from, to),
    style: sumIn(events, mark.tid, ['UpdateLayoutTree', 'RecalculateStyles'], from, to),
    wall: r.end - r.answer,
    detail: process.env.BENCH_DETAIL ? detail(events, mark.tid, from, to) : undefined,
  }
}

/** BENCH_DETAIL=1: time by event name on the main thread inside the window (nested events each count). */
function detail(events: TraceEvent[], tid: number, from: number, to: number): Map<string, number> {
  const names = new Set(events.filter((e) => e.tid === tid && (e.ph === 'X' || e.ph === 'B')).map((e) => e.name))
  return new Map([...names].map((n) => [n, sumIn(events, tid, [n], from, to)]))
}

/** The member reads down the page that came last, a screen at a time (its pictures load), up to just before the end; not measured. */
const read = (page: Page, l: ListCase) =>
  page.evaluate(`(async () => {
    const area = document.querySelector('[data-window="${l.tab}"] [data-testid="pull-list"]')
    const stop = area.scrollHeight - 2 * area.clientHeight
    while (area.scrollTop < stop) {
      area.scrollTop = Math.min(stop, area.scrollTop + area.clientHeight)
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
    }
  })()`)

/** An append not measured: to the end, and wait for the next page's rows. */
const plainAppend = (page: Page, l: ListCase) =>
  page.evaluate(`(async () => {
    const win = document.querySelector('[data-window="${l.tab}"]')
    const area = win.querySelector('[data-testid="pull-list"]')
    const list = win.querySelector('${l.container}')
    ${COUNT}
    const before = count(list)
    area.scrollTop = area.scrollHeight
    area.dispatchEvent(new Event('scroll'))
    // a list that has ended grows no more: given up after 10 s
    const since = performance.now()
    while (count(list) <= before && performance.now() - since < 10000) await new Promise((ok) => requestAnimationFrame(ok))
    return count(list)
  })()`) as Promise<number>

interface Memory { heap: number; nodes: number }

/** JS heap (MB) and the document's DOM nodes, after a GC */
async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage')
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const d = (await cdp.send('Memory.getDOMCounters')) as { nodes: number }
  return { heap: h.usedSize / 1048576, nodes: d.nodes }
}

/** One run of a list in a fresh page: read down and append to TARGET rows, the appends around the points traced. */
async function oneRound(l: ListCase): Promise<{ appends: Append[]; heap: Map<number, Memory> }> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
  const page = await ctx.newPage()
  if (pngArt) {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
    await page.route(/\/art\/goods\//, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: png }))
  }
  page.on('pageerror', (e) => console.log('page error', e.message))
  const cdp = await ctx.newCDPSession(page)
  await page.goto(base)
  if (l.tab !== 'main') await page.locator(`[data-tab="${l.tab}"]`).tap()
  await page.locator(`[data-window="${l.tab}"] [data-row]`).nth(9).waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })

  const appends: Append[] = []
  const heap = new Map<number, Memory>()
  let rows = 10
  while (rows < TARGET) {
    await read(page, l)
    const next = rows + 10
    if (POINTS.some((p) => next <= p && next > p - AROUND * 10)) {
      const a = await measure(page, cdp, l, next)
      appends.push(a)
      rows = a.rows
    } else {
      const before = rows
      rows = await plainAppend(page, l)
      if (rows === before) throw new Error(`${l.name} ended at ${rows} rows, short of ${TARGET}`)
    }
    if (MEMORY_POINTS.includes(rows)) heap.set(rows, await memory(cdp))
  }
  await ctx.close()
  return { appends, heap }
}

const report: string[] = []
for (const l of cases) {
  const appends: Append[] = []
  const heaps: Map<number, Memory>[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const r = await oneRound(l)
    appends.push(...r.appends.map((a) => ({ ...a, round })))
    heaps.push(r.heap)
  }
  const at = (n: number, round?: number) => appends.filter((a) => a.rows <= n && a.rows > n - AROUND * 10 && (round === undefined || a.round === round))
  report.push(`\n${l.name}: append of a 10-row page, ${CPU_RATE}x CPU, ${pngArt ? '1-pixel' : 'demo'} product pictures; ${ROUNDS} runs x ${AROUND} traced appends ending at or below the point, median (min-max), ms`)
  report.push('rows    busy            layout          style           wall            heap MB')
  const busy: number[] = []
  for (const n of POINTS) {
    const xs = at(n)
    const f = (k: 'busy' | 'layout' | 'style' | 'wall') => `${median(xs.map((a) => a[k])).toFixed(1)} (${spread(xs.map((a) => a[k]))})`.padEnd(16)
    busy.push(median(xs.map((a) => a.busy)))
    report.push(`${String(n).padStart(4)}    ${f('busy')}${f('layout')}${f('style')}${f('wall')}${median(heaps.map((h) => h.get(n)?.heap ?? 0)).toFixed(2)}`)
  }
  if (process.env.BENCH_DETAIL) {
    for (const n of [POINTS[0], POINTS[2]]) {
      const xs = at(n)
      const names = new Set(xs.flatMap((a) => [...(a.detail?.keys() ?? [])]))
      const top = [...names].map((k) => [k, median(xs.map((a) => a.detail?.get(k) ?? 0))] as const).filter(([, v]) => v >= 1).sort((a, b) => b[1] - a[1]).slice(0, 25)
      report.push(`  at ${n}: ${top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
    }
  }
  const perRound = Array.from({ length: ROUNDS }, (_, r) => median(at(POINTS[2], r).map((a) => a.busy)) / median(at(POINTS[0], r).map((a) => a.busy)))
  const heapK = median(heaps.map((h) => (h.get(2000)?.heap ?? 0) - (h.get(1000)?.heap ?? 0)))
  report.push(`memory after a GC, median (min-max) of ${ROUNDS} runs: rows, JS heap MB, DOM nodes`)
  for (const n of MEMORY_POINTS) {
    const ms = heaps.map((h) => h.get(n)).filter((m): m is Memory => !!m)
    report.push(`${String(n).padStart(4)}    ${median(ms.map((m) => m.heap)).toFixed(2)} (${spread(ms.map((m) => m.heap), 2)})    ${median(ms.map((m) => m.nodes))} (${spread(ms.map((m) => m.nodes))})`)
  }
  report.push(`busy at 2,000 / at 100: ${(busy[2] / busy[0]).toFixed(2)}x (each run ${perRound.map((x) => x.toFixed(2)).join(', ')}; goal: at most 1.20x); JS heap per 1,000 rows: ${heapK.toFixed(2)} MB`)
}
console.log(report.join('\n'))
console.log('\nbusy = main-thread tasks from the answer to the frame after the rows were drawn (trace); layout and style are within it; wall = the same span in time')
console.log(`command: ${pngArt ? 'BENCH_ART=png ' : ''}npm run bench:deals`)

await browser.close()
await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
