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

// As a script: what the network delivered before the first feed row, read from the browser (see harness.ts),
// for the app and the floor page, cold, loopback, gzip on; the file list of the app's load; the manifest
// figure above as a second line (it leaves out what the page asks for besides the entry's imports).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { deliveredOf, kb, launch, median, phoneContext, spread, startBenchServer, startPage } = await import('./harness.js')
  const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
  const server = await startBenchServer()
  const browser = await launch()
  const runs: Record<string, import('./harness.js').Delivered[]> = { app: [], floor: [] }
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url] of [['app', server.base], ['floor', server.floor]] as const) {
      const ctx = await phoneContext(browser)
      const p = await startPage(ctx, url)
      runs[name].push(await deliveredOf(p.cdp, p.firstRow))
      await ctx.close()
    }
  }
  await browser.close()
  const m = firstLoad(server.dist)
  await server.close()
  console.log(`\ndelivered by the network before the first feed row (transfer size: gzip body + headers), cold, loopback, ${RUNS} runs, median (min-max)`)
  for (const [name, rs] of Object.entries(runs)) {
    const f = (k: 'js' | 'css' | 'pictures' | 'other') => `${kb(median(rs.map((d) => d[k])))} (${spread(rs.map((d) => d[k] / 1024), 1)})`
    console.log(`  ${name.padEnd(5)}  JS ${f('js')}   CSS ${f('css')}   (their bodies alone ${kb(median(rs.map((d) => d.codeBodies)))})   page+API ${f('other')}   pictures ${f('pictures')}`)
  }
  console.log(`  app files, one run, by the time their answer ended:`)
  for (const f of [...runs.app[0].files].sort((a, b) => a.end - b.end)) {
    const u = new URL(f.url)
    console.log(`    ${kb(f.bytes).padStart(9)}  ${f.end.toFixed(0).padStart(5)} ms  ${u.pathname}${u.search.slice(0, 50)}`)
  }
  console.log(`\nbuild manifest, entry and its imports plus the shell and home chunks (gzip -9 bodies): JS ${kb(m.js)}, CSS ${kb(m.css)} in ${m.files.length} files`)
  console.log('command: npm run bench:first-load')
}
