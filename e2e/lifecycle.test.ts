/*
 * Follows one purchase from the feed to its credited reward: the app converts a product and puts a
 * share code on the clipboard, a second tab redeems that code in the shop and buys, and operator
 * requests then settle the order. The conversion's answer is kept as the yardstick for the order's
 * title, its reward and the final change in balance. The steps depend on each other and must stay
 * in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { baseUrl, launch, OPS } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})


/** A phone past the guide with the clipboard allowed, signed in as `demo` (session cookie and stored id). */
async function signedIn(): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  // The app writes the share code and the test reads it back through the page's clipboard API;
  // both need these permissions for the app's origin.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin })
  const login = await ctx.request.get(new URL('velkoraapp/index.php?mod=api&act=login&username=demo&password=velkora123', baseUrl()).href)
  expect((await login.json()).s).toBe(1)
  await ctx.addInitScript(() => {
    localStorage.setItem('velkora.runtime.lauchFlag', 'true')
    localStorage.setItem('velkora.member.id', '10001')
  })
  return ctx
}

describe('the rebate life cycle in the browser', () => {
  it('a feed product converted on tkl, bought on the coupon page its share code opens in the emulated shop, settles on the clock with its reward', async () => {
    const ctx = await signedIn()
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    const row = page.getByTestId('feed-row').first()
    await row.waitFor()
    // Listening starts before the click, otherwise a quick answer could be missed.
    const converted = page.waitForResponse((r) => r.url().includes('act=az_tkl'))
    await row.click()
    const conv = await (await converted).json()
    expect(conv.s).toBe(1)
    const tkl = page.locator('[data-path="tkl"]')
    await tkl.getByTestId('tkl-buy').click()
    // Buying closes the window, and the clipboard and the shop-op row are read only after that.
    // evaluateAll does not wait for elements, so reading sooner could find no row.
    await tkl.waitFor({ state: 'detached' })
    const clip = await page.evaluate(() => navigator.clipboard.readText())
    const [[op]] = await page.getByTestId('shop-op').evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.op, (r as HTMLElement).dataset.arg]))
    expect(op).toBe('gotourl')

    // in the shop's home page: paste the code, which opens its coupon, and buy there
    const shop = await ctx.newPage()
    await shop.goto(new URL('ext/m.taobao/', baseUrl()).href)
    await shop.getByTestId('shop-code').fill(clip)
    await shop.getByRole('button', { name: '打开' }).click()
    // The uid at the end ties the coupon page to member 10001, so the purchase can be credited to
    // demo.
    await shop.waitForURL(/\/ext\/uland\/coupon\.htm\?e=\w{11}&id=\d+&pid=[^&]+&uid=10001$/)
    await shop.getByTestId('shop-buy').click()
    const tradeId = (await shop.getByTestId('shop-trade-id').textContent())!
    expect(tradeId).toMatch(/^\d{18}$/)

    // Asks the server anew on each call, so the same lookup serves before and after settlement. It
    // yields undefined when the order is not on the first page, and toMatchObject then fails.
    const order = async () => {
      const r = await ctx.request.get(new URL('velkoraapp/index.php?mod=api&act=order&quanbu=1&id=10001&page=1', baseUrl()).href)
      return ((await r.json()).list as { trade_id_former: string; status: string; jifenbao: string; item_title: string }[]).find((o) => o.trade_id_former === tradeId)
    }
    expect(await order()).toMatchObject({ status: '2', jifenbao: conv.jifenbao, item_title: conv.biaoti })

    // the operator makes the timetable immediate, then runs the clock
    for (const [key, value] of [['order_confirm_after', '0'], ['order_settle_after', '0']]) {
      const set = await ctx.request.post(new URL('ops/act', baseUrl()).href, { headers: OPS, form: { action: 'set', key, value } })
      expect(set.status()).toBe(200)
    }
    // Read right before the clock runs, so the difference covers little else. With 500 points
    // before and a reward of 120, 620 is expected; any other credit to demo in between would break
    // the equality.
    const before = await (await ctx.request.get(new URL('velkoraapp/index.php?mod=pyq&act=pyqindex&id=10001', baseUrl()).href)).json()
    const clock = await ctx.request.post(new URL('ops/act', baseUrl()).href, { headers: OPS, form: { action: 'clock' } })
    expect((await clock.json()).ok).toBe(true)
    expect(await order()).toMatchObject({ status: '5', jifenbao: conv.jifenbao })
    const after = await (await ctx.request.get(new URL('velkoraapp/index.php?mod=pyq&act=pyqindex&id=10001', baseUrl()).href)).json()
    expect(Number(after.jifenbao) - Number(before.jifenbao)).toBe(Number(conv.jifenbao))
    // The timetable belongs to the server, not to this context, so it is set to non-zero values
    // again; otherwise later clock runs would keep settling orders at once.
    for (const [key, value] of [['order_confirm_after', '2'], ['order_settle_after', '3']]) {
      await ctx.request.post(new URL('ops/act', baseUrl()).href, { headers: OPS, form: { action: 'set', key, value } })
    }
    await ctx.close()
  })
})
