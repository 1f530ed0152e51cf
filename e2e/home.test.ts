import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launch, phone } from './browser'

let browser: Browser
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
    expect(await rows.first().locator('.feed-row__line').first().textContent()).toMatch(/^现价￥\d+\.\d已售\d+ 件$/)
    await home.getByTestId('pull-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBe(20)
    await page.context().close()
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
