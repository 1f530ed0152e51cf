import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { baseUrl, launch, logInDemo } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

interface Found {
  num_iid: string
  title: string
  zk_final_price: string
}

/** The demo member on a phone: the session cookie in the jar, the id in the member store. */
async function memberPhone(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  const id = await logInDemo(ctx)
  await ctx.addInitScript((id) => {
    localStorage.setItem('velkora.runtime.lauchFlag', 'true')
    localStorage.setItem('velkora.member.id', id)
  }, id)
  const page = await ctx.newPage()
  await page.goto(baseUrl())
  return { ctx, page }
}

/** A best seller of the demo catalogue, as the search service has it. */
async function bestSeller(ctx: BrowserContext): Promise<Found> {
  const r = await ctx.request.get(`${baseUrl()}ext/s.taobao/m/search.do?q=&s_price=&e_price=&page=1&is_tmall=&sorts=total_sales_des`)
  return ((await r.json()) as { list: Found[] }).list[0]
}

const searchOf = (page: Page, test: (u: URL) => boolean) =>
  page.waitForRequest((r) => {
    const u = new URL(r.url())
    return u.pathname.endsWith('/m/search.do') && test(u)
  })

describe('product search', () => {
  it('searches a catalogue title, sorts by sales, filters by price and opens a result in tkl', async () => {
    const { ctx, page } = await memberPhone()
    const item = await bestSeller(ctx)

    await page.getByTestId('home-search').click()
    const entry = page.locator('[data-path="tao/index"]')
    await entry.getByTestId('search-input').fill(item.title)
    const first = searchOf(page, (u) => u.searchParams.get('q') === item.title)
    await entry.getByTestId('search-go').click()
    const firstUrl = new URL((await first).url())
    expect(firstUrl.search).toBe(`?q=${encodeURIComponent(item.title)}&s_price=&e_price=&page=1&is_tmall=&sorts=tk_total_commi_des`)
    const list = page.locator('[data-path="tao/list"]')
    await expect.poll(() => list.locator('[data-row]').count()).toBeGreaterThan(0)

    const frame = page.locator('[data-path="tao/so_base"]')
    const bySales = searchOf(page, (u) => u.searchParams.get('sorts') === 'total_sales_des')
    await frame.locator('[data-sort="total_sales_des"]').click()
    expect(new URL((await bySales).url()).searchParams.get('q')).toBe(item.title)

    const price = Math.floor(Number(item.zk_final_price))
    await frame.getByTestId('price-min').fill(String(price))
    await frame.getByTestId('price-max').fill(String(price + 1))
    const filtered = searchOf(page, (u) => u.searchParams.get('s_price') === String(price))
    await frame.getByTestId('confirm').click()
    const f = new URL((await filtered).url()).searchParams
    expect([f.get('q'), f.get('e_price'), f.get('page'), f.get('sorts')]).toEqual([item.title, String(price + 1), '1', 'total_sales_des'])
    const row = list.locator(`[data-row][data="${item.num_iid}"]`)
    await row.waitFor({ state: 'visible' })

    const tkl = page.waitForRequest((r) => r.url().includes('act=az_tkl') && r.url().includes(`itemiid=${item.num_iid}`))
    await row.click()
    await tkl
    await page.locator('[data-path="tkl"]').waitFor({ state: 'visible' })
    await ctx.close()
  })
})

describe('scan to rebate', () => {
  it('decodes a QR picture picked from the gallery and lands in tkl for its item', async () => {
    const { ctx, page } = await memberPhone()
    const item = await bestSeller(ctx)
    const png = await QRCode.toBuffer(`https://item.taobao.com/item.htm?spm=a1z10.1&id=${item.num_iid}&ns=1`, { width: 360 })

    await page.getByTestId('home-scan').click()
    const scan = page.locator('[data-path="faxian/saoma"]')
    await expect.poll(() => scan.getByTestId('scan-history').textContent()).toBe('无历史记录')
    await scan.getByTestId('scan-open').click()
    const camera = page.locator('[data-path="faxian/saoma_2"]')
    await camera.waitFor({ state: 'visible' })

    const chooser = page.waitForEvent('filechooser')
    await camera.getByTestId('camera-gallery').click()
    const lookup = page.waitForRequest((r) => r.url().includes('act=open_info') && r.url().includes(`itemiid=${item.num_iid}`))
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
    await lookup
    const tkl = page.locator('[data-path="tkl"]')
    await tkl.waitFor({ state: 'visible' })
    expect(await page.evaluate(() => document.querySelectorAll('[data-path="faxian/saoma_2"]').length)).toBe(0)
    await expect.poll(() => scan.locator('.scan__entry').textContent()).toContain(item.title)
    await ctx.close()
  })
})
