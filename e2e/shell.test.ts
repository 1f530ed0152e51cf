/*
 * Drives the app's start-up and tab shell in a phone-sized browser: the first-launch guide,
 * pictures that come late or fail, switching tabs and closing windows. The tests share one
 * browser, but each closes its own context at the end, so a guide already left in one test does
 * not carry over to the next. Within a test, a reload keeps the context's storage, which is how
 * leaving the guide for good is checked. Requests are watched or held back to see what the page
 * asks for and what it shows meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { baseUrl, launch, phone } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** WCAG contrast of two opaque computed colours ("rgb(r, g, b)"); a see-through one counts as no contrast */
function contrastOf(a: string, b: string): number {
  const lum = (c: string) => {
    const v = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(c)
    // NaN stands for a colour that cannot be judged, either see-through or in a notation the
    // pattern does not know.
    if (!v || (v[4] !== undefined && Number(v[4]) < 1)) return NaN
    // The channels are scaled to 0..1 and freed of the sRGB curve before they are weighted, as the
    // WCAG luminance formula requires.
    const [r, g, bl] = v.slice(1, 4).map((x) => Number(x) / 255).map((x) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the arguments
  // are given.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21. The 0 for an unjudged colour makes a 4.5
  // threshold fail rather than pass unnoticed.
  return Number.isNaN(hi) || Number.isNaN(lo) ? 0 : (hi + 0.05) / (lo + 0.05)
}

describe('start-up and tab shell', () => {
  it('loads without a missing file: the icon is served', async () => {
    const page = await phone(browser, { skipGuide: true })
    const missing: string[] = []
    page.on('response', (r) => r.status() >= 400 && missing.push(r.url()))
    // The page was already loaded before the listener was attached; loading it again lets the
    // listener see the start-up requests.
    await page.reload()
    await page.getByTestId('feed-row').first().waitFor()
    // The icon is requested directly, so the check does not depend on whether this browser asks
    // for one by itself.
    const icon = await page.request.get(new URL('/favicon.ico', page.url()).href)
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/vnd.microsoft.icon'])
    expect(missing).toEqual([])
    await page.context().close()
  })

  it('on a slow first load the guide shows its headline in the theme\'s colours, and the home pictures that fail keep their placeholders', async () => {
    // The context is built by hand so that the routes are in place before the first navigation.
    // Service workers are blocked because requests they answer would bypass page.route.
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await ctx.newPage()
    // the guide's pictures are slow to come; the home's top pictures cannot be had at all
    const held: (() => Promise<void>)[] = []
    // Storing the continue call instead of making it leaves the request pending for as long as the
    // test wants. The home pictures below are held as Route objects, since they are to be aborted
    // later.
    await page.route('**/images/kaiji/**', (r) => void held.push(() => r.continue()))
    const homePics: Route[] = []
    await page.route('**/app/images/home/**', (r) => void homePics.push(r))
    // the page's load waits for the held pictures
    await page.goto(baseUrl(), { waitUntil: 'domcontentloaded' })
    const slide = page.locator('.guide__slide').first()
    await slide.locator('.guide__placeholder').waitFor()
    expect(await slide.locator('.guide__placeholder').textContent()).toBe('折扣好货 一搜就有')
    // The text's colour is measured against the background of the guide itself, because no picture
    // has arrived yet to lie behind it.
    const [fg, bg] = await slide.locator('.guide__placeholder').evaluate((p) => [getComputedStyle(p).color, getComputedStyle(p.closest('[data-testid=guide]')!).backgroundColor])
    expect(bg).not.toBe('rgb(0, 0, 0)')
    expect(contrastOf(fg, bg)).toBeGreaterThanOrEqual(4.5)
    if (process.env.VELKORA_SHOTS) await page.screenshot({ path: `${process.env.VELKORA_SHOTS}/guide-slow.png` })
    // splice(0) empties the list while handing over its calls, so each held request is released
    // once. With the route removed afterwards, later guide pictures load normally.
    await Promise.all(held.splice(0).map((go) => go()))
    await page.unroute('**/images/kaiji/**')
    await slide.locator('.guide__placeholder').waitFor({ state: 'detached' })
    await page.getByText('跳过').first().click()
    await page.getByTestId('guide').waitFor({ state: 'detached' })
    const top = page.locator('[data-window="main"] .home-top')
    const pics = page.locator('[data-window="main"] .home-top img, [data-window="main"] .banner img')
    // asked for and not there yet: every picture's box shows a placeholder colour from the first frame
    await expect.poll(() => homePics.length, { timeout: 10000 }).toBeGreaterThanOrEqual(await top.locator('.home-grid img').count())
    // Counts the pictures whose own background is fully transparent, which would leave an empty
    // hole while they load.
    expect(await pics.evaluateAll((imgs) => imgs.filter((i) => getComputedStyle(i).backgroundColor === 'rgba(0, 0, 0, 0)').length)).toBe(0)
    if (process.env.VELKORA_SHOTS) await page.screenshot({ path: `${process.env.VELKORA_SHOTS}/home-slow-pictures.png` })
    // then they cannot be had at all
    await Promise.all(homePics.splice(0).map((r) => r.abort()))
    // The newest matching route is asked first, so pictures requested from now on fail at once
    // instead of being held by the earlier handler.
    await page.route('**/app/images/home/**', (r) => r.abort())
    // failed, each shows a placeholder, none the broken-picture glyph (a broken image that nothing covers)
    const broken = () => pics.evaluateAll((imgs) =>
      imgs.filter((i) => {
        const m = i as HTMLImageElement
        const cover = getComputedStyle(m, '::after')
        // A finished image with no natural width has failed to load. One without a src looks the
        // same to these properties but draws no glyph, hence the extra test. An absolutely
        // positioned ::after counts as the cover.
        return m.complete && m.naturalWidth === 0 && m.hasAttribute('src') && !(cover.content !== 'none' && cover.position === 'absolute')
      }).length)
    // An image still loading is not complete, and broken() would pass over it, so the count is
    // taken only when all have finished.
    await expect.poll(() => pics.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    expect(await broken()).toBe(0)
    if (process.env.VELKORA_SHOTS) await page.screenshot({ path: `${process.env.VELKORA_SHOTS}/home-failed-pictures.png` })
    await ctx.close()
  })

  it('shows the guide on first launch; "立即体验" leaves it for good', async () => {
    const page = await phone(browser)
    await page.getByTestId('guide').waitFor()
    // swipe to the fourth slide with the mouse, as a finger would
    for (let i = 0; i < 3; i++) {
      // Each pass drags 260 pixels to the left and turns one slide, so three passes lead from the
      // first to the fourth. The eight steps produce the moves a swipe handler follows, and the
      // pause lets the slide settle before the next drag.
      await page.mouse.move(300, 300)
      await page.mouse.down()
      await page.mouse.move(40, 300, { steps: 8 })
      await page.mouse.up()
      await page.waitForTimeout(400)
    }
    // the button's label is readable on its own background, whatever the picture behind it
    const [fg, bg] = await page.getByText('立即体验').evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b).backgroundColor])
    expect(contrastOf(fg, bg)).toBeGreaterThanOrEqual(4.5)
    await page.getByText('立即体验').click()
    await page.getByTestId('guide').waitFor({ state: 'detached' })
    await page.getByTestId('tabbar').waitFor()
    await page.reload()
    // The tab bar must be there before the guide is counted; on a page still starting up, a count
    // of 0 would prove nothing.
    await page.getByTestId('tabbar').waitFor()
    expect(await page.getByTestId('guide').count()).toBe(0)
    await page.context().close()
  })

  it('can be left with a mouse: a drag turns the slide (no image drag), and "跳过" on any slide leaves the guide for good', async () => {
    const page = await phone(browser)
    await page.getByTestId('guide').waitFor()
    // The slide's number, from 0, is the place of the active dot among its siblings.
    const active = () => page.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    // a browser image drag would swallow the mouse moves; the slide picture must not start one
    const dragPrevented = await page.locator('.guide__pic').first().evaluate((img) => {
      // The event has to be cancelable, or preventDefault would leave no trace in
      // defaultPrevented. An image marked as not draggable passes too.
      const e = new DragEvent('dragstart', { bubbles: true, cancelable: true })
      img.dispatchEvent(e)
      return e.defaultPrevented || (img as HTMLImageElement).draggable === false
    })
    expect(dragPrevented).toBe(true)
    await page.mouse.move(300, 300)
    await page.mouse.down()
    await page.mouse.move(60, 300, { steps: 8 })
    await page.mouse.up()
    // Polled because the slide turns with an animation after the mouse is released.
    await expect.poll(active).toBe(1)
    const skip = page.getByRole('button', { name: '跳过' })
    expect(await skip.count()).toBe(4)
    // Each of the four slides has its own skip button; index 1 belongs to the second slide, the
    // one the drag has just brought forward.
    await skip.nth(1).click()
    await page.getByTestId('guide').waitFor({ state: 'detached' })
    await page.getByTestId('tabbar').waitFor()
    await page.reload()
    await page.getByTestId('tabbar').waitFor()
    expect(await page.getByTestId('guide').count()).toBe(0)
    await page.context().close()
  })

  it('fires refreshData at the tab it brings forward, and not at the active tab', async () => {
    const page = await phone(browser, { skipGuide: true })
    // Waiting for the feed keeps the home tab's start-up requests ahead of the listener, so the
    // counts below start from the tab changes.
    await page.getByTestId('feed-row').first().waitFor()
    // the home tab answers refreshData by asking for its unread count again
    const unreadAsks: string[] = []
    page.on('request', (r) => r.url().includes('act=xinxi') && unreadAsks.push(r.url()))
    await page.locator('[data-tab="faxian"]').click()
    const faxian = page.locator('[data-window="faxian"]')
    await faxian.locator('[data-row]').first().waitFor()
    expect(await faxian.textContent()).not.toMatch(/faxian/)
    await page.locator('[data-tab="main"]').click()
    await expect.poll(() => unreadAsks.length).toBe(1)
    // The home tab is already in front here, so this click should ask for nothing. Of the three
    // clicks on it only the first and the last bring it forward, which makes the total 2.
    await page.locator('[data-tab="main"]').click()
    // the member tab asks its own unread count, so another tab is the way round here
    await page.locator('[data-tab="chaozhi"]').click()
    await page.locator('[data-tab="main"]').click()
    await expect.poll(() => unreadAsks.length).toBe(2)
    expect(await page.locator('[data-window="chaozhi"]').isVisible()).toBe(false)
    await page.context().close()
  })

  it("the browser's own back button closes the top window and leaves the shell", async () => {
    const page = await phone(browser, { skipGuide: true })
    await page.getByTestId('home-search').click()
    const search = page.locator('[data-window="tao/index"]')
    await search.waitFor()
    await page.goBack()
    // Detached means the window has left the document, not merely been hidden.
    await search.waitFor({ state: 'detached' })
    await page.getByTestId('tabbar').waitFor()
    // the header's back control does the same
    await page.getByTestId('home-search').click()
    await search.waitFor()
    await search.getByTestId('back').click()
    await search.waitFor({ state: 'detached' })
    // The address ends in a bare slash again, so neither way of closing the window leaves a trace
    // of it there.
    expect(page.url()).toMatch(/\/$/)
    await page.context().close()
  })
})
