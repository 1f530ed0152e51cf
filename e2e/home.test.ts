/*
 * Checks the home screen from its first request to deep scrolling: paging, the early feed request
 * and who takes it, how many nodes stay drawn, the priority of pictures, and the banner links. One
 * browser serves all tests, while each works in its own context, so storage and cache start fresh.
 * Listeners and init scripts are put in place before the page is opened, because what they record
 * happens during loading. Several checks compare exact lists, so an extra request or a changed
 * order fails them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { baseUrl, launch, memberContext, memberPhone, phone, readDown } from './browser'

let browser: Browser
/**
 * Read from the working directory's package.json; the first feed request must carry this same
 * version as vid.
 */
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
    // Exactly one decimal is accepted: 原价￥59.9已售120 件 matches, 59.90 would not.
    expect(await rows.first().locator('.feed-row__line').first().textContent()).toMatch(/^原价￥\d+\.\d已售\d+ 件$/)
    await home.getByTestId('pull-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBe(20)
    await page.context().close()
  })

  // The last column is the id expected in the query; without a login it is the literal text null.
  it.each([
    ['nobody logged in', false, 'null'],
    ['the demo member logged in', true, '10001'],
  ])('with %s the first feed page is asked once, by the start-up script of the page, and the home shows that answer', async (_n, demo, id) => {
    const ctx = await memberContext(browser, { demo })
    // notes that the page's start-up script sent its request
    await ctx.addInitScript(() => {
      // An accessor placed before the page's own scripts run, so the first assignment to the
      // property can be noticed. It must be configurable, or the redefinition inside the setter
      // would throw.
      Object.defineProperty(window, '__velkoraEarly', {
        configurable: true,
        set(v) {
          ;(window as { earlySent?: boolean }).earlySent = true
          // Replaces the accessor with an ordinary property holding the assigned value, so later
          // code can read, overwrite or delete it as if nothing had been watching.
          Object.defineProperty(window, '__velkoraEarly', { value: v, configurable: true, writable: true })
        },
      })
    })
    const page = await ctx.newPage()
    const asked: string[] = []
    const blocked: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // Counts only feed requests, whoever sends them; a second one from the home itself would
      // make the list longer than expected.
      if (u.searchParams.get('act') === 'index' && u.searchParams.get('code') === 'quan') asked.push(u.search)
    })
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
    })
    await page.goto(baseUrl())
    const rows = page.locator('[data-window="main"]').getByTestId('feed-row')
    await expect.poll(() => rows.count()).toBe(10)
    // Comparing the whole array checks the number of requests and the exact query at once.
    expect(asked).toEqual([`?mod=api&act=index&code=quan&cid=0&id=${id}&page=1&d=adr&vid=${version}&sub=1`])
    // sent by the start-up script and taken by the home
    expect(await page.evaluate(() => [(window as { earlySent?: boolean }).earlySent, '__velkoraEarly' in window])).toEqual([true, false])
    // A start-up script refused by the page's policy would leave its message here.
    expect(blocked).toEqual([])
    await ctx.close()
  })

  it('deep in the feed the page holds a few blocks of rows; a row opened and closed, and back-to-top, find their places again', async () => {
    // no service worker: the pictures come from the browser's own cache or the network, which is what is checked
    const page = await memberPhone(browser, { serviceWorkers: 'block' })
    const home = page.locator('[data-window="main"]')
    const area = home.getByTestId('pull-list')
    await home.getByTestId('feed-row').nth(9).waitFor()
    await readDown(area, 400)
    // Counts elements, text and comments alike, since every node costs memory, not only the rows.
    const nodes = () =>
      page.evaluate(() => {
        const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
        let n = 0
        while (w.nextNode()) n++
        return n
      })
    // all 400 rows drawn would be over 8,000
    await expect.poll(nodes).toBeLessThanOrEqual(5000)
    const places = () => home.locator('[data-row]').evaluateAll((rs) => rs.map((r) => Number(r.getAttribute('aria-posinset'))))
    const drawn = await places()
    // The first ten rows stay in the document even this far down, while the total below 200 shows
    // that most of the 400 are gone.
    expect(drawn.slice(0, 10)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(drawn.length).toBeLessThan(200)

    // a row in the middle of the view opened and closed: the feed is where it was, that row in its place
    const at = await area.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const row = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)!.closest('[data-row]')!
      // Keeps the row's place, its position on screen and the scroll offset; after the screen is
      // closed all three must match, to the pixel.
      return { place: row.getAttribute('aria-posinset')!, top: row.getBoundingClientRect().top, scroll: el.scrollTop }
    })
    expect(Number(at.place)).toBeGreaterThan(300)
    const row = home.locator(`[data-row][aria-posinset="${at.place}"]`)
    await row.click()
    const tkl = page.locator('[data-path="tkl"]')
    await tkl.waitFor({ state: 'visible' })
    // The link screen is left through the browser's history, as with a phone's back button.
    await page.goBack()
    await tkl.waitFor({ state: 'detached' })
    expect(await area.evaluate((el) => el.scrollTop)).toBe(at.scroll)
    expect(await row.evaluate((r) => r.getBoundingClientRect().top)).toBe(at.top)

    // back to the top: the first rows drawn again; a picture of one of them given up on the way down comes from the cache
    await page.evaluate(() => performance.clearResourceTimings())
    // The timings were emptied just before this, so the entries read later belong to the way back
    // up only.
    await home.getByTestId('back-to-top').click()
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0)
    const again = home.locator('[data-row][aria-posinset="30"]')
    await again.evaluate((r) => r.scrollIntoView({ block: 'center' }))
    // A finished placeholder would also count as complete, so the address must be that of a goods
    // picture.
    await expect.poll(() => again.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.src.includes('/art/goods/'))).toBe(true)
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/art/goods/')).map((e) => (e as PerformanceResourceTiming).transferSize),
    )
    // A transfer size of 0 means that nothing came over the network for that picture.
    expect(fetched.filter((bytes) => bytes > 0)).toEqual([])
    await page.context().close()
  })

  it('a row tap\'s code is asked before any picture; pictures outside the first screenful are asked at low priority', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
    const page = await ctx.newPage()
    const asked: string[] = []
    // Paths are stored in the order of sending, so comparing two indexes tells which was asked
    // first.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(baseUrl())
    const home = page.locator('[data-window="main"]')
    await expect.poll(() => home.getByTestId('feed-row').count()).toBe(10)
    await page.waitForLoadState('networkidle')
    const code = asked.findIndex((p) => /^\/assets\/TklScreen-[\w-]+\.js$/.test(p))
    // findIndex gives -1 when nothing matches, and -1 would pass the next comparison although the
    // code was never requested.
    expect(code).toBeGreaterThan(-1)
    expect(code).toBeLessThan(asked.findIndex((p) => p.startsWith('/art/')))

    // Each picture becomes its file name, loading and fetchpriority; null means that the attribute
    // is absent.
    const top = await home.locator('.home-top img').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('src')?.replace(/^.*\/home\//, ''), e.getAttribute('loading'), e.getAttribute('fetchpriority')]))
    const waits = (pic: string) => [pic, null, 'low']
    const goes = (pic: string) => [pic, null, null]
    // Document order matters here: four banner pictures for three slides, ten navigation icons,
    // the advert and four blocks, then the heading.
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
    // Moves far enough that some pictures are in view while others wait just below the edge.
    await area.evaluate((el) => el.scrollBy(0, 500))
    const rows = () => area.evaluate((el) => {
      const bottom = el.getBoundingClientRect().bottom
      // A picture whose top is at or below the area's bottom edge counts as near; one without the
      // attribute is reported as auto. Rows that have no goods address yet are left out.
      return [...el.querySelectorAll<HTMLImageElement>('.feed-row__pic')]
        .filter((i) => i.getAttribute('src')?.includes('/goods/'))
        .map((i) => `${i.getBoundingClientRect().top >= bottom ? 'near' : 'in view'} ${i.getAttribute('fetchpriority') ?? 'auto'}`)
    })
    await expect.poll(async () => new Set(await rows()).size).toBe(2)
    // The poll only waits for two different labels; this line checks that they are the right two.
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
    // Waits for all three hand-overs before reading them, since the list below also compares their
    // order with that of the taps.
    await expect.poll(() => ops.count()).toBe(3)
    const args = await ops.evaluateAll((els) => els.map((e) => e.getAttribute('data-arg')))
    // The base address ends in a slash; without removing it the expected links would contain a
    // double slash before ext.
    const origin = baseUrl().replace(/\/$/, '')
    expect(args).toEqual(['brand-sale', 'tmall-supermarket', 'juhuasuan'].map((s) => `${origin}/ext/s.click/${s}`))
    await page.context().close()
  })
})
