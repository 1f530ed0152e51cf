// Start-up of the home tab: navigation to the first feed row (see FIRST_ROW_SCRIPT in harness.ts for the
// moment), the app against the floor page in bench/floor/ that draws the same home page with plain DOM calls,
// both served by one reference server on loopback, gzip on. Headless Chromium, 375x667, 4x CPU slow-down.
//   cold:   a fresh browser context, empty cache
//   repeat: a second page in the same context once the first load settled (network idle, and the service
//           worker ready when the page registered one), as a member starting the app again
// each on plain loopback and with 150 ms added by the server to each API request. Also the bytes the
// network delivered before the first row (cold) and during the first load until it settled, and the tap on
// the first row to the link screen showing its content.
// Run: npm run bench:home   (BENCH_RUNS=n for more runs, 7 by default)
import type { Browser, Page } from 'playwright-core'
import { CPU_RATE, deliveredOf, kb, launch, median, phoneContext, serviceWorkerReady, spread, startBenchServer, startPage, type Delivered } from './harness.js'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7))
const DELAY_MS = 150
const SLIDE_IN = 450
const CONDITIONS = [
  { label: 'loopback', delay: 0 },
  { label: `+${DELAY_MS} ms per API request`, delay: DELAY_MS },
]

const server = await startBenchServer()

interface Run {
  cold: number
  repeat: number
  /** delivered before the cold first row, and until the cold load settled */
  early: Delivered
  settled: Delivered
  /** delivered before the repeat start's first row */
  again: Delivered
  sw: boolean
  /** tap on the first row to the link screen showing its content, less the slide-in (app only) */
  tap: number | null
}

async function once(browser: Browser, url: string, tap: boolean): Promise<Run> {
  const ctx = await phoneContext(browser)
  const first = await startPage(ctx, url)
  const early = await deliveredOf(first.cdp, first.firstRow)
  await first.page.waitForLoadState('networkidle')
  const sw = await serviceWorkerReady(first.cdp)
  await first.page.waitForLoadState('networkidle')
  const settled = await deliveredOf(first.cdp)
  const tapMs = tap ? await tapRow(first.page) : null
  await first.page.close()
  const second = await startPage(ctx, url)
  const again = await deliveredOf(second.cdp, second.firstRow)
  await ctx.close()
  return { cold: first.firstRow, repeat: second.firstRow, early, settled, again, sw, tap: tapMs }
}

/**
 * Taps the first feed row and watches, frame by frame, for the link screen: when its window shows (the
 * slide-in starts) and when its content is filled from the conversion answer. The member sees the content
 * at the later of the two, counted from the end of the slide-in.
 */
async function tapRow(page: Page): Promise<number> {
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

const browser = await launch()
// Does the app register a service worker? Then the floor gets one of its own for its repeat start.
server.setDelay(0)
const probe = await once(browser, server.base, false)
const targets = { app: server.base, floor: probe.sw ? `${server.floor}?sw` : server.floor } as const
await once(browser, targets.floor, false)

const results: Record<string, Run[]> = {}
// Conditions and targets take turns within each round, so a busy moment of the machine spreads over all.
for (let i = 0; i < RUNS; i++) {
  for (const c of CONDITIONS) {
    server.setDelay(c.delay)
    for (const [name, url] of Object.entries(targets)) (results[`${name} ${c.label}`] ??= []).push(await once(browser, url, name === 'app'))
  }
}
await browser.close()
await server.close()

const floorSw = (results[`floor ${CONDITIONS[0].label}`] ?? []).every((r) => r.sw)
console.log(`\nhome tab, navigation to the first feed row, ms: ${RUNS} runs each, median (min-max), ${CPU_RATE}x CPU, 375x667, gzip`)
console.log(`app service worker: ${probe.sw ? 'yes' : 'none'}; floor: ${probe.sw ? (floorSw ? 'its own small one' : 'expected one, NOT registered') : 'none (HTTP cache only, as the app)'}`)
const line = (label: string, a: number[], f: number[]) => {
  const ratios = a.map((x, i) => x / f[i])
  return `${label.padEnd(34)} app ${median(a).toFixed(0).padStart(5)} (${spread(a)})   floor ${median(f).toFixed(0).padStart(5)} (${spread(f)})   ratio of medians ${(median(a) / median(f)).toFixed(2)} (per round ${spread(ratios, 2)})`
}
for (const c of CONDITIONS) {
  const a = results[`app ${c.label}`]
  const f = results[`floor ${c.label}`]
  console.log(line(`cold,   ${c.label}`, a.map((r) => r.cold), f.map((r) => r.cold)))
  console.log(line(`repeat, ${c.label}`, a.map((r) => r.repeat), f.map((r) => r.repeat)))
}

console.log(`\ntap on the first row to the link screen showing its content, less the ${SLIDE_IN} ms slide-in, cold load, median (min-max)`)
for (const c of CONDITIONS) {
  const t = results[`app ${c.label}`].map((r) => r.tap ?? 0)
  console.log(`${c.label.padEnd(34)} ${median(t).toFixed(0).padStart(5)} ms (${spread(t)})`)
}

const bytes = (name: string, pick: (r: Run) => Delivered) => {
  const rs = results[`${name} ${CONDITIONS[0].label}`].map(pick)
  const f = (k: 'js' | 'css' | 'pictures' | 'other') => kb(median(rs.map((d) => d[k])))
  const total = rs.map((d) => d.js + d.css + d.other)
  return `JS ${f('js')}, CSS ${f('css')}, page+API ${f('other')}: ${kb(median(total))} (${kb(Math.min(...total))}-${kb(Math.max(...total))}); pictures ${f('pictures')}`
}
console.log(`\ndelivered by the network (transfer size, gzip, headers included), cold, loopback, median`)
console.log(`  app   before the first row:           ${bytes('app', (r) => r.early)}`)
console.log(`  floor before the first row:           ${bytes('floor', (r) => r.early)}`)
console.log(`  app   repeat, before the first row:   ${bytes('app', (r) => r.again)}`)
console.log(`  floor repeat, before the first row:   ${bytes('floor', (r) => r.again)}`)
console.log(`  app   first load until it settled:    ${bytes('app', (r) => r.settled)}`)
console.log(`        (network idle after the first row, pictures included, before any tap)`)
console.log(`  (file by file: npm run bench:first-load)`)
console.log('\ncommand: npm run bench:home')
