// What the first screen pays for: the JavaScript and CSS a browser loads before the home tab is interactive
// (the entry with its static imports, the shell and the home screen with theirs), gzip-compressed.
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = firstLoad()
  console.log(`first load (gzip): JS ${(r.js / 1024).toFixed(1)} KB, CSS ${(r.css / 1024).toFixed(1)} KB in ${r.files.length} files`)
  for (const f of r.files) console.log(`  ${f}`)
  console.log('reproduce: npx vite build && npx tsx bench/firstLoad.ts')
}
