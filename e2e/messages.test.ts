import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, pastGuide, OPS } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// MESSAGE_SHOTS=dir keeps a 375x667 picture of the messages screen and of the order steps it opens
const SHOTS = process.env.MESSAGE_SHOTS
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // after the slide-in
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const api = (ctx: BrowserContext, pairs: string) => ctx.request.get(`${baseUrl()}velkoraapp/index.php?${pairs}`).then((r) => r.json())

/** A member of their own (no inviter, so nobody else's figures move), registered and logged in on `ctx`. */
async function newMember(ctx: BrowserContext): Promise<string> {
  const mobile = `137${String(Date.now()).slice(-8)}`
  expect((await api(ctx, `mod=api&act=sms&mobile=${mobile}&sub=1`)).s).toBe(0)
  const outbox = await (await ctx.request.get(`${baseUrl()}dev/outbox`)).text()
  const code = /验证码是(\d{6})/.exec(outbox.split('class="card"').find((c) => c.includes(mobile))!)![1]
  const reg = await api(ctx, `mod=api&act=register&username=${mobile}&yzm=${code}&password=msg-pass1&tjr=&regtype=1&zc=1`)
  expect(reg.s).toBe(1)
  return String(reg.r)
}

/** Buys a feed product through the member's converted link in the emulated shop; the order number. */
async function boughtBy(ctx: BrowserContext, id: string): Promise<string> {
  const items = (await api(ctx, 'mod=api&act=index&code=quan&cid=0&page=1&sub=1')).list as { data_id: string }[]
  const conv = await api(ctx, `mod=index&act=az_tkl&itemiid=${items[0].data_id}&id=${id}`)
  const landing = new URL(conv.url)
  const page = await (await ctx.request.get(`${baseUrl()}${landing.pathname.slice(1)}${landing.search}`)).text()
  const bought = await ctx.request.post(`${baseUrl()}ext/buy`, { form: { t: /name="t" value="([^"]+)"/.exec(page)![1] } })
  return /data-testid="shop-trade-id">(\d+)</.exec(await bought.text())![1]
}

describe('money messages in the browser', () => {
  it('a settled order writes its message, shown as a system notification while the page is hidden; the message opens the order’s steps', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin })
    const id = await newMember(ctx)
    await pastGuide(ctx, id)
    // what the service worker is asked to show, and a page the test can send to the background
    await ctx.addInitScript(() => {
      const w = window as unknown as { shown: { title: string; body: string; link: string }[]; hidden: boolean }
      w.shown = []
      w.hidden = false
      const show = ServiceWorkerRegistration.prototype.showNotification
      ServiceWorkerRegistration.prototype.showNotification = function (title, o) {
        w.shown.push({ title, body: o?.body ?? '', link: (o?.data as { link: string } | undefined)?.link ?? '' })
        return show.call(this, title, o)
      }
      Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (w.hidden ? 'hidden' : 'visible') })
      Object.defineProperty(Document.prototype, 'hidden', { get: () => w.hidden })
    })
    const trade = await boughtBy(ctx, id)
    const page = await ctx.newPage()
    await page.clock.install()
    await page.goto(`${baseUrl()}?open=user/msg`)
    const msg = page.locator('[data-window="user/msg"]')
    await msg.getByTestId('message').first().waitFor()
    // the permission is granted already: nothing to offer
    expect(await msg.getByTestId('alerts-offer').count()).toBe(0)
    await page.clock.runFor(3000)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // in view, nothing is shown; in a background tab, the next look shows the new money messages
    await page.clock.runFor(61_000)
    expect(await page.evaluate(() => (window as unknown as { shown: unknown[] }).shown)).toEqual([])
    await page.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = true))
    const orderId = (await api(ctx, `mod=api&act=order&quanbu=1&id=${id}&sub=1&page=1`)).list.find((o: { trade_id_former: string }) => o.trade_id_former === trade).id
    // settled by the operator (or already by a clock run of another browser test)
    await ctx.request.post(`${baseUrl()}ops/act`, { headers: OPS, form: { action: 'settle', id: orderId } })
    const status = (await api(ctx, `mod=api&act=order&quanbu=1&id=${id}&sub=1&page=1&trade=${trade}`)).list[0].status
    expect(status).toBe('5')
    await page.clock.runFor(61_000)
    await expect.poll(() => page.evaluate(() => (window as unknown as { shown: { title: string }[] }).shown.map((s) => s.title))).toContain('奖励已到账')
    const shown = await page.evaluate(() => (window as unknown as { shown: { title: string; body: string; link: string }[] }).shown)
    expect(shown.find((s) => s.title === '奖励已到账')).toMatchObject({ body: expect.stringContaining(`您的订单${trade}`), link: `user/order_track?trade=${trade}` })
    expect(shown.find((s) => s.title === '奖励已到账')!.body).toMatch(/已结算，奖励\d+集分宝（约\d+\.\d{2}元）、\d+积分已到账。$/)
    // the next look shows nothing twice
    await page.clock.runFor(61_000)
    expect(await page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.length)).toBe(shown.length)

    // back in view: the inbox lists the message, and it opens the order's steps
    await page.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = false))
    const again = await ctx.newPage()
    await again.goto(`${baseUrl()}?open=user/msg`)
    const inbox = again.locator('[data-window="user/msg"]')
    const open = inbox.getByTestId('message-open').filter({ hasText: '已结算' })
    await open.waitFor()
    expect(await inbox.getByTestId('message-open').filter({ hasText: '已跟踪成功' }).count()).toBe(1)
    await shot(again, 'messages')
    await open.click()
    const track = again.locator('[data-window="user/order_track"]')
    await expect.poll(() => track.getByTestId('track-step').allTextContents()).toEqual([expect.stringContaining('已付款'), expect.stringContaining('已确认收货'), expect.stringContaining('已结算')])
    expect(await track.locator('.order-track__sub').textContent()).toBe(`订单号：${trade}`)
    await shot(again, 'order-steps')
    await ctx.close()
  })

  it('the messages screen offers notifications to a member not yet asked, once', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    const id = await newMember(ctx)
    await pastGuide(ctx, id)
    const page = await ctx.newPage()
    await page.goto(`${baseUrl()}?open=user/msg`)
    const msg = page.locator('[data-window="user/msg"]')
    await msg.getByTestId('alerts-offer').waitFor()
    expect(await msg.getByTestId('alerts-offer').textContent()).toBe('开启通知，订单结算、提现到账第一时间知道开启通知')
    await shot(page, 'messages-offer')
    // the browser's prompt is answered "no" here (nobody grants it)
    await msg.getByRole('button', { name: '开启通知' }).click()
    await page.locator('.van-toast').getByText('未开启消息通知，可在系统设置中开启', { exact: true }).waitFor()
    expect(await msg.getByTestId('alerts-offer').count()).toBe(0)
    await page.reload()
    await page.locator('[data-window="user/msg"]').getByTestId('empty-notice').waitFor()
    expect(await page.locator('[data-window="user/msg"]').getByTestId('alerts-offer').count()).toBe(0)
    await ctx.close()
  })
})
