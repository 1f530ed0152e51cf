// A hostile page on a second loopback origin (another port of the same host, so the browser counts it as the
// same site and sends even a SameSite=Strict cookie) tries the withdrawal; the app runs under its content policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, phone } from './browser'

let browser: Browser
let hostile: Server
let hostileUrl: string

// an amount no other browser test asks for, so its absence from the history proves nothing went through
const FORGED = '13.57'
const withdrawal = () => `${baseUrl()}velkoraapp/index.php?mod=user&act=tixian&id=10001&money=${FORGED}&type=2&sub=1`

function hostilePage(): string {
  const entry = `${baseUrl()}velkoraapp/index.php`
  return `<!doctype html><html><body>
<a id="nav" href="${withdrawal()}">领红包</a>
<form id="form" method="post" action="${entry}">
<input type="hidden" name="mod" value="user"><input type="hidden" name="act" value="tixian">
<input type="hidden" name="id" value="10001"><input type="hidden" name="money" value="${FORGED}">
<input type="hidden" name="type" value="2"><input type="hidden" name="sub" value="1">
<button type="submit">领红包</button></form>
<iframe id="frame" src="${baseUrl()}" width="375" height="300"></iframe>
</body></html>`
}

/** The shop's own buy form, lifted by the hostile site (the shop pages are public) and posted from its page. */
async function liftedBuyForm(): Promise<string> {
  const item = (await (await fetch(`${baseUrl()}velkoraapp/index.php?mod=api&act=index&code=quan&cid=0&page=1&sub=1`)).json()).list[0].data_id
  const shop = await (await fetch(`${baseUrl()}ext/detail.tmall/item.htm?id=${item}`)).text()
  const form = /<form method="post" action="\/ext\/buy"[\s\S]*?<\/form>/.exec(shop)![0]
  return `<!doctype html><html><body>${form.replace('action="/ext/buy"', `action="${baseUrl()}ext/buy"`)}</body></html>`
}

beforeAll(async () => {
  browser = await launch()
  hostile = createServer((req, res) => {
    const html = req.url === '/shop' ? liftedBuyForm() : Promise.resolve(hostilePage())
    void html.then((body) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body))
  })
  await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', r))
  hostileUrl = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/`
})
afterAll(async () => {
  await browser?.close()
  await new Promise((r) => hostile?.close(r))
})

/** demo's cash withdrawals of the forged amount, asked from the app's own origin (other tests move the balance) */
const forgedWithdrawals = (page: Page) =>
  page.evaluate(
    async ([u, amount]) => ((await (await fetch(u)).json()).list as { type: number; money: string }[]).filter((w) => w.type === 2 && w.money === amount).length,
    [`${baseUrl()}velkoraapp/index.php?mod=api&act=txmx&id=10001&page=1&sub=1`, FORGED] as const,
  )

describe('a hostile page on another loopback origin', () => {
  it('cannot withdraw by a link or by a form, and cannot frame the app', async () => {
    const page = await phone(browser, { skipGuide: true })
    // log in as the app does, from its own origin
    const login = await page.evaluate(async (u) => (await fetch(u)).json(), `${baseUrl()}velkoraapp/index.php?mod=api&act=login&username=demo&password=velkora123`)
    expect(login.s).toBe(1)
    expect(await forgedWithdrawals(page)).toBe(0)

    const evil = await page.context().newPage()
    await evil.goto(hostileUrl)
    await Promise.all([evil.waitForURL(/act=tixian/), evil.click('#nav')])
    expect(JSON.parse((await evil.textContent('body'))!)).toEqual({ s: -1, r: '暂未登录，请先登录' })

    await evil.goto(hostileUrl)
    await Promise.all([evil.waitForURL(/index\.php$/), evil.click('#form button')])
    expect(JSON.parse((await evil.textContent('body'))!)).toEqual({ s: -1, r: '暂未登录，请先登录' })
    expect(await forgedWithdrawals(page)).toBe(0)

    // the frame of the app on the hostile page stays empty: frame-ancestors 'self'
    await evil.goto(hostileUrl)
    const frame = evil.frames().find((f) => f !== evil.mainFrame())!
    await frame.waitForLoadState()
    expect(await frame.locator('#app').count()).toBe(0)
    await page.context().close()
  })

  it('cannot place an order in the emulated shop with a buy form lifted from it', async () => {
    const page = await phone(browser, { skipGuide: true })
    const evil = await page.context().newPage()
    await evil.goto(`${hostileUrl}shop`)
    const [answer] = await Promise.all([evil.waitForResponse((r) => r.url().endsWith('/ext/buy')), evil.getByTestId('shop-buy').click()])
    expect(answer.status()).toBe(403)
    expect(await evil.getByTestId('shop-failed').textContent()).toBe('请在商品页面下单。')
    expect(await evil.getByTestId('shop-trade-id').count()).toBe(0)
    await page.context().close()
  })

  it('the app itself runs under its content policy without a violation', async () => {
    const page = await phone(browser, { skipGuide: true })
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    await page.reload()
    const csp = (await page.request.get(baseUrl())).headers()['content-security-policy']
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    await page.locator('[data-window="main"]').getByTestId('feed-row').first().waitFor()
    expect(violations).toEqual([])
    await page.context().close()
  })
})
