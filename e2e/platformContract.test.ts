/*
 * Bundles the contract suite with vite, serves it under the reference server's address and runs
 * each case by its index in one shared Chromium page. The test process takes only names and
 * indexes from the case list; runCase in the page does the work and hands back null or an error
 * text. The same route handler answers the requests for linked pages and downloads, counting
 * download requests in a map that outlives page loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch } from './browser'
import { contractCases } from '../src/platform/contract/suite'

// The platform contract on the browser platform, in Chromium: the same cases the fake and the native
// platform pass under vitest, bundled and run in a page of the reference server's origin.
async function bundle(): Promise<{ js: string; css: string }> {
  // The result stays in memory, and inlined dynamic imports leave one script that needs no further
  // chunk. The define is needed because vite's library mode leaves process.env.NODE_ENV in the
  // code, and a page has no process.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./contract/browserHarness.ts', import.meta.url)), formats: ['iife'], name: 'contract' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })
  // A watcher, the third thing build can return, has no output and adds nothing.
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
  const text = (ext: string) => outputs.filter((o) => o.fileName.endsWith(ext)).map((o) => ('code' in o ? o.code : String(o.source))).join('\n')
  return { js: text('.js'), css: text('.css') }
}

const attempts = new Map<string, number>()
let browser: Browser
let page: Page

beforeAll(async () => {
  const { js, css } = await bundle()
  browser = await launch()
  page = await browser.newPage({ viewport: { width: 375, height: 667 } })
  const base = baseUrl()
  await page.route(`${base}contract/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace('/contract/', '')
    const html = (body: string) => route.fulfill({ contentType: 'text/html; charset=utf-8', body })
    if (name === 'index.html') return html(`<!doctype html><meta charset="utf-8"><style>${css}</style><div id="host" style="height:300px"></div><script>${js}</script>`)
    if (name === 'a.html') return html('<!doctype html><meta charset="utf-8"><title>页面A</title><a href="b.html">B</a>')
    if (name === 'b.html') return html('<!doctype html><meta charset="utf-8"><title>页面B</title><p>B</p>')
    // The first request for files/flaky.apk gets n = 1 and a reset connection; the second gets n =
    // 2 and falls through to the 64 KiB answer.
    const n = (attempts.get(name) ?? 0) + 1
    attempts.set(name, n)
    if (name === 'files/missing.apk') return route.fulfill({ status: 404, body: 'no' })
    if (name === 'files/flaky.apk' && n === 1) return route.abort('connectionreset')
    return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.alloc(64 * 1024, 1) })
  })
}, 60000)

afterAll(async () => {
  await browser?.close()
})

describe('platform contract: browser, in Chromium', () => {
  it.each(contractCases.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    // Loading the page anew drops the script state of the previous case.
    await page.goto(`${baseUrl()}contract/index.html`)
    const error = await page.evaluate((n) => (window as unknown as { runCase: (i: number) => Promise<string | null> }).runCase(n), i)
    if (error) console.log(error)
    expect(error).toBeNull()
  })
})
