import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator } from 'playwright-core'
import { baseUrl, launch, memberContext, shot, withMinimumFont } from './browser'
import { INCOME_SERIES, UNCHARTED_TYPES, WITHDRAWAL_TYPES } from '../common/ledgerTypes'

// The income and growth charts against the reference server: the figures the member reads are the ledger's.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// E2E_SHOTS=<folder> keeps a 375x667 picture of each chart screen, light and dark

const api = (ctx: BrowserContext, pairs: string) => ctx.request.get(`${baseUrl()}velkoraapp/index.php?${pairs}`).then((r) => r.json())

interface Sums {
  cents: number
  points: number
}
type MonthSums = Record<string, Record<string, Sums>>

/**
 * The demo member's ledger as its own list (`MX`, every cash and Alipay-points entry, all pages) summed by the
 * Beijing month of each entry's time and by series; a refused withdrawal and its return are on none.
 */
async function ledgerSums(ctx: BrowserContext): Promise<MonthSums> {
  const skip = new Set<string>([...UNCHARTED_TYPES, WITHDRAWAL_TYPES.refused])
  const seriesOf = new Map<string, string>(INCOME_SERIES.flatMap((s) => s.types.map((t) => [t, s.k] as const)))
  const out: MonthSums = {}
  for (let page = 1, pages = 1; page <= pages; page++) {
    const r = await api(ctx, `mod=user&act=mingxi2&page=${page}&id=10001&money=1&sub=1`)
    pages = r.totalPage
    for (const e of r.list as { shijian: unknown; addtime: string; money: string; jifenbao: string }[]) {
      const type = String(e.shijian)
      const k = seriesOf.get(type)
      if (!k || skip.has(type)) continue
      const m = (out[e.addtime.slice(0, 7)] ??= {})
      const s = (m[k] ??= { cents: 0, points: 0 })
      // the list sends sizes; credits come in, and the series that went out are sizes too
      s.cents += Math.round(Number(e.money) * 100)
      s.points += Number(e.jifenbao)
    }
  }
  return out
}

/**
 * "2.00元＋513集分宝（约5.13元）", "2225集分宝（约22.25元）", "130.97元" → cents and points; what went out is
 * written "−20.50元" (what left the balance) and read back as the size the ledger's list sends.
 */
function readFigure(text: string, out: boolean): Sums {
  const minus = out && text !== '0.00元' ? '−' : ''
  if (!text.startsWith(minus)) return { cents: NaN, points: NaN }
  const t = text.slice(minus.length).replace(/^−/, '-')
  const points = /(-?\d+)集分宝/.exec(t)
  const cash = /^(-?\d+\.\d\d)元/.exec(t)
  return { cents: cash ? Math.round(Number(cash[1]) * 100) : 0, points: points ? Number(points[1]) : 0 }
}

/** The chart's table for screen readers, as month → series name → what it says. */
const table = (chart: Locator) =>
  chart.getByTestId('chart-table').evaluate((t: HTMLTableElement) => {
    const names = [...t.tHead!.rows[0].cells].slice(1).map((c) => c.textContent!.trim())
    return [...t.tBodies[0].rows].map((r) => ({ month: r.cells[0].textContent!.trim(), figures: Object.fromEntries(names.map((n, i) => [n, r.cells[i + 1].textContent!.trim()])) }))
  })

// "2026年9月" → "2026-09"
const monthKey = (name: string) => name.replace(/^(\d{4})年(\d+)月$/, (_, y, m) => `${y}-${m.padStart(2, '0')}`)

describe('the income chart', () => {
  it('on the income details: every month\'s figures, and those of a tapped bar, are the ledger\'s', async () => {
    const ctx = await memberContext(browser, { demo: true })
    const page = await ctx.newPage()
    await page.goto(`${baseUrl()}?open=user/mingxi`)
    const screen = page.locator('[data-window="user/mingxi"]')
    const chart = screen.getByTestId('chart')
    await expect.poll(() => chart.getByTestId('chart-bar').count()).toBe(12)
    // other browser tests book the demo member's money as this one runs: compare a reading with the ledger
    // as it stands then, asking the chart again until the two were taken between the same bookings
    let picked = ''
    await expect
      .poll(
        async () => {
          await screen.getByTestId('reload').click()
          await page.waitForLoadState('networkidle')
          const rows = await table(chart)
          const sums = await ledgerSums(ctx)
          const off: string[] = []
          for (const row of rows) {
            const key = monthKey(row.month)
            for (const s of INCOME_SERIES) {
              const want = sums[key]?.[s.k] ?? { cents: 0, points: 0 }
              const got = readFigure(row.figures[s.name], 'out' in s)
              if (got.cents !== want.cents || got.points !== want.points) off.push(`${row.month} ${s.name}: ${row.figures[s.name]} ≠ ${want.cents}/${want.points}`)
            }
          }
          // the month with the most series to show is the bar to tap
          picked = rows.reduce((a, r) => (Object.values(r.figures).filter((t) => t !== '0.00元').length > Object.values(a.figures).filter((t) => t !== '0.00元').length ? r : a)).month
          return off
        },
        { timeout: 20000, interval: 500 },
      )
      .toEqual([])

    await chart.getByRole('button', { name: picked, exact: true }).click()
    const panel = chart.getByTestId('chart-panel')
    await expect.poll(() => panel.textContent()).toContain(picked)
    const row = (await table(chart)).find((r) => r.month === picked)!
    for (const s of INCOME_SERIES) expect(await panel.textContent()).toContain(`${s.name}${row.figures[s.name]}`)
    // the keyboard moves along the months
    await chart.getByRole('button', { name: picked, exact: true }).press('ArrowLeft')
    expect(await chart.getByRole('button', { pressed: true }).getAttribute('aria-label')).not.toBe(picked)
    await ctx.close()
  })
})

describe('the charts on screen, light and dark', () => {
  it.each([
    ['light', 'the member page', 'userindex', '近12个月收入'],
    ['dark', 'the member page', 'userindex', '近12个月收入'],
    ['light', 'the circle home', 'pyq', '近12个月新加入的好友'],
    ['dark', 'the circle home', 'pyq', '近12个月新加入的好友'],
    ['light', 'the monthly income', 'user/yueshouru', '近12个月收入'],
    ['dark', 'the income details', 'user/mingxi', '近12个月收入'],
  ] as const)('%s, %s: the chart in its place with twelve months, a chosen month\'s panel', async (theme, _name, path, title) => {
    const ctx = await memberContext(browser, { demo: true })
    const page = await ctx.newPage()
    await page.emulateMedia({ colorScheme: theme })
    const tab = path === 'userindex' || path === 'pyq'
    await page.goto(tab ? baseUrl() : `${baseUrl()}?open=${path}`)
    if (tab) await page.locator(`[data-tab="${path}"]`).click()
    const screen = page.locator(`[data-window="${path}"]`)
    const frame = screen.getByRole('region', { name: title })
    await expect.poll(() => frame.getByTestId('chart-bar').count()).toBe(12)
    await frame.getByTestId('chart-bar').nth(9).click()
    await expect.poll(() => frame.getByTestId('chart-panel').textContent()).toMatch(/^\d{4}年\d+月/)
    // the chosen month is marked the same on every screen: its column shaded (no screen's button reset takes it)
    const shade = await frame.getByTestId('chart-bar').nth(9).evaluate((bar) => {
      const probe = document.createElement('div')
      probe.style.background = 'var(--vk-brand-stripe)'
      document.body.append(probe)
      const want = getComputedStyle(probe).backgroundColor
      probe.remove()
      return { got: getComputedStyle(bar).backgroundColor, want, other: getComputedStyle(bar.previousElementSibling!).backgroundColor }
    })
    expect(shade).toEqual({ got: shade.want, want: expect.stringMatching(/^rgba\(/), other: 'rgba(0, 0, 0, 0)' })
    await frame.scrollIntoViewIfNeeded()
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
    // nothing of the chart, its hidden table included, widens the screen: the boxes around it are as wide
    // with it as without it
    const widths = await frame.evaluate((f: HTMLElement) => {
      const around = () => {
        const out: number[] = []
        for (let e = f.parentElement; e && !e.matches('[data-window]'); e = e.parentElement) out.push(e.scrollWidth)
        return out
      }
      const shown = around()
      f.style.display = 'none'
      const hidden = around()
      f.style.display = ''
      return { shown, hidden }
    })
    expect(widths.shown).toEqual(widths.hidden)
    await shot(page, `chart-${path.replace('/', '-')}-${theme}`)
    await ctx.close()
  })
})

describe('with the browser\'s minimum font size at 15 px', () => {
  it('the months under the bars, the legend and the panel\'s lines keep clear of each other', async () => {
    await withMinimumFont(async (ctx) => {
      const page = await ctx.newPage()
      await page.goto(`${baseUrl()}?open=user/mingxi`)
      const chart = page.locator('[data-window="user/mingxi"]').getByTestId('chart')
      await chart.getByTestId('chart-bar').first().waitFor()
      // (a click would scroll the screen sideways to the hidden back-to-top control, which sits past its edge)
      await chart.getByTestId('chart-bar').nth(9).dispatchEvent('click')
      expect(await chart.locator('.vk-chart__month').first().evaluate((e) => getComputedStyle(e).fontSize)).toBe('15px')
      // the pairs of texts in `chart` whose boxes meet, each text by the box of its own words
      const overlaps = await chart.evaluate((root) => {
        const boxes: [string, DOMRect][] = []
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const host = n.parentElement!
          if (!n.textContent!.trim() || host.closest('.vk-visually-hidden')) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          for (const r of range.getClientRects()) boxes.push([n.textContent!.trim(), r])
        }
        const out: string[] = []
        boxes.forEach(([a, ra], i) => boxes.slice(i + 1).forEach(([b, rb]) => {
          if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) out.push(`${a} / ${b}`)
        }))
        return out
      })
      expect(overlaps).toEqual([])
      await shot(page, 'chart-user-mingxi-minfont')
    })
  })
})
