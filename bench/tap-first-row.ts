// The tap on the first feed row to the link screen's content, alone: in the frame the first row is drawn
// (a cold start of its own) and once the page settled, each in Chromium at 4x CPU, 375x667, with the network
// emulated on every request (see CONDITIONS in harness.ts). The figure is the one bench:home prints; this
// bench runs only it, so more rounds fit, and it can put another build beside this one in the same rounds
// (BENCH_OTHER_DIST=path/to/dist, e.g. a build of main), the two taking turns, order alternating per round.
// BENCH_TRACE=1 also prints, for the last tap at the first row of each condition and build, what the network
// did from the navigation on (ms after navigation start, each file's start and end and transfer size), and
// for the last settled tap the files whose answers ended after it.
// Run: npm run bench:tap   (BENCH_RUNS=n rounds, 5 by default; BENCH_CONDITIONS=1,2 by default)
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import {
  CONDITIONS, CPU_RATE, SLIDE_IN, buildClient, launch, median, phoneContext, serveBuild, spread, startPage, tapResult, tapSettled,
  type Condition,
} from './harness.js'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5))
const conditions = (process.env.BENCH_CONDITIONS ?? '1,2').split(',').map((i) => CONDITIONS[Number(i)])
const TRACE = process.env.BENCH_TRACE === '1'

const own = await buildClient()
const builds: { name: string; dist: string }[] = [{ name: 'this build', dist: own.dist }]
if (process.env.BENCH_OTHER_DIST) builds.push({ name: 'other build', dist: process.env.BENCH_OTHER_DIST })
const servers = await Promise.all(builds.map((b) => serveBuild(b.dist)))

interface Trace {
  firstRow: number
  tap: number
  files: [string, number, number, number][]
}

const filesOf = (page: Page) =>
  page.evaluate(`performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname + new URL(e.name).search, e.startTime, e.responseEnd, e.transferSize])`) as Promise<Trace['files']>

async function atFirstRow(browser: Browser, base: string, c: Condition): Promise<Trace> {
  const ctx = await phoneContext(browser, { tapAtFirstRow: true })
  const p = await startPage(ctx, base, c)
  const tap = await tapResult(p.page)
  const files = TRACE ? await filesOf(p.page) : []
  await ctx.close()
  return { firstRow: p.firstRow, tap, files }
}

async function settled(browser: Browser, base: string, c: Condition): Promise<Trace> {
  const ctx = await phoneContext(browser)
  const p = await startPage(ctx, base, c)
  await p.page.waitForLoadState('networkidle')
  const from = (await p.page.evaluate('performance.now()')) as number
  const tap = await tapSettled(p.page)
  const files = TRACE ? (await filesOf(p.page)).filter((f) => f[2] >= from) : []
  await ctx.close()
  return { firstRow: from, tap, files }
}

const browser = await launch()
// one start of each build first: the server's and the browser's own first-use costs stay out of the figures
for (const s of servers) await atFirstRow(browser, s.base, CONDITIONS[0])

const early = new Map<string, number[]>()
const calm = new Map<string, number[]>()
const traces = new Map<string, Trace>()
const calmTraces = new Map<string, Trace>()
const push = (m: Map<string, number[]>, k: string, v: number) => m.set(k, [...(m.get(k) ?? []), v])
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 ? [...builds.keys()].reverse() : [...builds.keys()]
  for (const c of conditions) {
    for (const b of order) {
      const key = `${b} ${c.label}`
      const t = await atFirstRow(browser, servers[b].base, c)
      push(early, key, t.tap)
      traces.set(key, t)
      const calmTap = await settled(browser, servers[b].base, c)
      push(calm, key, calmTap.tap)
      calmTraces.set(key, calmTap)
    }
  }
  process.stderr.write(`round ${i + 1} of ${RUNS} done\n`)
}
await browser.close()
await Promise.all(servers.map((s) => s.close()))
rmSync(own.dir, { recursive: true, force: true })

const cell = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} (${spread(xs)})`.padEnd(18)
const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)} (${spread(a.map((x, i) => x / b[i]), 2)})`.padEnd(20)
console.log(`\ntap on the first feed row to the link screen's content, less the ${SLIDE_IN} ms slide-in, ms: ${RUNS} rounds, median (min-max)`)
console.log(`${CPU_RATE}x CPU, 375x667, network emulated by Chromium on every request; ratios: of the medians (per round min-max)`)
console.log(`${''.padEnd(46)}${'at the first row'.padEnd(18)}${'settled'.padEnd(18)}${'ratio'.padEnd(20)}bound 1.5 x settled + RTT`)
for (const c of conditions) {
  for (const [b, { name }] of builds.entries()) {
    const e = early.get(`${b} ${c.label}`)!
    const s = calm.get(`${b} ${c.label}`)!
    const bound = 1.5 * median(s) + c.latency
    console.log(`${`${name}, ${c.label}`.padEnd(46)}${cell(e)}${cell(s)}${ratio(e, s)}${bound.toFixed(0)} (${median(e) <= bound ? 'within' : 'over'})`)
  }
  if (builds.length > 1) {
    const [a, o] = [early.get(`0 ${c.label}`)!, early.get(`1 ${c.label}`)!]
    console.log(`${`  this / other at the first row, ${c.label}`.padEnd(46)}${ratio(a, o)}`)
  }
}
if (TRACE) {
  for (const [key, t] of traces) {
    const [b, ...label] = key.split(' ')
    console.log(`\n${builds[Number(b)].name}, ${label.join(' ')}: first row ${t.firstRow.toFixed(0)}, tap to content ${t.tap.toFixed(0)} (+${SLIDE_IN} slide-in)`)
    for (const [url, start, end, bytes] of t.files) console.log(`  ${start.toFixed(0).padStart(6)} ${end.toFixed(0).padStart(6)} ${String(bytes).padStart(7)}  ${url}`)
    const calm = calmTraces.get(key)!
    console.log(`  settled: tapped at ${calm.firstRow.toFixed(0)}, to content ${calm.tap.toFixed(0)} (+${SLIDE_IN}); the files whose answers ended after the tap:`)
    for (const [url, start, end, bytes] of calm.files) console.log(`  ${start.toFixed(0).padStart(6)} ${end.toFixed(0).padStart(6)} ${String(bytes).padStart(7)}  ${url}`)
  }
}
console.log(`\ncommand: BENCH_RUNS=${RUNS} BENCH_CONDITIONS=${conditions.map((c) => CONDITIONS.indexOf(c)).join(',')}${process.env.BENCH_OTHER_DIST ? ` BENCH_OTHER_DIST=${process.env.BENCH_OTHER_DIST}` : ''}${TRACE ? ' BENCH_TRACE=1' : ''} npm run bench:tap`)
