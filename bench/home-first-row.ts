// Start-up of the home tab: navigation to the first feed row (see FIRST_ROW_SCRIPT in harness.ts for the
// moment), the app beside the floor page in bench/floor/ (the same home drawn with plain DOM calls) and the
// peer page in bench/peer/ (the same home as a typical Vue 3 + Vant build), all served by one reference
// server on loopback as `npm start` serves the app. Headless Chromium, 375x667, 4x CPU slow-down, with
// Chromium's own network emulation on every request (see CONDITIONS in harness.ts):
//   cold:   a fresh browser context, empty cache
//   repeat: a second page in the same context once the first load settled (network idle, and the service
//           worker ready when the page registered one), as a member starting the app again
// Pages and conditions take turns within each round, the pages' order alternating from round to round.
// Also the tap on the first row to the link screen's content: in the very frame the first row is drawn
// (a cold start of its own), and once the page settled; and the bytes delivered.
// Run: npm run bench:home   (BENCH_RUNS=n rounds, 5 by default; BENCH_CONDITIONS=0,2 for some conditions only)
import type { Browser } from 'playwright-core'
import {
  CONDITIONS,
  CPU_RATE,
  SLIDE_IN,
  deliveredOf,
  kb,
  launch,
  median,
  phoneContext,
  serviceWorkerReady,
  spread,
  startBenchServer,
  startPage,
  tapResult,
  tapSettled,
  type Condition,
  type Delivered,
} from './harness.js'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5))
const conditions = process.env.BENCH_CONDITIONS ? process.env.BENCH_CONDITIONS.split(',').map((i) => CONDITIONS[Number(i)]) : CONDITIONS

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
  /** the settled tap (app only) */
  tap: number | null
}

async function once(browser: Browser, url: string, c: Condition, tap: boolean): Promise<Run> {
  const ctx = await phoneContext(browser)
  const first = await startPage(ctx, url, c)
  const early = await deliveredOf(first.cdp, first.firstRow)
  await first.page.waitForLoadState('networkidle')
  const sw = await serviceWorkerReady(first.cdp)
  await first.page.waitForLoadState('networkidle')
  const settled = await deliveredOf(first.cdp)
  const tapMs = tap ? await tapSettled(first.page) : null
  await first.page.close()
  const second = await startPage(ctx, url, c)
  const again = await deliveredOf(second.cdp, second.firstRow)
  await ctx.close()
  return { cold: first.firstRow, repeat: second.firstRow, early, settled, again, sw, tap: tapMs }
}

/** A cold start of the app whose first row is tapped in the frame it is drawn: that tap's figure. */
async function tapAtFirstRow(browser: Browser, c: Condition): Promise<number> {
  const ctx = await phoneContext(browser, { tapAtFirstRow: true })
  const p = await startPage(ctx, server.base, c)
  const t = await tapResult(p.page)
  await ctx.close()
  return t
}

const browser = await launch()
// Does the app register a service worker? Then the floor gets one of its own for its repeat start (the peer,
// as the usual build, has none).
const probe = await once(browser, server.base, CONDITIONS[0], false)
const targets = { app: server.base, floor: probe.sw ? `${server.floor}?sw` : server.floor, peer: server.peer } as const
type Target = keyof typeof targets
const names = Object.keys(targets) as Target[]
await once(browser, targets.floor, CONDITIONS[0], false)
await once(browser, targets.peer, CONDITIONS[0], false)

const results = new Map<string, Run[]>()
const taps = new Map<string, number[]>()
const push = <T>(m: Map<string, T[]>, k: string, v: T) => m.set(k, [...(m.get(k) ?? []), v])
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 ? [...names].reverse() : names
  for (const c of conditions) {
    for (const name of order) push(results, `${name} ${c.label}`, await once(browser, targets[name], c, name === 'app'))
    push(taps, c.label, await tapAtFirstRow(browser, c))
  }
  process.stderr.write(`round ${i + 1} of ${RUNS} done\n`)
}
await browser.close()
await server.close()

const runsOf = (name: Target, c: Condition) => results.get(`${name} ${c.label}`) ?? []
const floorSw = runsOf('floor', conditions[0]).every((r) => r.sw)
const cell = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} (${spread(xs)})`.padEnd(18)
const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)} (${spread(a.map((x, i) => x / b[i]), 2)})`.padEnd(20)
console.log(`\nhome tab, navigation to the first feed row, ms: ${RUNS} rounds, median (min-max); ratios: of the medians (per round min-max)`)
console.log(`${CPU_RATE}x CPU, 375x667, network emulated by Chromium on every request, served as npm start serves the app (brotli)`)
console.log(`app service worker: ${probe.sw ? 'yes' : 'none'}; floor: ${probe.sw ? (floorSw ? 'its own small one' : 'expected one, NOT registered') : 'none (HTTP cache only, as the app)'}; peer: none`)
console.log(`${''.padEnd(44)}${'app'.padEnd(18)}${'floor'.padEnd(18)}${'peer'.padEnd(18)}${'app / floor'.padEnd(20)}app / peer`)
for (const c of conditions) {
  for (const k of ['cold', 'repeat'] as const) {
    const [a, f, p] = names.map((n) => runsOf(n, c).map((r) => r[k]))
    console.log(`${`${k.padEnd(7)}${c.label}`.padEnd(44)}${cell(a)}${cell(f)}${cell(p)}${ratio(a, f)}${ratio(a, p)}`)
  }
}

console.log(`\napp: tap on the first row to the link screen showing its content, less the ${SLIDE_IN} ms slide-in, ms, median (min-max)`)
console.log(`${''.padEnd(44)}${'at the first row'.padEnd(18)}${'settled'.padEnd(18)}${'ratio'.padEnd(20)}bound 1.5 x settled + RTT`)
for (const c of conditions) {
  const early = taps.get(c.label) ?? []
  const settled = runsOf('app', c).map((r) => r.tap ?? 0)
  const bound = 1.5 * median(settled) + c.latency
  console.log(`${c.label.padEnd(44)}${cell(early)}${cell(settled)}${ratio(early, settled)}${bound.toFixed(0)} (${median(early) <= bound ? 'within' : 'over'})`)
}

const bytes = (name: Target, pick: (r: Run) => Delivered) => {
  const rs = runsOf(name, conditions[0]).map(pick)
  const f = (k: 'js' | 'css' | 'pictures' | 'other') => kb(median(rs.map((d) => d[k])))
  const total = rs.map((d) => d.js + d.css + d.other)
  return `JS ${f('js')}, CSS ${f('css')}, page+API ${f('other')}: ${kb(median(total))} (${kb(Math.min(...total))}-${kb(Math.max(...total))}); pictures ${f('pictures')}`
}
console.log(`\ndelivered by the network (transfer size: body as sent, headers included), ${conditions[0].label}, median`)
for (const n of names) console.log(`  ${n.padEnd(5)} before the first row:           ${bytes(n, (r) => r.early)}`)
for (const n of names) console.log(`  ${n.padEnd(5)} repeat, before the first row:   ${bytes(n, (r) => r.again)}`)
console.log(`  app   first load until it settled:    ${bytes('app', (r) => r.settled)}`)
console.log(`        (network idle after the first row, pictures included, before any tap)`)
console.log(`  (file by file, and from a server started as npm start starts it: npm run bench:first-load)`)
console.log(`\ncommand: BENCH_RUNS=${RUNS}${process.env.BENCH_CONDITIONS ? ` BENCH_CONDITIONS=${process.env.BENCH_CONDITIONS}` : ''} npm run bench:home`)
