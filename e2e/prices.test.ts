/*
 * Opens an item's link screen from the feed and holds what it draws against the JSON replies it
 * was drawn from, so no price is written into the test. An operator request then lowers that
 * item's price, and the screen is opened a second time to see the chart, the low and the wording
 * follow. The price lives on a server shared with other browser tests, so it has to be put back
 * whatever the outcome. Screenshots are taken only when PRICE_SHOTS names a directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, memberPhone, OPS } from './browser'
import { contrast } from '../common/contrast'

// The link screen's price history against the reference server: the chart and its label, then an operator
// price change that makes today the 90-day low.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const SHOTS = process.env.PRICE_SHOTS
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // after the slide-in, with the chart in view
  await page.waitForTimeout(900)
  await page.locator('[data-path="tkl"]').getByTestId('price-chart').scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Prices are strings in yuan. The list runs from the oldest day to the newest, so its last entry
 * is today's point.
 */
interface History { list: { d: string; p: string }[]; low: string; low_d: string }

/** Opens the link screen from the feed's second row; answers the screen and the two replies it was drawn from. */
async function openLink(page: Page) {
  const row = page.getByTestId('feed-row').nth(1)
  await row.waitFor()
  // Both waits begin before the click that causes the requests; started afterwards, they could
  // miss a fast reply.
  const converted = page.waitForResponse((r) => r.url().includes('act=az_tkl'))
  const history = page.waitForResponse((r) => r.url().includes('act=price_history'))
  await row.click()
  const conv = (await (await converted).json()) as { price: string; quanhou: string; jifenbao: string }
  const h = (await (await history).json()) as History
  const tkl = page.locator('[data-path="tkl"]')
  await tkl.getByTestId('price-chart').waitFor()
  // The item's id is read from the history request itself. The second opening is compared by it,
  // which shows that the same row still holds the same item.
  return { tkl, conv, h, id: new URL((await history).url()).searchParams.get('itemiid')! }
}

const colours = (page: Page, testId: string) =>
  page.locator('[data-path="tkl"]').getByTestId(testId).evaluate((el) => {
    let bg = 'rgba(0, 0, 0, 0)'
    // Text often has no background of its own, so the walk climbs from the element to the first
    // ancestor that paints one. That is the colour the reader sees behind the text.
    for (let e: Element | null = el; e && /rgba\(0, 0, 0, 0\)|transparent/.test(bg); e = e.parentElement) bg = getComputedStyle(e).backgroundColor
    return [getComputedStyle(el).color, bg]
  })
/**
 * An example: "rgb(255, 102, 0)" becomes "#ff6600". padStart keeps a zero channel two digits wide,
 * and slice drops an alpha value if there is one.
 */
const rgbHex = (c: string) => `#${c.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`

describe('the price history on the link screen', () => {
  it('shows the 90-day chart with its low, how today stands and the reward; an operator price under the low makes today the low', async () => {
    const page = await memberPhone(browser, { demo: true })
    const first = await openLink(page)
    expect(first.h.list).toHaveLength(90)
    expect(first.h.list.at(-1)!.p).toBe(first.conv.quanhou)
    const { tkl } = first
    expect(await tkl.locator('.price-chart h3').textContent()).toBe(`近90天最低价￥${first.h.low}`)
    const atLow = first.h.low === first.conv.quanhou
    // The difference is taken in whole cents, because subtracting decimal yuan can leave rounding
    // errors. 29.90 against a low of 27.50 is 2990 - 2750 = 240, shown as 2.40.
    const above = ((Math.round(Number(first.conv.quanhou) * 100) - Math.round(Number(first.h.low) * 100)) / 100).toFixed(2)
    expect(await tkl.getByTestId('price-chart-standing').textContent()).toBe(atLow ? '当前为近90天最低价' : `当前券后价比最低价高￥${above}`)
    expect(await tkl.getByTestId('price-chart-svg').getAttribute('aria-label')).toMatch(/^近90天券后价走势：\d+月\d+日￥[\d.]+，最高￥[\d.]+，最低￥[\d.]+（\d+月\d+日），今天￥[\d.]+；/)
    expect(await tkl.getByTestId('price-chart-svg').getAttribute('role')).toBe('img')
    const points = Number(first.conv.jifenbao)
    expect(await tkl.getByTestId('tkl-reward').textContent()).toBe(`预计奖励 ${points}集分宝（约${(points / 100).toFixed(2)}元）`)
    for (const id of ['price-chart-standing', 'price-chart-low', 'tkl-reward']) {
      const [fg, bg] = await colours(page, id)
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrast(rgbHex(fg), rgbHex(bg))).toBeGreaterThanOrEqual(4.5)
    }
    await shot(page, 'link-screen-price-chart')

    // the operator sets the price a yuan under the low: the history gets today's point, and today is the low
    const ops = (value: string) =>
      page.context().request.post(`${baseUrl()}ops/act`, { headers: OPS, form: { action: 'price', id: first.id, value } })
    // Never below one cent: a low of 27.50 gives 2650 cents, or 26.50, while a low of 0.80 would
    // give -20 and is raised to 0.01.
    const lower = Math.max(1, Math.round(Number(first.h.low) * 100) - 100) / 100
    try {
      expect((await ops(lower.toFixed(2))).status()).toBe(200)
      // The reload brings back the feed, where openLink starts, and drops the link screen drawn
      // with the old price.
      await page.goto(baseUrl())
      const second = await openLink(page)
      expect(second.id).toBe(first.id)
      // The change may touch today's point only; the 89 days before it must come back as they
      // were.
      expect(second.h.list.slice(0, -1)).toEqual(first.h.list.slice(0, -1))
      expect([second.conv.quanhou, second.h.low, second.h.list.at(-1)!.p]).toEqual([lower.toFixed(2), lower.toFixed(2), lower.toFixed(2)])
      expect(await second.tkl.getByTestId('price-chart-standing').textContent()).toBe('当前为近90天最低价')
      expect(await second.tkl.locator('.price-chart h3').textContent()).toBe(`近90天最低价￥${lower.toFixed(2)}`)
      await shot(page, 'link-screen-price-at-low')
    } finally {
      // the demo's price back for the other browser tests
      await ops(first.conv.price)
    }
    await page.context().close()
  })
})
