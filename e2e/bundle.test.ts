import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { firstLoad } from '../bench/firstLoad'

// Notices when the first screen starts paying for more than it needs.
describe('first load', () => {
  it('stays within 100 KB of gzip JavaScript and 30 KB of CSS before the home tab is interactive', () => {
    const r = firstLoad()
    expect(r.js).toBeLessThan(100 * 1024)
    expect(r.css).toBeLessThan(30 * 1024)
  })
})

describe('built entry', () => {
  // Chromium reads the hint only on a file's first line: anywhere else the entry's functions are compiled
  // one by one on the main thread again, silently
  it('asks for eager compiling on its first line, and only the entry does', () => {
    const page = readFileSync(resolve('dist/index.html'), 'utf8')
    const entry = /<script type="module"[^>]*src="\/(assets\/index-[^"]+\.js)"/.exec(page)![1]
    const dir = resolve('dist/assets')
    const hinted = readdirSync(dir).filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('allFunctionsCalledOnLoad'))
    expect(hinted).toEqual([entry.slice('assets/'.length)])
    expect(readFileSync(resolve('dist', entry), 'utf8').split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad')
  })
})

describe('built CSS', () => {
  it('asks no outside host for anything: font sources stay inside the file', () => {
    const dir = resolve('dist/assets')
    const css = readdirSync(dir).filter((f) => f.endsWith('.css'))
    expect(css.length).toBeGreaterThan(0)
    const outside = css.flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/url\(\s*["']?((?:[a-z]+:)?\/\/[^)"']*)/gi)].map((m) => `${f}: ${m[1]}`))
    expect(outside).toEqual([])
    // the icon font itself is still there, inlined
    expect(css.some((f) => /@font-face\{[^}]*vant-icon[^}]*url\(data:font\/woff2/.test(readFileSync(join(dir, f), 'utf8')))).toBe(true)
  })
})

describe('compressed copies', () => {
  // Made after every other step of the build: a copy of the entry made before its hint, or of the service
  // worker before its file list, would send the browser other code than the file it replaces
  it('the page, the service worker and every script and stylesheet have a brotli and a gzip copy of exactly their content', () => {
    const dist = resolve('dist')
    const files = ['index.html', 'sw.js', ...readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)]
    const wrong = files.filter((f) => {
      const body = readFileSync(join(dist, f))
      if (body.length < 512) return false
      if (!existsSync(join(dist, `${f}.br`)) || !existsSync(join(dist, `${f}.gz`))) return true
      return !brotliDecompressSync(readFileSync(join(dist, `${f}.br`))).equals(body) || !gunzipSync(readFileSync(join(dist, `${f}.gz`))).equals(body)
    })
    expect(wrong).toEqual([])
    expect(files.length).toBeGreaterThan(20)
  })
})
