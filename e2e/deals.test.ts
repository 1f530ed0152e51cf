/*
 * Drives the hot-sales tab in a real browser: reloading by category, drawing a long list in
 * blocks, and pulling down or up while requests are slow or fail. The tests share one browser, but
 * each opens its own phone page and closes that page's context at the end. Server answers are the
 * real ones; two tests hold or abort chosen requests through page.route, set up only after the
 * first ten rows are drawn, so the opening load is neither held nor counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, readDown } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If the launch threw, browser is still undefined, and the optional call keeps teardown from
  // adding a second error.
  await browser?.close()
})

/**
 * Keeps the order of the answer, so comparing with the drawn rows checks sequence as well as
 * content.
 */
const ids = (list: { data_id: string }[]) => list.map((r) => r.data_id)

describe('the hot-sales tab', () => {
  it('shows its list, reloads page 1 of a tapped category, and opens tkl from a row', async () => {
    const page = await phone(browser, { skipGuide: true })
    const tab = page.locator('[data-window="chaozhi"]')
    await page.locator('[data-tab="chaozhi"]').click()
    await expect.poll(() => tab.locator('[data-row]').count()).toBe(10)
    expect(await tab.getByTestId('title').textContent()).toBe('热销榜')

    // Both waits are armed before the tap; armed after it, they could miss a request that had
    // already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('act=chaozhi') && r.url().includes('cid=10002'))
    const answered = page.waitForResponse((r) => r.url().includes('act=chaozhi') && r.url().includes('cid=10002'))
    await tab.locator('[data-cid="10002"]').click()
    const url = new URL((await asked).url())
    expect(url.search).toBe('?mod=api&act=chaozhi&code=quan&cid=10002&page=1&sub=1')
    const body = (await (await answered).json()) as { list: { data_id: string }[] }
    // Polled because the old rows stay on screen until the answer has been drawn.
    await expect.poll(() => tab.locator('[data-row]').evaluateAll((rs) => rs.map((r) => r.getAttribute('data')))).toEqual(ids(body.list))

    const title = await tab.locator('[data-row]').first().getAttribute('data-json')
    expect(title).toBeTruthy()
    await tab.locator('[data-row]').first().click()
    await page.locator('[data-path="tkl"]').waitFor({ state: 'visible' })
    await page.context().close()
  })
})

describe('a long deal list', () => {
  it('read down to 200 rows, it keeps the rows in view drawn and gives up the far ones', async () => {
    const page = await phone(browser, { skipGuide: true })
    const tab = page.locator('[data-window="chaozhi"]')
    await page.locator('[data-tab="chaozhi"]').click()
    await tab.locator('[data-row]').nth(9).waitFor()
    const area = tab.getByTestId('pull-list')
    await readDown(area, 200)
    // More than one spacer means that at least two stretches of rows have been given up.
    await expect.poll(() => tab.locator('.row-block__spacer').count()).toBeGreaterThan(1)
    expect(await tab.locator('[data-row]').count()).toBeLessThan(120)
    // what the member sees is rows, not a spacer
    const seen = await area.evaluate((el) => {
      // Takes whatever element lies at the centre of the list. Over a spacer closest finds no row,
      // the result is undefined, and Number turns it into NaN, which fails the comparison below.
      const r = el.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-row]')?.getAttribute('aria-posinset')
    })
    expect(Number(seen)).toBeGreaterThan(150)
    await page.context().close()
  })
})

describe('pull-down and pull-up on a real list', () => {
  it('a pull-up during a pull-down neither leaves "正在刷新..." turning nor doubles rows, and pull-down works again', async () => {
    const page = await phone(browser, { skipGuide: true })
    const tab = page.locator('[data-window="chaozhi"]')
    await page.locator('[data-tab="chaozhi"]').click()
    await expect.poll(() => tab.locator('[data-row]').count()).toBe(10)

    // page 1 answers only when the test lets it
    let release = () => {}
    // The promise executor runs at once, so release is the real resolver before any request is
    // routed. Once resolved, held stays resolved, and the second pull-down passes without waiting.
    const held = new Promise<void>((r) => (release = r))
    const firstPages: string[] = []
    // The trailing ampersand keeps page=10 and the like out of the match.
    await page.route((u) => u.search.includes('act=chaozhi') && u.search.includes('page=1&'), async (route) => {
      firstPages.push(route.request().url())
      await held
      await route.continue()
    })

    const area = tab.getByTestId('pull-list')
    const head = tab.locator('.van-pull-refresh__head')
    // Drags from 20 px below the top of the list in ten steps of 25 px, 250 px in all, so the
    // touch handling sees a movement rather than one jump.
    const pullDown = async () => {
      const box = (await area.boundingBox())!
      const x = box.x + box.width / 2
      await page.mouse.move(x, box.y + 20)
      await page.mouse.down()
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 20 + i * 25)
      await page.mouse.up()
    }
    await pullDown()
    await expect.poll(() => head.textContent()).toBe('正在刷新...')
    // the member flicks to the end while page 1 is still out
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Leaves 300 ms for a pull-up to start while page 1 is still held.
    await area.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    release()

    await expect.poll(() => head.textContent()).toBe('')
    await expect.poll(async () => {
      const shown = await tab.locator('[data-row]').evaluateAll((rs) => rs.map((r) => r.getAttribute('data')))
      // Ten or twenty rows both pass, as long as none repeats and only whole pages are shown. The
      // length check is needed because an empty list would satisfy the other two.
      return shown.length > 0 && new Set(shown).size === shown.length && shown.length % 10 === 0
    }).toBe(true)

    // Vant starts a pull-down only when the list is scrolled to its top.
    await area.evaluate((el) => el.scrollTo(0, 0))
    const again = page.waitForRequest((r) => r.url().includes('act=chaozhi') && r.url().includes('page=1&'))
    await pullDown()
    await again
    await expect.poll(() => head.textContent()).toBe('')
    // One request for each of the two pull-downs.
    expect(firstPages).toHaveLength(2)
    await page.context().close()
  })

  it('a failed pull-up at the end is asked once, not again and again, and its retry line asks it again', async () => {
    const page = await phone(browser, { skipGuide: true })
    const tab = page.locator('[data-window="chaozhi"]')
    await page.locator('[data-tab="chaozhi"]').click()
    await expect.poll(() => tab.locator('[data-row]').count()).toBe(10)

    // Read anew on every request, so flipping it later lets the retry through.
    let fail = true
    const asked: string[] = []
    await page.route((u) => u.search.includes('act=chaozhi') && u.search.includes('page=2&'), async (route) => {
      asked.push(route.request().url())
      await (fail ? route.abort() : route.continue())
    })
    const area = tab.getByTestId('pull-list')
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const retry = tab.locator('.van-list__error-text')
    await expect.poll(() => retry.textContent()).toBe('加载失败，点击重试')
    // The list stays at its end for half a second, time enough for a repeated request to show up
    // in asked.
    await area.evaluate(() => new Promise((r) => setTimeout(r, 500)))
    expect(asked).toHaveLength(1)

    fail = false
    await retry.click()
    await expect.poll(() => tab.locator('[data-row]').count()).toBe(20)
    expect(asked).toHaveLength(2)
    await page.context().close()
  })
})
