import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { baseUrl, launch, memberContext, phone } from './browser'

let browser: Browser
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('home screen', () => {
  it('shows ten feed rows, and scrolling to the bottom adds ten more', async () => {
    const page = await phone(browser, { skipGuide: true })
    const home = page.locator('[data-window="main"]')
    const rows = home.getByTestId('feed-row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(await rows.first().locator('.feed-row__line').first().textContent()).toMatch(/^原价￥\d+\.\d已售\d+ 件$/)
    await home.getByTestId('pull-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBe(20)
    await page.context().close()
  })

  it.each([
    ['nobody logged in', false, 'null'],
    ['the demo member logged in', true, '10001'],
  ])('with %s the first feed page is asked once, by the start-up script of the page, and the home shows that answer', async (_n, demo, id) => {
    const ctx = await memberContext(browser, { demo })
    // notes that the page's start-up script sent its request
    await ctx.addInitScript(() => {
      Object.defineProperty(window, '__velkoraEarly', {
        configurable: true,
        set(v) {
          ;(window as { earlySent?: boolean }).earlySent = true
          Object.defineProperty(window, '__velkoraEarly', { value: v, configurable: true, writable: true })
        },
      })
    })
    const page = await ctx.newPage()
    const asked: string[] = []
    const blocked: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.searchParams.get('act') === 'index' && u.searchParams.get('code') === 'quan') asked.push(u.search)
    })
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
    })
    await page.goto(baseUrl())
    const rows = page.locator('[data-window="main"]').getByTestId('feed-row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(asked).toEqual([`?mod=api&act=index&code=quan&cid=0&id=${id}&page=1&d=adr&vid=${version}&sub=1`])
    // sent by the start-up script and taken by the home
    expect(await page.evaluate(() => [(window as { earlySent?: boolean }).earlySent, '__velkoraEarly' in window])).toEqual([true, false])
    expect(blocked).toEqual([])
    await ctx.close()
  })

  it('a row tap\'s code is asked before any picture; pictures outside the first screenful are asked at low priority', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
    const page = await ctx.newPage()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(baseUrl())
    const home = page.locator('[data-window="main"]')
    await expect.poll(() => home.getByTestId('feed-row').count()).toBe(10)
    await page.waitForLoadState('networkidle')
    const code = asked.findIndex((p) => /^\/assets\/TklScreen-[\w-]+\.js$/.test(p))
    expect(code).toBeGreaterThan(-1)
    expect(code).toBeLessThan(asked.findIndex((p) => p.startsWith('/art/')))

    const top = await home.locator('.home-top img').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('src')?.replace(/^.*\/home\//, ''), e.getAttribute('loading'), e.getAttribute('fetchpriority')]))
    const waits = (pic: string) => [pic, null, 'low']
    const goes = (pic: string) => [pic, null, null]
    expect(top).toEqual([
      // the banner in view, the other slides and the loop's copy of the first beside it
      goes('banner1.jpg'), waits('banner2.jpg'), waits('banner3.jpg'), waits('banner1.jpg'),
      ...Array.from({ length: 10 }, (_, i) => goes(`nav${i + 1}.png`)),
      goes('ad.jpg'), goes('block-subsidy.png'), goes('block-jiu.png'), goes('block-quan.png'), goes('block-market.png'),
      // below the fold at 667 px
      waits('heading.png'),
    ])

    // feed rows: the ones in view load as usual, the ones only near the area (its 200 px margin) come low
    const area = home.getByTestId('pull-list')
    await area.evaluate((el) => el.scrollBy(0, 500))
    const rows = () => area.evaluate((el) => {
      const bottom = el.getBoundingClientRect().bottom
      return [...el.querySelectorAll<HTMLImageElement>('.feed-row__pic')]
        .filter((i) => i.getAttribute('src')?.includes('/goods/'))
        .map((i) => `${i.getBoundingClientRect().top >= bottom ? 'near' : 'in view'} ${i.getAttribute('fetchpriority') ?? 'auto'}`)
    })
    await expect.poll(async () => new Set(await rows()).size).toBe(2)
    expect(new Set(await rows())).toEqual(new Set(['in view auto', 'near low']))
    await ctx.close()
  })

  it('banners hand their promotion links to the shop app', async () => {
    const page = await phone(browser, { skipGuide: true })
    const home = page.locator('[data-window="main"]')
    await home.getByTestId('feed-row').first().waitFor()
    // the slider moves on its own, so each banner is tapped where it is rather than waited for
    for (const n of [1, 2, 3]) await home.getByTestId(`banner-${n}`).dispatchEvent('click')
    const ops = page.locator('[data-testid=shop-op][data-op=gotourl]')
    await expect.poll(() => ops.count()).toBe(3)
    const args = await ops.evaluateAll((els) => els.map((e) => e.getAttribute('data-arg')))
    const origin = baseUrl().replace(/\/$/, '')
    expect(args).toEqual(['brand-sale', 'tmall-supermarket', 'juhuasuan'].map((s) => `${origin}/ext/s.click/${s}`))
    await page.context().close()
  })
})
