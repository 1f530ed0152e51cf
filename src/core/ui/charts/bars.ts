// Stacked monthly bars: what a chart shows (columns of figures per series) and where each piece is drawn.

export interface Series {
  key: string
  name: string
  /** a theme token, e.g. "var(--vk-brand)" */
  colour: string
  /** drawn below the line (what went out) */
  out?: boolean
}

export interface Column {
  key: string
  /** under the bar: the month's number ("1月" for January) */
  short: string
  /** under January's: its year, so the axis shows where one year turns into the next */
  year?: string
  /** in the panel and the table: "2026年11月" */
  name: string
  /** per series, in the chart's one unit (sizes, >= 0) */
  values: number[]
  /** per series, the figure as the member reads it */
  texts: string[]
  /** a line under the month's name in the panel */
  summary?: string
}

export interface Piece {
  series: number
  y: number
  h: number
}

/** "2026-11" → the short and the full name of the month; January's short name says 月 and has its year. */
/** A month as the chart operations send it: "YYYY-MM". */
export const isMonth = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(v)

export function monthNames(date: string): { short: string; name: string; year?: string } {
  const [y, m] = date.split('-')
  const name = `${y}年${Number(m)}月`
  return Number(m) === 1 ? { short: '1月', name, year: `${y}年` } : { short: String(Number(m)), name }
}

/** No column has anything to draw. */
export const nothingToDraw = (columns: readonly Column[]): boolean => columns.every((c) => c.values.every((v) => !(v > 0)))

/**
 * The pieces of each column in a box `height` high: the series that came in stacked up from the line, those
 * that went out stacked down from it, one scale for all. The line sits where the largest column of each side
 * leaves room for the other's. A piece that is not nothing is at least 1 high, so it can be seen, and a
 * column's largest piece gives up what that takes, so the column stays inside its side of the box.
 */
export function layout(columns: readonly Column[], series: readonly Series[], height: number): { line: number; pieces: Piece[][] } {
  const side = (c: Column, out: boolean) => c.values.reduce((a, v, i) => a + (!!series[i]?.out === out && v > 0 ? v : 0), 0)
  const up = Math.max(0, ...columns.map((c) => side(c, false)))
  const down = Math.max(0, ...columns.map((c) => side(c, true)))
  const total = up + down
  const line = total === 0 ? height : (up / total) * height
  const scale = total === 0 ? 0 : height / total
  const round = (n: number) => Math.round(n * 100) / 100
  const pieces = columns.map((c) => {
    const drawn = c.values.map((v, i) => ({ series: i, out: !!series[i]?.out, h: v > 0 ? Math.max(1, v * scale) : 0 }))
    // the minimum heights must not push a column out of its side of the box: its largest piece gives them up
    for (const [out, room] of [[false, line], [true, height - line]] as const) {
      const side = drawn.filter((d) => d.out === out && d.h > 0)
      const over = side.reduce((a, d) => a + d.h, 0) - room
      if (over > 1e-9 && side.length > 1) side.reduce((a, d) => (d.h > a.h ? d : a)).h -= over
    }
    let above = 0
    let below = 0
    const out: Piece[] = []
    for (const d of drawn) {
      if (d.h === 0) continue
      if (d.out) {
        out.push({ series: d.series, y: round(line + below), h: round(d.h) })
        below += d.h
      } else {
        above += d.h
        out.push({ series: d.series, y: round(line - above), h: round(d.h) })
      }
    }
    return out
  })
  return { line: round(line), pieces }
}
