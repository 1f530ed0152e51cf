// The circle's growth chart: members who joined in each of the last 12 months, stacked by generation.
import type { CircleGrowth } from '../../common/replies'
import { isMonth, monthNames, type Column, type Series } from '../core/ui/charts/bars'
import { chartSpec } from '../core/ui/charts/useChart'
import { memberIdOrNull } from '../core/store/memberStore'
import { GENERATIONS } from './family'

// text colours, which keep their contrast on the card in both themes (see the income chart)
const COLOURS = ['var(--vk-text-brand)', 'var(--vk-text-pink)', 'var(--vk-text-accent)', 'var(--vk-text-blue)', 'var(--vk-text-green)', 'var(--vk-text-muted)']

/** One series per generation, named as the generation lists name them. */
export const GROWTH_CHART_SERIES: Series[] = GENERATIONS.map((g, i) => ({ key: g.count, name: g.label, colour: COLOURS[i] }))

const COUNT = /^\d+$/

/** The columns of a reply, oldest month first; null when a month or a count is not what this client reads. */
function growthColumns(r: CircleGrowth): Column[] | null {
  if (!Array.isArray(r.list)) return null
  const out: Column[] = []
  for (const m of r.list as unknown[]) {
    const month = (m ?? {}) as { date?: unknown; n?: unknown }
    if (!isMonth(month.date) || !Array.isArray(month.n)) return null
    const counts = GROWTH_CHART_SERIES.map((_, i) => String((month.n as unknown[])[i] ?? 0))
    if (!counts.every((c) => COUNT.test(c))) return null
    const values = counts.map(Number)
    out.push({
      key: month.date,
      ...monthNames(month.date),
      values,
      texts: values.map((n) => `${n}人`),
      summary: `共${values.reduce((a, b) => a + b, 0)}人`,
    })
  }
  return out
}

/** The chart of the circle home. */
export const GROWTH_CHART = chartSpec({
  title: '近12个月新加入的好友',
  empty: '近12个月还没有新好友加入',
  series: GROWTH_CHART_SERIES,
  request: (api) => api.fetch('CIRCLEGROWTH', [['id', memberIdOrNull()], ['sub', 1]]),
  columns: growthColumns,
})
