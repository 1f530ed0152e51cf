// The income chart: the server's 12 months read into columns, one per month, the series of the ledger's
// table of entry types (their names from there), each figure in the units it was paid in.
import { INCOME_SERIES, type IncomeSeries } from '../../../common/ledgerTypes'
import type { IncomeMonths } from '../../../common/replies'
import { parseHundredths, yuanText } from '../../core/money'
import { pointsWithYuan } from '../../core/points'
import { fieldText } from '../../core/fieldText'
import { isMonth, monthNames, type Column, type Series } from '../../core/ui/charts/bars'
import { chartSpec } from '../../core/ui/charts/useChart'
import { memberIdOrNull } from '../../core/store/memberStore'

// the text colours: each keeps 4.5:1 on every background in both themes, more than bars need (3:1); the
// brand and accent colours carry white labels, so their dark values are too dark for a dark card
const COLOURS: Record<IncomeSeries, string> = {
  shop: 'var(--vk-text-brand)',
  circle: 'var(--vk-text-pink)',
  bonus: 'var(--vk-text-accent)',
  taken: 'var(--vk-text-blue)',
  withdrawal: 'var(--vk-text-green)',
}

export const INCOME_CHART_SERIES: Series[] = INCOME_SERIES.map((s) => ({ key: s.k, name: s.name, colour: COLOURS[s.k], ...('out' in s ? { out: true } : {}) }))

const WHOLE = /^-?\d+$/

// a typographic minus, as the figures of what went out are written
const signed = (n: number, t: string) => (n < 0 ? `−${t}` : t)
/**
 * "130.97元", "2225集分宝（约22.25元）", or both joined by "＋"; "−20.50元" for less than nothing, and two of
 * those side by side ("−16.83元、−20集分宝（约0.20元）"), not added to each other.
 */
export function figureText(cents: number, points: number): string {
  const cash = signed(cents, `${yuanText(Math.abs(cents))}元`)
  const jfb = signed(points, pointsWithYuan(points))
  if (points === 0) return cash
  return cents === 0 ? jfb : `${cash}${points < 0 ? '、' : '＋'}${jfb}`
}

/** The columns of a reply, oldest month first; null when a month or a figure is not what this client reads. */
function incomeColumns(r: IncomeMonths): Column[] | null {
  if (!Array.isArray(r.list)) return null
  const out: Column[] = []
  for (const m of r.list as unknown[]) {
    const month = (m ?? {}) as { date?: unknown; list?: unknown }
    if (!isMonth(month.date) || !Array.isArray(month.list)) return null
    const figures = new Map<string, { cents: number; points: number }>()
    for (const f of month.list as unknown[]) {
      const x = (f ?? {}) as { k?: unknown; money?: unknown; jifenbao?: unknown }
      const cents = parseHundredths(x.money)
      const points = fieldText(x.jifenbao)
      if (typeof x.k !== 'string' || cents === null || !WHOLE.test(points)) return null
      figures.set(x.k, { cents, points: Number(points) })
    }
    const each = INCOME_CHART_SERIES.map((s) => figures.get(s.key) ?? { cents: 0, points: 0 })
    // points count at their yuan value (100 to the yuan), so both units share one scale
    const values = each.map((f) => Math.max(0, f.cents + f.points))
    const came = each.reduce((a, f, i) => a + (INCOME_CHART_SERIES[i].out ? 0 : f.cents + f.points), 0)
    const anyPoints = each.some((f, i) => !INCOME_CHART_SERIES[i].out && f.points !== 0)
    out.push({
      key: month.date,
      ...monthNames(month.date),
      values,
      // what went out (sizes in the reply) is written as what left the balance: "−10.00元"
      texts: each.map((f, i) => (INCOME_CHART_SERIES[i].out ? figureText(-f.cents, -f.points) : figureText(f.cents, f.points))),
      // what came in and was paid, before take-backs: the monthly list nets them, the member page's month
      // counts orders not yet settled, and this says which it is
      summary: `收入${anyPoints ? '约' : ''}${signed(came, yuanText(Math.abs(came)))}元（已到账，未扣除退款扣回）`,
    })
  }
  return out
}

/** The chart of the member page and the income screens. */
export const INCOME_CHART = chartSpec({
  title: '近12个月收入',
  empty: '近12个月还没有收入',
  series: INCOME_CHART_SERIES,
  below: '横线以下为扣回和提现',
  wide: true,
  request: (api) => api.fetch('INCOMEMONTHS', [['id', memberIdOrNull()], ['sub', 1]]),
  columns: incomeColumns,
})
