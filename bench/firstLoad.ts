// What the first screen pays for. firstLoad(): the JavaScript and CSS the build manifest says the home tab
// needs (the entry with its static imports, the shell and the home screen with theirs), gzip-compressed; the
// bundle test holds it under a limit. The script below measures what a browser actually fetched.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
  src?: string
}

export interface FirstLoad {
  js: number
  css: number
  files: string[]
}

export function firstLoad(dist = 'dist', screens = ['src/shell/ShellScreen.vue', 'src/shell/HomeScreen.vue']): FirstLoad {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const seen = new Set<string>()
  const files = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const c = manifest[key]
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(walk)
  }
  walk('index.html')
  for (const s of screens) walk(manifest[s] ? s : 'src/shell/TabPlaceholder.vue')
  let js = 0
  let css = 0
  for (const f of files) {
    const n = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
    if (f.endsWith('.css')) css += n
    else js += n
  }
  return { js, css, files: [...files].sort() }
}

/**
 * The reference server as `npm start` runs it (server/src/main.ts in a process of its own, on a build), on a
 * free loopback port with a database of its own: what it sends is what a member's browser gets.
 */
async function npmStartServer(dist: string): Promise<{ base: string; close(): Promise<void> }> {
  const { spawn } = await import('node:child_process')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { createServer } = await import('node:net')
  const port = await new Promise<number>((ok, fail) => {
    const s = createServer().once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as import('node:net').AddressInfo).port
      s.close(() => ok(p))
    })
  })
  const data = mkdtempSync(join(tmpdir(), 'velkora-start-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), BIND: '127.0.0.1', DATA_DIR: data, DIST_DIR: dist, VELKORA_CLOCK_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened`)))
    child.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('is running at')) ok()
    })
  })
  return {
    base: `http://127.0.0.1:${port}/`,
    async close() {
      const ended = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await ended
      rmSync(data, { recursive: true, force: true })
    },
  }
}

// As a script: what the network delivered before the first feed row, read from the browser (see harness.ts):
// the app from a server started as `npm start` starts it, the floor and the peer page from the benches' own
// (the same serving code), cold, loopback; the file list of the app's load; the manifest figure above as a
// second line (it leaves out what the page asks for besides the entry's imports).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { deliveredOf, kb, launch, median, phoneContext, spread, startBenchServer, startPage } = await import('./harness.js')
  const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
  /** The most the app may send before its first row: the gzip figure this bench gave before the server compressed anything. */
  const GOAL = 79 * 1024
  const server = await startBenchServer()
  const started = await npmStartServer(server.dist)
  const browser = await launch()
  const pages = [['app (npm start)', started.base], ['floor', server.floor], ['peer', server.peer]] as const
  const runs: Record<string, import('./harness.js').Delivered[]> = {}
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url] of pages) {
      const ctx = await phoneContext(browser)
      const p = await startPage(ctx, url)
      ;(runs[name] ??= []).push(await deliveredOf(p.cdp, p.firstRow))
      await ctx.close()
    }
  }
  await browser.close()
  await started.close()
  const m = firstLoad(server.dist)
  await server.close()
  console.log(`\ndelivered by the network before the first feed row (transfer size: body as sent + headers), cold, loopback, ${RUNS} runs, median (min-max)`)
  for (const [name, rs] of Object.entries(runs)) {
    const f = (k: 'js' | 'css' | 'pictures' | 'other') => `${kb(median(rs.map((d) => d[k])))} (${spread(rs.map((d) => d[k] / 1024), 1)})`
    console.log(`  ${name.padEnd(16)}  JS ${f('js')}   CSS ${f('css')}   (their bodies alone ${kb(median(rs.map((d) => d.codeBodies)))})   page+API ${f('other')}   pictures ${f('pictures')}`)
  }
  const sent = runs[pages[0][0]].map((d) => d.js + d.css + d.other + d.pictures)
  console.log(`  npm start sent before the first row: ${kb(median(sent))} (${spread(sent.map((n) => n / 1024), 1)} KB); at most ${kb(GOAL)}: ${median(sent) <= GOAL ? 'within' : 'OVER'}`)
  console.log(`  app files, one run, by the time their answer ended:`)
  for (const f of [...runs[pages[0][0]][0].files].sort((a, b) => a.end - b.end)) {
    const u = new URL(f.url)
    console.log(`    ${kb(f.bytes).padStart(9)}  ${f.end.toFixed(0).padStart(5)} ms  ${u.pathname}${u.search.slice(0, 50)}`)
  }
  console.log(`\nbuild manifest, entry and its imports plus the shell and home chunks (gzip -9 bodies): JS ${kb(m.js)}, CSS ${kb(m.css)} in ${m.files.length} files`)
  console.log(`command: ${RUNS === 3 ? '' : `BENCH_RUNS=${RUNS} `}npm run bench:first-load`)
}
