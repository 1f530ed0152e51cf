// The link screen's price chart: the 90-day history as the server sends it, checked, and what the chart says.
import { shallowRef } from 'vue'
import { isNum } from '../../core/api/query'
import { parseHundredths, yuanText } from '../../core/money'
import type { Api } from '../../core/api/client'
import type { PriceHistory } from '../../../common/replies'

export const LOW_LABEL = '近90天最低价'
const AT_LOW = '当前为近90天最低价'

export interface PriceDay {
  d: string
  /** hundredths of a yuan */
  cents: number
}

export interface PriceChartData {
  days: PriceDay[]
  low: PriceDay
  high: number
  /** today's price after the coupon is the 90-day low */
  atLow: boolean
  /** how much today's price is above the low, in hundredths (0 at the low) */
  above: number
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * The chart of a history reply and today's price after the coupon (the figure the screen shows), or null when
 * there is nothing worth drawing: no reply, a refusal, a garbled day, or fewer than two days.
 */
export function chartOf(r: PriceHistory | null, today: unknown): PriceChartData | null {
  if (!r || !isNum(r.s, 1) || !Array.isArray(r.list) || r.list.length < 2) return null
  const days: PriceDay[] = []
  for (const x of r.list as unknown[]) {
    const o = (x ?? {}) as { d?: unknown; p?: unknown }
    const cents = parseHundredths(o.p)
    if (typeof o.d !== 'string' || !DAY.test(o.d) || cents === null || cents < 0) return null
    days.push({ d: o.d, cents })
  }
  const lowCents = parseHundredths(r.low)
  const now = parseHundredths(today)
  if (lowCents === null || now === null) return null
  const low = { d: typeof r.low_d === 'string' && DAY.test(r.low_d) ? r.low_d : '', cents: lowCents }
  return { days, low, high: Math.max(...days.map((x) => x.cents)), atLow: now <= lowCents, above: Math.max(0, now - lowCents) }
}

/** "2026-11-02" → "11月2日" */
export const shortDay = (d: string): string => `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`

/** How today's price stands against the low, in words. */
export const standing = (c: PriceChartData): string => (c.atLow ? AT_LOW : `当前券后价比最低价高￥${yuanText(c.above)}`)

/** The chart's text alternative: the span, the extremes and today. */
export function describeChart(c: PriceChartData): string {
  const first = c.days[0]
  const last = c.days[c.days.length - 1]
  return `近90天券后价走势：${shortDay(first.d)}￥${yuanText(first.cents)}，最高￥${yuanText(c.high)}，` +
    `最低￥${yuanText(c.low.cents)}${c.low.d ? `（${shortDay(c.low.d)}）` : ''}，今天￥${yuanText(last.cents)}；${standing(c)}`
}

/**
 * The step line of the daily prices in a `width` × `height` box, highest price at the top; a flat history is
 * drawn across the middle.
 */
export function stepPath(c: PriceChartData, width: number, height: number): string {
  const min = Math.min(...c.days.map((x) => x.cents))
  const span = c.high - min
  const y = (cents: number) => (span === 0 ? height / 2 : ((c.high - cents) / span) * height)
  const step = width / c.days.length
  const r = (n: number) => Math.round(n * 10) / 10
  return c.days.map((x, i) => `${i === 0 ? 'M' : 'L'}${r(i * step)},${r(y(x.cents))}H${r((i + 1) * step)}`).join('')
}

/** Asks the history once the item is converted; a failed or refused request leaves it null (no chart). */
export function usePriceHistory(api: Api, itemId: string) {
  const history = shallowRef<PriceHistory | null>(null)
  let asked = false
  function load() {
    if (asked || itemId === '') return
    asked = true
    void api.get('PRICEHISTORY', [['itemiid', itemId]]).then((r) => {
      history.value = r
    })
  }
  return { history, load }
}
