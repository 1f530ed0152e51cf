// The installed web app: a start without network comes from the service worker's copy of the build, the
// server's answers never do, and a redeploy reaches an open app only through the member's yes at a start.
// This file runs its own server on a copy of the build, so a test can redeploy it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PNG } from 'pngjs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../server/src/data/db'
import { launch, memberContext } from './browser'

let browser: Browser
let db: Db
let app: FastifyInstance
let dir = ''
let base = ''
const shots = process.env.E2E_SHOTS

/** a screenshot (E2E_SHOTS=dir) once the animations have ended */
const shot = async (page: Page, name: string) => {
  if (!shots) return
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0)
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** Starts the server on the build copy (again, after a redeploy: the server reads the page it serves at start). */
async function serve(port: number): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  app = await buildApp({ db, distDir: join(dir, 'dist') })
  await app.listen({ port, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
}

beforeAll(async () => {
  const { openDb } = await import('../server/src/db')
  const { seed } = await import('../server/src/seed/index')
  dir = mkdtempSync(join(tmpdir(), 'velkora-sw-'))
  cpSync(resolve('dist'), join(dir, 'dist'), { recursive: true })
  db = await openDb(join(dir, 'velkora.db'))
  await seed(db)
  await serve(0)
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The app opened once, past the guide, until the service worker holds the build and controls the page. */
async function installed(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await memberContext(browser)
  const page = await ctx.newPage()
  await page.goto(base)
  await page.locator('[data-window="main"]').getByTestId('feed-row').first().waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  return { ctx, page }
}

/** Every answer of the protocol the context sees, and whether the service worker gave it. */
function apiAnswers(ctx: BrowserContext) {
  const seen: { url: string; fromWorker: boolean }[] = []
  ctx.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/velkoraapp/')) seen.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
  })
  return seen
}

describe('the installed web app', () => {
  it('names its manifest: standalone, portrait, the brand colour, and icons that load at their sizes', async () => {
    const ctx = await browser.newContext()
    const page = await ctx.newPage()
    await page.goto(base)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const m = await (await ctx.request.get(new URL(href!, base).href)).json()
    expect(m).toMatchObject({ name: 'Velkora', short_name: 'Velkora', start_url: '/', scope: '/', display: 'standalone', orientation: 'portrait', theme_color: '#dc2a33' })
    const icons = await Promise.all(
      (m.icons as { src: string; sizes: string; purpose: string }[]).map(async (i) => {
        const png = PNG.sync.read(await (await ctx.request.get(new URL(i.src, base).href)).body())
        // a maskable icon fills its square (the launcher cuts the shape); the plain one keeps the round plate
        const corner = png.data[3] === 255 ? 'filled' : 'round'
        return `${i.purpose} ${png.width}x${png.height} ${corner}`
      }),
    )
    expect(icons.sort()).toEqual(['any 192x192 round', 'any 512x512 round', 'maskable 512x512 filled'])
    // iOS reads no manifest icons: its home screen takes this one and rounds the corners itself
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const png = PNG.sync.read(await (await ctx.request.get(new URL(apple!, base).href)).body())
    expect(`${png.width}x${png.height} ${png.data[3] === 255 ? 'filled' : 'round'}`).toBe('180x180 filled')
    await ctx.close()
  })

  it('starts again with the network cut: the shell and the offline notice, every screen opens, and no API answer comes from the worker', async () => {
    const { ctx, page } = await installed()
    const answers = apiAnswers(ctx)
    // online, the shell comes from the copy while the server answers every request of the protocol
    const online = await page.reload()
    expect(online?.fromServiceWorker()).toBe(true)
    await page.locator('[data-window="main"]').getByTestId('feed-row').first().waitFor()
    expect(answers.length).toBeGreaterThan(0)
    await ctx.setOffline(true)
    const failed: string[] = []
    ctx.on('requestfailed', (r) => { if (new URL(r.url()).pathname.startsWith('/velkoraapp/')) failed.push(r.url()) })
    const offline = await page.reload()
    expect(offline?.fromServiceWorker()).toBe(true)
    await expect.poll(() => page.getByTestId('net-notice').textContent()).toContain('网络不给力，请稍后重试')
    await page.getByTestId('tabbar').waitFor()
    expect(await page.title()).toBe('Velkora')
    await shot(page, 'offline-start')
    // the help pages and any other screen open from the copy
    await page.locator('[data-grid="新手帮助"]').click()
    const help = page.locator('[data-path="to_dh"]')
    await help.getByTestId('help-index').waitFor()
    await help.getByTestId('back').or(help.getByTestId('close')).first().click()
    await help.waitFor({ state: 'detached' })
    await page.locator('[data-tab="userindex"]').click()
    await page.locator('[data-window="userindex"]').getByText('马上登录').click()
    await page.locator('[data-window="user/login"]').getByTestId('login').waitFor()
    expect(await page.getByText('页面跳转失败，请重试!').count()).toBe(0)
    // offline the protocol's requests fail; none was answered from a cache
    expect(failed.length).toBeGreaterThan(0)
    expect(answers.filter((a) => a.fromWorker)).toEqual([])
    await ctx.close()
  })

  it.each([
    ['the protocol', 'velkoraapp/index.php?mod=api&act=index&page=1&sub=1'],
    ['the settings', 'settings.json'],
    ['the invitation landing page', 'mobile/index.php?mod=user&act=tui&rec=10001'],
    ['the reward tiers page', 'plugin.php?mod=dgg_yqjl&id=10001'],
    ['the operator page', 'ops/'],
    ['the emulated shop', 'ext/m.taobao/'],
  ])('leaves %s to the server: answered by it online, a network error offline, never the shell', async (_, path) => {
    const { ctx, page } = await installed()
    const r = await page.goto(base + path)
    expect([r?.status(), r?.fromServiceWorker()]).toEqual([200, false])
    await ctx.setOffline(true)
    await expect(page.goto(base + path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    await ctx.close()
  })

  it('keeps the generated pictures it has shown, and shows them again with the network cut; its picture copy holds nothing else', async () => {
    const { ctx, page } = await installed()
    // under the worker now: the pictures the home shows go through it into its copy
    await page.reload()
    await page.locator('[data-window="main"]').getByTestId('feed-row').first().waitFor()
    const kept = () => page.evaluate(async () => (await (await caches.open('velkora-art')).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search))
    await expect.poll(async () => (await kept()).length).toBeGreaterThan(3)
    const shown = await page.locator('[data-window="main"] img[src*="/art/"]').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).map((i) => new URL((i as HTMLImageElement).src).pathname))
    expect(shown.length).toBeGreaterThan(0)
    expect((await kept()).every((p) => /^\/art\/[^?]+$/.test(p))).toBe(true)
    await ctx.setOffline(true)
    const pictures: { path: string; status: number; fromWorker: boolean }[] = []
    ctx.on('response', (r) => {
      const u = new URL(r.url())
      if (u.pathname.startsWith('/art/')) pictures.push({ path: u.pathname, status: r.status(), fromWorker: r.fromServiceWorker() })
    })
    await page.reload()
    await page.getByTestId('tabbar').waitFor()
    const first = shown[0]
    await expect.poll(() => pictures.find((p) => p.path === first)).toEqual({ path: first, status: 200, fromWorker: true })
    await expect
      .poll(() => page.locator(`[data-window="main"] img[src$="${first}"]`).first().evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
      .toBe(true)
    // no cache of the worker holds an answer of the protocol
    const all = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat())
    expect(all.filter((p) => p.startsWith('/velkoraapp/') || p.startsWith('/ext/') || p === '/settings.json')).toEqual([])
    await ctx.close()
  })

  it('a redeploy installs in the background while the app is in use, which keeps its own files; a later start asks, "稍后" keeps the old build, "立即更新" reloads onto the new one', async () => {
    const { ctx, page: inUse } = await installed()
    // the new build: a changed page, a chunk of the old one gone, and a worker that names the new page
    const dist = join(dir, 'dist')
    writeFileSync(join(dist, 'index.html'), readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="velkora-build" content="2">'))
    const gone = readdirSync(join(dist, 'assets')).find((f) => /^LoginScreen-[\w-]+\.js$/.test(f))!
    rmSync(join(dist, 'assets', gone))
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    const next = sw.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1redeployed"').replace(`{url:"assets/${gone}",revision:null},`, '')
    expect(next.length).toBeLessThan(sw.length - gone.length)
    writeFileSync(join(dist, 'sw.js'), next)
    await app.close()
    await serve(Number(new URL(base).port))
    const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="velkora-build"]')?.getAttribute('content') ?? '1')
    const inUseSince = await inUse.evaluate(() => performance.timeOrigin)

    // found while in use (as the browser checks at a navigation): it installs and waits, and nobody is interrupted
    await inUse.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await inUse.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed')
    await inUse.locator('[data-tab="userindex"]').click()
    await inUse.getByTestId('member-page').waitFor()
    expect(await inUse.locator('.van-dialog').count()).toBe(0)
    // the page in use keeps its build: a screen whose file the redeploy removed still opens, from the copy
    await inUse.locator('[data-window="userindex"]').getByText('马上登录').click()
    await inUse.locator('[data-window="user/login"]').getByTestId('login').waitFor()
    expect(await inUse.getByText('页面跳转失败，请重试!').count()).toBe(0)

    // A start while the first page is still open, so the browser cannot switch builds on its own between the two
    // (with no page left on the old build it may, and the start then simply opens on the new one).
    const later = await ctx.newPage()
    await later.goto(base)
    let dialog = later.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('发现新版本，是否立即更新？')
    await shot(later, 'update-prompt')
    await dialog.getByRole('button', { name: '稍后' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await build(later)).toBe('1')
    await later.close()

    const start = await ctx.newPage()
    await start.goto(base)
    dialog = start.locator('.van-dialog')
    await dialog.getByRole('button', { name: '立即更新' }).waitFor()
    const reloaded = start.waitForEvent('load')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await start.getByTestId('tabbar').waitFor()
    expect(await build(start)).toBe('2')
    expect(await start.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    expect(await dialog.count()).toBe(0)
    // the page in use was not reloaded under the member
    expect([await inUse.evaluate(() => performance.timeOrigin), await build(inUse)]).toEqual([inUseSince, '1'])
    await ctx.close()
  })
})
