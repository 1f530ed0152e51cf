import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, memberPhone, pastGuide } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A phone past the guide, with the clipboard allowed; the demo `member` is logged in: its session cookie (the
 * server's proof of the member) and its id in the member store, as a login on the phone leaves them.
 */
const phone = (member?: '10001'): Promise<Page> => memberPhone(browser, { demo: member === '10001', clipboard: true })

/**
 * Gives one [op, arg] pair per hand-over in document order. The elements stay in the page, so the
 * list grows during a test.
 */
const shopOps = (page: Page) =>
  page.getByTestId('shop-op').evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.op, (r as HTMLElement).dataset.arg]))

describe('the purchase road', () => {
  it('"淘宝APP购买" opens the shop\'s coupon page of this very link with the member\'s tracking; bought there, the order is in the member\'s orders', async () => {
    // xiaoming: the settlement clock of other tests counts demo's points, and would take this order in
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin })
    const login = await ctx.request.get(`${baseUrl()}velkoraapp/index.php?mod=api&act=login&username=xiaoming&password=velkora123&sub=1`)
    const member = String((await login.json()).id)
    await pastGuide(ctx, member)
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    const row = page.getByTestId('feed-row').first()
    await row.waitFor()
    const title = await row.getAttribute('data-json')
    const converted = page.waitForResponse((r) => r.url().includes('act=az_tkl'))
    await row.click()
    const conv = (await (await converted).json()) as { url: string; jifenbao: string; biaoti: string }
    const tkl = page.locator('[data-path="tkl"]')
    await expect.poll(() => tkl.getByTestId('tkl-title').textContent()).toBe(title)
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
    const shopTab = page.context().waitForEvent('page')
    await tkl.getByTestId('tkl-buy').click()
    const shop = await shopTab
    await tkl.waitFor({ state: 'detached' })
    // the link screen closed itself after the hand-over: the panel says what happened, in words, and folds into its chip
    await expect.poll(() => page.getByTestId('shop-op').last().textContent()).toBe('已在新窗口打开淘宝商品页')
    await expect.poll(() => page.getByTestId('shop-history').isVisible(), { timeout: 5000 }).toBe(true)
    const clip = await page.evaluate(() => navigator.clipboard.readText())
    expect(clip).toMatch(new RegExp(`^${title}，原价：[\\d.]+￥，领券即省：[\\d.]+￥，淘口令：￥\\w{11}￥，复制此条信息，打开手机淘宝，即可购买获得奖励！$`))
    // the address the server converted, as it gave it: the shop page carries the member's tracking
    expect(conv.url).toContain('/ext/uland/')
    expect(await shopOps(page)).toEqual([['gotourl', conv.url]])
    await shop.waitForURL(conv.url)
    await shop.getByTestId('shop-buy').click()
    const tradeId = (await shop.getByTestId('shop-trade-id').textContent())!
    expect(await shop.getByTestId('shop-paid').textContent()).toContain(conv.biaoti)

    // the app's own order list shows it, with the reward the link screen promised
    const orders = await page.context().newPage()
    await orders.goto(`${baseUrl()}?open=${encodeURIComponent('user/order')}`)
    const mine = orders.locator('[data-path="user/order_true"]').getByTestId('order-row').filter({ hasText: tradeId })
    await mine.waitFor()
    const r = await page.context().request.get(`${baseUrl()}velkoraapp/index.php?mod=api&act=order&quanbu=1&id=${member}&page=1`)
    expect(((await r.json()).list as { trade_id_former: string; jifenbao: string; item_title: string }[]).find((o) => o.trade_id_former === tradeId)).toMatchObject({
      jifenbao: conv.jifenbao,
      item_title: conv.biaoti,
    })
    // the shop-app chip goes once the member taps elsewhere
    await page.bringToFront()
    await page.locator('[data-tab="main"]').click()
    await expect.poll(() => page.getByTestId('shop-history').isVisible()).toBe(false)
    await page.context().close()
  })

  it('"分享到微信和QQ" then "复制分享内容" in the browser\'s own share sheet copies the share text', async () => {
    const page = await phone('10001')
    // Chromium may offer navigator.share itself. Deleting it from the prototype makes it
    // undefined, so the app falls back to its own sheet.
    await page.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share)
    const row = page.getByTestId('feed-row').first()
    await row.waitFor()
    const title = (await row.getAttribute('data-json'))!
    await row.click()
    const tkl = page.locator('[data-path="tkl"]')
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
    // A known marker: if it is still there after the cancel, nothing was copied in between.
    await page.evaluate(() => navigator.clipboard.writeText('-'))
    // cancelled: no failure is reported, nothing is copied
    await tkl.getByTestId('tkl-share').click()
    await page.getByRole('button', { name: '分享到微信和QQ' }).click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    // every control of the sheet is a named button a keyboard reaches
    expect(await sheet.locator('i, [role=button], button').evaluateAll((els) => els.map((e) => [e.tagName, e.textContent]))).toEqual([['BUTTON', '复制分享内容'], ['BUTTON', '取消']])
    // Focus and Enter, not a click, so the cancel is proved to work from the keyboard.
    await sheet.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    // the sheet leaves the page some time after the answer: a toast would show by then
    await sheet.waitFor({ state: 'detached' })
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('-')
    await tkl.getByTestId('tkl-share').click()
    await page.getByRole('button', { name: '分享到微信和QQ' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '复制分享内容' }).click()
    // Earlier toasts may still be in the document, so the last one is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('分享成功')
    const clip = await page.evaluate(() => navigator.clipboard.readText())
    expect(clip).toContain(title)
    expect(clip).toMatch(/淘口令：￥\w{11}￥/)
    await page.context().close()
  })

  it('a partner-mall browser stops shop links: a coupon landing page goes over with its suffix, a product page through ZGY', async () => {
    const page = await phone('10001')
    await page.locator('[data-grid="京东商城"]').click()
    const host = page.locator('[data-path="to_mall"]')
    const frameEl = host.getByTestId('child-view')
    await frameEl.waitFor()
    // contentFrame turns the iframe element into a Frame, which is needed to run code and find
    // links inside the mall page.
    const frame = (await (await frameEl.elementHandle())!.contentFrame())!
    await expect.poll(() => frame.url()).toContain('plugin.php?mod=gendan_pp')
    // The JD page links only to JD; the member goes on to the Taobao home page from inside the page.
    await frame.evaluate(() => location.assign('/ext/m.taobao/'))
    await frame.waitForURL(/\/ext\/m\.taobao\/$/)
    await frame.locator('a[href*="/ext/uland/"]').click()
    // The hand-over happens some time after the click, so the record is polled until its first
    // entry appears.
    await expect.poll(() => shopOps(page), { timeout: 5000 }).toHaveLength(1)
    const [[op, landing]] = await shopOps(page)
    expect(op).toBe('gotourl')
    // The landing page must keep its own query with the item id and gain the fixed suffix at the
    // very end.
    expect(landing).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ext\/uland\/coupon\.htm\?.*id=\d+.*&src=ddkj_ctaoke&nowake=1&mt=1$/)
    // The frame still shows the page the link was on, so the navigation was stopped and not merely
    // copied.
    expect(frame.url()).toMatch(/\/ext\/m\.taobao\/$/)
    // the hand-over screen closes by itself, leaving the mall page as it was
    await page.locator('[data-path="to"]').waitFor({ state: 'detached' })

    const product = frame.locator('a[href*="/ext/detail.tmall/"]').first()
    // Takes the digits of the item: an href with id=123 gives "123", which must come back in the
    // converted link.
    const itemId = (await product.getAttribute('href'))!.match(/id=(\d+)/)![1]
    await product.click()
    await expect.poll(() => shopOps(page), { timeout: 5000 }).toHaveLength(2)
    // The first entry belongs to the coupon above and is skipped; the second is the product's.
    const [, [op2, link]] = await shopOps(page)
    expect(op2).toBe('gotourl')
    expect(link).toContain(`/ext/uland/coupon.htm?`)
    expect(link).toContain(`id=${itemId}`)
    expect(frame.url()).toMatch(/\/ext\/m\.taobao\/$/)
    // Product links pass through the to_tb screen, coupon links through to; either has to close by
    // itself.
    await page.locator('[data-path="to_tb"]').waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('a new-window link or window.open in a mall page stays in the app and goes through the same stop', async () => {
    const page = await phone('10001')
    await page.locator('[data-grid="京东商城"]').click()
    const frameEl = page.locator('[data-path="to_mall"]').getByTestId('child-view')
    await frameEl.waitFor()
    const frame = (await (await frameEl.elementHandle())!.contentFrame())!
    await expect.poll(() => frame.url()).toContain('plugin.php?mod=gendan_pp')
    await frame.evaluate(() => location.assign('/ext/m.taobao/'))
    await frame.waitForURL(/\/ext\/m\.taobao\/$/)
    const popups: Page[] = []
    page.context().on('page', (p) => popups.push(p))
    const landing = (await frame.locator('a[href*="/ext/uland/"]').first().getAttribute('href'))!
    await frame.evaluate((href) => {
      const a = document.createElement('a')
      a.href = href
      a.target = '_blank'
      a.textContent = 'new window'
      a.id = 'blank-link'
      document.body.prepend(a)
    }, landing)
    await frame.locator('#blank-link').click()
    await expect.poll(() => shopOps(page), { timeout: 5000 }).toHaveLength(1)
    expect((await shopOps(page))[0][1]).toContain('/ext/uland/')
    await page.locator('[data-path="to"]').waitFor({ state: 'detached' })
    // window.open of a page that is not stopped loads it in the mall page itself
    await frame.evaluate(() => window.open('/ext/m.taobao/?again=1', '_blank'))
    await frame.waitForURL(/again=1/)
    // the one tab besides the app is the shop's, opened by the hand-over with the address handed over
    expect(popups).toHaveLength(1)
    await popups[0].waitForURL((await shopOps(page))[0][1]!)
    expect(page.context().pages()).toHaveLength(2)
    await page.context().close()
  })
})
