// The server stops while the app is in use and comes back: the member is told, and the app recovers by
// itself. This file runs its own server (the shared one must stay up for the other files).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../server/src/data/db'
import { launch } from './browser'

let browser: Browser
let db: Db
let app: FastifyInstance | null = null
let port = 0
let dir = ''
const shots = process.env.E2E_SHOTS

async function listen(): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  app = await buildApp({ db, distDir: resolve('dist') })
  await app.listen({ port, host: '127.0.0.1' })
  const addr = app.server.address()
  port = typeof addr === 'object' && addr ? addr.port : 0
}

async function stop(): Promise<void> {
  await app?.close()
  app = null
}

beforeAll(async () => {
  const { openDb } = await import('../server/src/db')
  const { seed } = await import('../server/src/seed/index')
  dir = mkdtempSync(join(tmpdir(), 'velkora-net-'))
  db = await openDb(join(dir, 'velkora.db'))
  await seed(db)
  await listen()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await stop()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const shot = async (page: Page, name: string) => {
  if (!shots) return
  // after the window animations, so the picture shows what the member reads
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0)
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** pictures showing the browser's broken-picture icon: loaded, failed, and not replaced */
const brokenPictures = (page: Page) =>
  page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0 && !i.src.startsWith('data:')).map((i) => i.src))

describe('the server stops mid-use and comes back', () => {
  it('shows the notice, keeps pictures whole, says what failed, and recovers by itself', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
    const page = await ctx.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    const home = page.locator('[data-window="main"]')
    const rows = home.getByTestId('feed-row')
    const notice = page.getByTestId('net-notice')
    await expect.poll(() => rows.count()).toBe(10)

    // once while the server is up, so the conversion screen's code is in the page
    await rows.first().click()
    const tkl = page.locator('[data-path="tkl"]')
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
    await tkl.getByTestId('back').click()
    await tkl.waitFor({ state: 'detached' })

    await stop()
    // rows further down ask their pictures now, and the list its next page
    await home.getByTestId('pull-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await notice.waitFor()
    expect(await notice.textContent()).toContain('网络不给力，请稍后重试')
    await expect.poll(() => page.evaluate(() => [...document.images].filter((i) => !i.complete).length)).toBe(0)
    expect(await brokenPictures(page)).toEqual([])
    await shot(page, 'notice-home')

    // a product tap opens the conversion screen, which says it could not convert and offers a retry
    await rows.nth(1).click()
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toBe('淘口令获取失败，请检查网络后重试')
    expect(await tkl.getByTestId('tkl-price').count()).toBe(0)
    await shot(page, 'tkl-failed')
    await tkl.getByTestId('tkl-buy').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('淘口令获取失败')
    expect(await page.locator('[data-testid=shop-op]').count()).toBe(0)

    await listen()
    // nobody taps: the notice goes by itself once the server answers again
    await notice.waitFor({ state: 'detached', timeout: 15000 })
    await tkl.getByTestId('tkl-retry').click()
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
    expect(await tkl.getByTestId('tkl-price').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    await tkl.getByTestId('back').click()
    await tkl.waitFor({ state: 'detached' })

    // later taps open windows that show
    await rows.nth(2).click()
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
    expect(await tkl.isVisible()).toBe(true)
    await ctx.close()
  }, 60000)

  it('before the conversion answers, the screen shows it is loading and its buttons say so', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
    const page = await ctx.newPage()
    await page.route(/act=az_tkl/, () => undefined)
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.locator('[data-window="main"]').getByTestId('feed-row').first().click()
    const tkl = page.locator('[data-path="tkl"]')
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toBe('淘口令正在生成中......')
    expect(await tkl.locator('.tkl__body').textContent()).not.toContain('￥')
    await tkl.getByTestId('tkl-copy').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('淘口令正在生成中，请稍候')
    await shot(page, 'tkl-loading')
    await ctx.close()
  })

  it('a stored member without its session cookie is told the login is gone, once, and offered the login', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.addInitScript(() => {
      localStorage.setItem('velkora.runtime.lauchFlag', 'true')
      localStorage.setItem('velkora.member.id', '10001')
    })
    const page = await ctx.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.locator('[data-window="main"]').getByTestId('feed-row').first().click()
    const tkl = page.locator('[data-path="tkl"]')
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toBe('暂未登录，请先登录')
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('登录已失效，请重新登录')
    await shot(page, 'session-lost')
    await dialog.getByText('去登录').click()
    await page.locator('[data-path="user/login"]').waitFor()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    await ctx.close()
  })

  it('the platform offline signal shows the notice at once; back online it goes', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
    const page = await ctx.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.locator('[data-window="main"]').getByTestId('feed-row').first().waitFor()
    // an answer still on its way when the signal comes proves the server reachable and rightly clears the notice
    await page.waitForLoadState('networkidle')
    await ctx.setOffline(true)
    await page.getByTestId('net-notice').waitFor({ timeout: 3000 })
    // the notice covers no control: the window under it moved down, and a category tap reaches its tab
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0)
    const box = (await page.getByTestId('net-notice').boundingBox())!
    const bar = page.locator('[data-window="main"]').getByTestId('category-bar')
    const controls = await page.locator('.window-host button:visible, .window-host [role=tab]:visible').evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })))
    expect(controls.filter((r) => r.bottom > box.y && r.top < box.y + box.height)).toEqual([])
    await shot(page, 'notice-over-categories')
    const tab = bar.getByRole('tab').nth(1)
    await tab.click({ trial: true })
    await tab.click()
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    await ctx.setOffline(false)
    await page.getByTestId('net-notice').waitFor({ state: 'detached', timeout: 3000 })
    await ctx.close()
  })
})
