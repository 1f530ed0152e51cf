/*
 * Drives the member's order, income, withdrawal and claim screens in a real browser and compares
 * them with what the server's API answers for the same session. The tests share one browser, but
 * each gets its own context from signedIn, so cookies and storage do not carry over, while
 * whatever was booked on the server does. Purchases and operator settlements are made by plain
 * requests, and the screens are then expected to show the result. Texts and counts are mostly
 * polled, because a window can be present before its data has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, logInDemo, OPS } from './browser'

// The rebate ledger against the reference server: the demo member's orders, income, a withdrawal, a claim.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The browser is still undefined when launch() failed; without the optional call, that failure
  // would be followed by a second error from here.
  await browser?.close()
})

const SHOTS = process.env.LEDGER_SHOTS
/**
 * Without LEDGER_SHOTS this returns before the 900 ms wait, so an ordinary run pays nothing for
 * its calls. The name becomes the file name, so two calls with one name would overwrite each
 * other.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // after the slide-in and the toasts have gone
  await page.waitForTimeout(900)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The demo member for what only reads, and `newbie` (10003, whom no other browser test uses) for what moves
 * money or orders: the other tests count the demo member's balances and settle paid orders on the clock.
 */
async function signedIn(who: 'demo' | 'newbie' = 'demo'): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  // Both logins go through the context's own request client, which shares its cookie jar with the
  // pages opened later; that is how those pages are signed in. The newbie's id is turned into a
  // string because localStorage holds strings.
  const id =
    who === 'demo'
      ? await logInDemo(ctx)
      : String((await (await ctx.request.get(`${baseUrl()}velkoraapp/index.php?mod=api&act=login&username=newbie&password=velkora123&sub=1`)).json()).id)
  // Runs in each new document before the app's own scripts, so the stored id is there on the first
  // read and in every later tab of this context. The id is handed over as an argument because the
  // function is serialised into the page and cannot see variables from here.
  await ctx.addInitScript((i) => {
    localStorage.setItem('velkora.runtime.lauchFlag', 'true')
    localStorage.setItem('velkora.member.id', i)
  }, id)
  return ctx
}
/**
 * The pairs go into the URL as they are, so a caller has to encode them itself, as with %40 for
 * the @ of an address. The request carries the context's cookies and therefore asks as the
 * signed-in member.
 */
const api = (ctx: BrowserContext, pairs: string) => ctx.request.get(`${baseUrl()}velkoraapp/index.php?${pairs}`).then((r) => r.json())
/** Buys on a page of the emulated shop through its form (a one-time token); the order number. */
async function shopBuy(ctx: BrowserContext, path: string): Promise<string> {
  // The path comes without a leading slash, since baseUrl() already ends in one. The page is
  // fetched anew for each purchase to get its token. If either the token or the order number is
  // missing, exec gives null and the [1] throws, which ends the test at the purchase.
  const page = await (await ctx.request.get(`${baseUrl()}${path}`)).text()
  const bought = await ctx.request.post(`${baseUrl()}ext/buy`, { form: { t: /name="t" value="([^"]+)"/.exec(page)![1] } })
  return /data-testid="shop-trade-id">(\d+)</.exec(await bought.text())![1]
}
/**
 * Opens a new tab in the same context, so it shares the session with tabs opened earlier. The path
 * is encoded because it contains slashes and travels as the value of a query parameter.
 */
const open = async (ctx: BrowserContext, path: string) => {
  const page = await ctx.newPage()
  await page.goto(`${baseUrl()}?open=${encodeURIComponent(path)}`)
  return page
}
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

describe('the rebate ledger in the browser', () => {
  it('the order views list what the server holds, a row opens its rebate timeline, and the settlement link opens the Taobao income with its sub-tab bar', async () => {
    const ctx = await signedIn()
    const page = await open(ctx, 'user/order')
    // The window is found by the path it carries, user/order_true, which differs from the
    // user/order it was opened with.
    const list = page.locator('[data-path="user/order_true"]')
    await list.getByTestId('order-row').first().waitFor()
    const all = await api(ctx, 'mod=api&act=order&quanbu=1&id=10001&sub=1&page=1')
    await expect.poll(() => list.getByTestId('order-row').count()).toBe(all.list.length)
    // A row can be in place before its picture has an address, so the attribute is polled until it
    // starts with http.
    await expect.poll(() => list.getByTestId('order-pic').first().getAttribute('src')).toMatch(/^http/)
    await shot(page, 'order-true')
    // Each pair is a tab's label and the API flag that selects the same orders. The server must
    // hold at least one demo order in each state, because want.list[0] is read without a check.
    for (const [label, flag] of [['已付款', 'daijiesuan'], ['已结算', 'yijiesuan'], ['已失效', 'yishixiao']]) {
      await list.getByRole('tab', { name: label }).click()
      const want = await api(ctx, `mod=api&act=order&${flag}=1&id=10001&sub=1&page=1`)
      // The first row's order number is compared before the count: rows of the previous tab may
      // still be showing, and two tabs can have equally many. A count of 3 against 3 would prove
      // nothing about which tab is displayed.
      await expect.poll(() => list.getByTestId('order-row').first().textContent()).toContain(want.list[0].trade_id_former)
      await expect.poll(() => list.getByTestId('order-row').count()).toBe(want.list.length)
    }
    // a settled order's road
    await list.getByRole('tab', { name: '已结算' }).click()
    await list.getByTestId('order-track').first().click()
    const track = page.locator('[data-window="user/order_track"]')
    // The array has to match in full, so this demands exactly three steps in this order; a
    // missing, extra or swapped step fails.
    await expect.poll(() => track.getByTestId('track-step').allTextContents()).toEqual([expect.stringContaining('已付款'), expect.stringContaining('已确认收货'), expect.stringContaining('已结算')])
    await shot(page, 'order-track')
    await track.getByTestId('back').click()
    await track.waitFor({ state: 'detached' })

    // the balance the screen was sent: other tests credit demo meanwhile (sign-in, claims)
    const sent = page.waitForResponse((r) => r.url().includes('act=mingxi2'))
    // The wait for the response is set up before this click, since an answer arriving before
    // anyone listened would be missed and the wait would time out.
    await list.getByRole('button', { name: '结算明细' }).click()
    const income = page.locator('[data-window="user/jfb"]')
    await income.getByTestId('income-row').first().waitFor()
    const { user } = await (await sent).json()
    await expect.poll(() => income.getByTestId('figure').textContent()).toBe(String(user.money))
    await shot(page, 'income-jfb')
    // the sub-tab bar switches the same window
    await income.getByRole('tab', { name: '全部收入' }).click()
    // This element marks the new sub-tab's content. Waiting for it keeps the row count below from
    // being taken on the rows of the sub-tab just left.
    await income.getByTestId('income-user/mingxi').waitFor()
    const mx = await api(ctx, 'mod=user&act=mingxi2&page=1&id=10001&money=1&sub=1')
    await expect.poll(() => income.getByTestId('income-row').count()).toBe(mx.list.length)
    await shot(page, 'income-mingxi')
    await income.getByTestId('back').click()
    await income.waitFor({ state: 'detached' })
    await ctx.close()
  })

  it('a purchase through a converted link shows up, settles on the operator\'s word, and its Alipay points are withdrawn', async () => {
    const ctx = await signedIn('newbie')
    // an Alipay account to withdraw to, and an item whose reward reaches the 100-point minimum
    expect((await api(ctx, 'mod=api&act=setinfo&id=10003&alipay=newbie%40example.com&realname=%E6%96%B0%E4%BA%BA&sub=1')).s).toBe(1)
    const items = (await api(ctx, 'mod=api&act=index&code=quan&cid=0&page=1&sub=1')).list as { data_id: string }[]
    let conv: { url: string; jifenbao: string } | null = null
    // Converts items one after another as member 10003 and stops at the first success worth 100
    // points or more: a reward of 99.5 is passed over, 100 is taken. If none qualifies, conv stays
    // null and the expectation after the loop fails.
    for (const it of items) {
      const c = await api(ctx, `mod=index&act=az_tkl&itemiid=${it.data_id}&id=10003`)
      if (c.s === 1 && Number(c.jifenbao) >= 100) {
        conv = { url: c.url, jifenbao: c.jifenbao }
        break
      }
    }
    expect(conv).not.toBeNull()
    // shopBuy puts baseUrl() in front, so only path and query of the link are passed on, without
    // the leading slash: /a/b.htm?x=1 becomes a/b.htm?x=1.
    const landing = new URL(conv!.url)
    // the link's own coupon page: the price after the coupon, whose commission the conversion showed
    const number = await shopBuy(ctx, `${landing.pathname.slice(1)}${landing.search}`)
    const page = await open(ctx, 'user/order')
    const list = page.locator('[data-path="user/order_true"]')
    const row = list.getByTestId('order-row').filter({ hasText: number })
    await row.waitFor()
    await row.getByTestId('order-track').click()
    const track = page.locator('[data-window="user/order_track"]')
    await expect.poll(() => track.getByTestId('track-step').first().textContent()).toContain('已付款')
    await track.getByTestId('back').click()
    // The same track locator is used again after settlement. Waiting for this window to go ensures
    // that the later read comes from a newly opened timeline.
    await track.waitFor({ state: 'detached' })

    // The settle action takes the server's own order id, not the order number the shop displayed,
    // so the one is looked up by the other.
    const orderId = (await api(ctx, 'mod=api&act=order&quanbu=1&id=10003&sub=1&page=1')).list.find((o: { trade_id_former: string }) => o.trade_id_former === number).id
    // settled by the operator (or already by a clock run of another test)
    await ctx.request.post(`${baseUrl()}ops/act`, { headers: OPS, form: { action: 'settle', id: orderId } })
    await list.getByRole('tab', { name: '已结算' }).click()
    await list.getByTestId('order-row').filter({ hasText: number }).getByTestId('order-track').click()
    await expect.poll(() => track.getByTestId('track-step').last().textContent()).toContain(`到账`)

    const form = await open(ctx, 'user/tixian')
    const points = form.locator('[data-window="user/tixian"]')
    // The form shows whole points, so a reward of 123.7 is expected as 123. Equality with this
    // single order's reward also requires that newbie had no other points to withdraw.
    await expect.poll(() => points.getByTestId('withdraw-balance').textContent()).toBe(String(Math.trunc(Number(conv!.jifenbao))))
    await points.getByTestId('withdraw-amount').fill('100')
    await points.getByTestId('withdraw-submit').click()
    await points.waitFor({ state: 'detached' })
    const history = await open(ctx, 'user/tiqu2')
    const card = history.getByTestId('withdraw-card').first()
    await expect.poll(() => card.textContent()).toContain('100集分宝')
    expect(await card.getByTestId('withdraw-state').textContent()).toBe('正在审核')
    await ctx.close()
  })

  it('the JD orders list what the server holds, and the notice opens the mall claim inside the frame host', async () => {
    const ctx = await signedIn()
    const page = await open(ctx, 'user/mallorder')
    const mall = page.locator('[data-window="user/mallorder"]')
    const want = await api(ctx, 'mod=api&act=mallorder&page=1&id=10001&sub=1')
    await expect.poll(() => mall.getByTestId('mall-row').count()).toBe(want.list.length)
    await shot(page, 'mall-orders')
    await mall.getByText('确认收货26天到账，订单不见了，立即认领？').click()
    const host = page.locator('[data-path="to_dh"]')
    // A page locator does not reach into iframes, so finding the claim form here shows that it is
    // rendered in the app's own document, within the host window.
    await host.getByTestId('claim-user/sojd').waitFor()
    await host.getByTestId('back').click()
    await host.waitFor({ state: 'detached' })
    await ctx.close()
  })

  it('a JD order claimed by its number settles in cash, and a cash withdrawal is accepted and listed as under review', async () => {
    const ctx = await signedIn('newbie')
    expect((await api(ctx, 'mod=api&act=setinfo&id=10003&alipay=newbie%40example.com&realname=%E6%96%B0%E4%BA%BA&sub=1')).s).toBe(1)
    // the operator page lists the unclaimed mall orders with their numbers; take the waiting JD one with the largest reward
    const ops = await (await ctx.request.get(`${baseUrl()}ops/`, { headers: OPS })).text()
    // Picks table rows that are unclaimed, belong to a mall starting with 京东 and await settlement.
    // The three groups are the row id, the order number and the reward; sorting puts the largest
    // reward first.
    const open0 = [...ops.matchAll(/<tr><td>(\d+)<\/td><td>未认领<\/td><td>京东[^<]*<\/td><td>(\d+)<\/td><td>[^<]*<\/td><td>[^<]*<\/td><td>([\d.]+)<\/td>\s*<td>待结算<\/td>/g)]
      .map((m) => ({ id: m[1], code: m[2], reward: Number(m[3]) }))
      .sort((a, b) => b.reward - a.reward)
    // The withdrawal below takes 1 yuan, so the reward must cover it. With no matching row the
    // value is undefined and the test stops here, before jd is used.
    expect(open0[0]?.reward).toBeGreaterThanOrEqual(1)
    const jd = open0[0]

    const page = await open(ctx, 'user/sojd')
    const claim = page.locator('[data-window="user/sojd"]')
    await claim.getByTestId('claim-number').fill(jd.code)
    await claim.getByTestId('claim-submit').click()
    await page.locator('.van-dialog').getByText(`确定认领订单号为${jd.code}的订单？`).waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '认领订单' }).click()
    // The claim window closing is the sign that the claim went through. Settlement has to come
    // after it, so that the reward goes to a member.
    await claim.waitFor({ state: 'detached' })
    const settled = await ctx.request.post(`${baseUrl()}ops/act`, { headers: OPS, form: { action: 'mall-settle', id: jd.id } })
    expect((await settled.json()).ok).toBe(true)

    // from the member page, as a member goes there: its balance follows the withdrawal as soon as the form is gone
    const form = await ctx.newPage()
    await form.goto(baseUrl())
    await form.locator('[data-tab="userindex"]').click()
    const me = form.locator('[data-window="userindex"]')
    const user = await api(ctx, 'mod=pyq&act=pyqindex&id=10003&sub=1')
    expect(Number(user.money)).toBeGreaterThanOrEqual(1)
    await expect.poll(() => me.getByTestId('money').textContent()).toBe(String(user.money))
    await me.getByRole('button', { name: '申请提现' }).click()
    const cash = form.locator('[data-window="user/tixian2"]')
    await expect.poll(() => cash.getByTestId('withdraw-balance').textContent()).toBe(String(user.money))
    await shot(form, 'withdraw-cash')
    // The amount is still empty: the form must answer with the toast and stay open, as the next
    // step fills in the same window.
    await cash.getByTestId('withdraw-submit').click()
    await toast(form, '提取余额数量不能为空！')
    await cash.getByTestId('withdraw-amount').fill('1')
    // Set up after the empty submit and before the real one, so the URL checked is that of the
    // filled-in form.
    const sent = form.waitForRequest((r) => r.url().includes('act=tixian'))
    await cash.getByTestId('withdraw-submit').click()
    // the withdrawal goes as one submit: its own pairs, then the id the server books once
    expect((await sent).url()).toMatch(/&money=1&type=2&sub=1&rid=[A-Za-z0-9_-]{8,64}$/)
    await cash.waitFor({ state: 'detached' })
    const after = await api(ctx, 'mod=pyq&act=pyqindex&id=10003&sub=1')
    // Compared in whole cents, because decimal fractions are inexact in floating point: 12.34
    // becomes 1234, and after withdrawing 1 yuan 1134 is expected.
    expect(Math.round(Number(after.money) * 100)).toBe(Math.round(Number(user.money) * 100) - 100)
    await expect.poll(() => me.getByTestId('money').textContent()).toBe(String(after.money))
    await shot(form, 'member-after-withdraw')
    const history = await open(ctx, 'user/tiqu2')
    const card = history.getByTestId('withdraw-card').first()
    await expect.poll(() => card.textContent()).toContain('1.00元')
    expect(await card.getByTestId('withdraw-state').textContent()).toBe('正在审核')
    await shot(history, 'withdraw-history')
    await ctx.close()
  })

  it('a Taobao order is claimed by its number, and the claim shows in "my claims" matched to the order', async () => {
    const ctx = await signedIn('newbie')
    // bought in the emulated shop without the client's link: the server tracks it but cannot match it
    const item = (await api(ctx, 'mod=api&act=index&code=quan&cid=0&page=1&sub=1')).list[0].data_id
    const number = await shopBuy(ctx, `ext/detail.tmall/item.htm?id=${item}`)
    // from the member page's link, as a member finds it
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    await page.locator('[data-tab="userindex"]').click()
    await page.locator('[data-window="userindex"]').getByRole('button', { name: '找回丢失订单！' }).click()
    const claim = page.locator('[data-window="user/sodd"]')
    await claim.getByTestId('claim-number').fill(number)
    await shot(page, 'claim-sodd')
    await claim.getByTestId('claim-submit').click()
    const found = page.locator('[data-path="user/dd"]')
    // The confirm click has to wait until the time shown is no longer 0.
    await expect.poll(() => found.getByTestId('found-time').textContent()).not.toBe('0')
    await shot(page, 'claim-found')
    await found.getByTestId('claim-confirm').click()
    await page.locator('.van-dialog').getByRole('button', { name: '认领订单' }).click()
    await found.waitFor({ state: 'detached' })
    await claim.getByTestId('my-claims').click()
    const mine = page.locator('[data-window="user/myclaims"]')
    const rec = mine.getByTestId('claim-record').first()
    await rec.waitFor()
    // The claims list shows the order number shortened: its last four digits must appear, the full
    // number must not.
    expect(await rec.textContent()).toContain(number.slice(-4))
    expect(await rec.textContent()).not.toContain(number)
    expect(await rec.getByTestId('claim-outcome').textContent()).toBe('已匹配到您的订单')
    await shot(page, 'my-claims')
    await ctx.close()
  })
})
