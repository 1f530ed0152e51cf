import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launch, memberPhone } from './browser'

let browser: Browser
// a shop of another origin whose pages may be framed (the reference server's own shop pages may be framed by
// their own origin only): two pages linking to each other, as the shop's home and its order list do
let foreign: Server
beforeAll(async () => {
  browser = await launch()
  foreign = createServer((req, res) => {
    const olist = req.url === '/ext/m.taobao/olist.html'
    res.writeHead(req.url === '/ext/m.taobao/' || olist ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' })
    res.end(olist ? '<!doctype html><a href="/ext/m.taobao/">首页</a>' : '<!doctype html><a href="olist.html">我的订单</a>')
  })
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r))
})
afterAll(async () => {
  await browser?.close()
  await new Promise((r) => foreign?.close(r))
})

/**
 * Only '10001' switches the demo option on. Waiting for the tab bar means callers can tap straight
 * away.
 */
async function phone(member?: '10001'): Promise<Page> {
  const page = await memberPhone(browser, { demo: member === '10001' })
  await page.getByTestId('tabbar').waitFor()
  return page
}

/**
 * Direct children only, so a window nested inside another is not counted. The shell itself counts,
 * which makes 1 the resting value.
 */
const topLevel = (page: Page) => page.locator('.window-host > .win:visible')
/** the browser's own back button; same-document steps raise no load, so wait for the popstate instead */
const browserBack = (page: Page) => page.evaluate(() => new Promise<void>((r) => { addEventListener('popstate', () => setTimeout(r, 50), { once: true }); history.back() }))

/**
 * Each row holds the title, the tap that opens the host, the host's data-path, and a locator for
 * the content expected inside. The rows share the path to_dh, so only that inner locator tells
 * whether the right screen was opened.
 */
const hosts: [string, (p: Page) => Promise<void>, string, (host: Locator) => Locator][] = [
  ['a deal list in to_dh (block "九块九包邮")', (p) => p.locator('[data-block="九块九包邮"]').click(), 'to_dh', (h) => h.locator('[data-testid="deals-jiu"]')],
  ['the search entry in to_dh (grid "淘宝奖励")', (p) => p.locator('[data-grid="淘宝奖励"]').click(), 'to_dh', (h) => h.getByTestId('search-entry')],
  ['the partner malls in to_dh (grid "合作商城")', (p) => p.locator('[data-grid="合作商城"]').click(), 'to_dh', (h) => h.getByTestId('mall')],
  ['the scan screen in to_dh (the QR icon)', (p) => p.getByTestId('home-scan').click(), 'to_dh', (h) => h.getByTestId('scan')],
]

describe('hosts never trap the member', () => {
  it.each(hosts)('%s: its back control closes the host, and so does the back key', async (_n, open, path, inner) => {
    const page = await phone()
    // Both rounds run on the same page, so the second opening also shows that the first close left
    // the home page usable.
    for (const leave of ['control', 'key'] as const) {
      await open(page)
      const host = page.locator(`.window-host > [data-path="${path}"]`)
      // `count()` below does not wait, so the inner screen must be there before the back controls
      // are counted.
      await inner(host).waitFor()
      // Exactly one: none would leave no way out on screen, and two would mean that the host and
      // its inner screen both draw one.
      expect(await host.locator('[data-testid="back"]:visible').count()).toBe(1)
      if (leave === 'control') await host.locator('[data-testid="back"]:visible').click()
      else await browserBack(page)
      await host.waitFor({ state: 'detached' })
      await page.getByTestId('home').waitFor()
      expect(await topLevel(page).count()).toBe(1)
    }
    await page.context().close()
  })

  it('the browser back closes one window per press after pages inside a mall host, and never leaves the app from the shell', async () => {
    const page = await phone('10001')
    // pages of another origin: the app cannot see those navigations
    const other = `http://localhost:${(foreign.address() as AddressInfo).port}/`
    for (const [leave, origin] of [['key', ''], ['control', ''], ['control', other]] as const) {
      await page.locator('[data-grid="京东商城"]').click()
      const host = page.locator('[data-path="to_mall"]')
      const inFrame = host.frameLocator('[data-testid="child-view"]')
      // the frame at that address, fully loaded: a tap while the page still loads may be lost to its own navigation
      const frameAt = async (re: RegExp) => {
        await expect.poll(() => page.frames().some((f) => re.test(f.url())), { timeout: 5000 }).toBe(true)
        await page.frames().find((f) => re.test(f.url()))?.waitForLoadState('load')
      }
      await frameAt(/plugin\.php\?mod=gendan_pp/)
      await inFrame.locator('body').evaluate((_b, o) => location.assign(`${o}/ext/m.taobao/`), origin.replace(/\/$/, ''))
      await frameAt(/\/ext\/m\.taobao\/$/)
      // a link activated in the page itself: a pointer tap into a frame of another origin is at times lost by the driver
      await inFrame.locator('a[href$="olist.html"]').dispatchEvent('click')
      await frameAt(/olist\.html$/)
      await inFrame.locator('a[href="/ext/m.taobao/"]').dispatchEvent('click')
      await frameAt(/\/ext\/m\.taobao\/$/)
      if (leave === 'key') await browserBack(page)
      else await host.getByTestId('back').click()
      await host.waitFor({ state: 'detached' })
    }
    // three windows, then three presses of back, each closing the top one
    await page.locator('[data-block="九块九包邮"]').click()
    const list = page.locator('[data-testid="deals-jiu"]')
    await list.locator('[data-row]').first().click()
    await page.locator('[data-path="tkl"]').waitFor()
    await page.locator('[data-path="tkl"]').getByTestId('back').waitFor()
    expect(await topLevel(page).count()).toBe(3)
    await browserBack(page)
    await page.locator('[data-path="tkl"]').waitFor({ state: 'detached' })
    expect(await topLevel(page).count()).toBe(2)
    await browserBack(page)
    await list.waitFor({ state: 'detached' })
    expect(await topLevel(page).count()).toBe(1)
    await page.getByTestId('home-search').click()
    await page.locator('[data-window="tao/index"]').waitFor()
    await browserBack(page)
    await page.locator('[data-window="tao/index"]').waitFor({ state: 'detached' })
    // back on the shell stays in the app
    await browserBack(page)
    await browserBack(page)
    expect(page.url()).toBe(baseUrl())
    expect(await topLevel(page).count()).toBe(1)
    await page.getByTestId('home').waitFor()
    await page.context().close()
  })

  it('the browser back with a dialog open closes only the dialog; a second back closes the window', async () => {
    const page = await phone('10001')
    await page.getByTestId('feed-row').first().click()
    const tkl = page.locator('[data-path="tkl"]')
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
    await tkl.getByTestId('tkl-share').click()
    await page.locator('.van-dialog').waitFor()
    await browserBack(page)
    // Hidden is enough here, as the dialog's element may stay in the document. The check that tkl
    // is still visible proves that the press was used up by the dialog.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await expect.poll(() => tkl.isVisible()).toBe(true)
    // dismissed, not shared: no share outcome is reported
    await expect.poll(() => page.getByText(/分享(成功|失败)/).count()).toBe(0)
    await browserBack(page)
    await tkl.waitFor({ state: 'detached' })
    await page.getByTestId('home').waitFor()
    await page.context().close()
  })

  it('a screen whose chunk is gone says "页面跳转失败，请重试!", leaves the app usable, and loads on a later tap', async () => {
    // without the service worker: its copy of the build would answer the chunk before the route could fail it
    const page = await memberPhone(browser, { serviceWorkers: 'block' })
    await page.getByTestId('tabbar').waitFor()
    // The route handler reads this flag at each request, so flipping it later turns the same route
    // from a 404 into the real chunk.
    let fail = true
    await page.route(/\/assets\/ShopBrowserScreen-[\w-]+\.js$/, (r) => (fail ? r.fulfill({ status: 404, body: '' }) : r.continue()))
    await page.locator('[data-grid="新手帮助"]').click()
    await page.getByText('页面跳转失败，请重试!').waitFor()
    await page.getByText('正在跳转...').waitFor({ state: 'hidden' })
    // the tab bar takes taps again
    await page.locator('[data-tab="faxian"]').click()
    await page.locator('[data-window="faxian"]').getByTestId('faxian').waitFor()
    await page.locator('[data-tab="main"]').click()
    // From here the chunk can load. The second tap works only if the app asks for it again and
    // does not hold on to the first failure.
    fail = false
    await page.locator('[data-grid="新手帮助"]').click()
    await page.locator('[data-path="to_dh"]').getByTestId('help-index').waitFor()
    await page.context().close()
  })
})
