// The income chart: the member's last 12 Beijing months of the ledger, summed per series of the one table
// of entry types (credits by kind, take-backs, withdrawals), each in the units it moved.
import type { Db } from '../data/db.js'
import { handle, member, yuan } from '../protocol.js'
import { iso, monthKey, monthStart } from './time.js'
import { INCOME_SERIES, WITHDRAWAL_LISTED_AS } from '../../../common/ledgerTypes.js'
import type { IncomeMonth } from '../../../common/replies.js'

export const CHART_MONTHS = 12

/** A ledger entry as the chart reads it; `status` is its withdrawal's, for a withdrawal request. */
export interface MonthEntry {
  shijian: string
  money_cents: number
  jifenbao: number
  created_at: string
  status: number | null
}

/** The member's entries in [from, to), with the state of the withdrawal each request entry books. */
export const entriesBetween = (db: Db, memberId: number, from: Date, to: Date): Promise<MonthEntry[]> =>
  db.all(
    `SELECT l.shijian, l.money_cents, l.jifenbao, l.created_at, w.status FROM ledger l
     LEFT JOIN withdrawals w ON w.member_id = l.member_id AND l.ref = 'withdrawal:' || CAST(w.id AS TEXT)
     WHERE l.member_id = ? AND l.created_at >= ? AND l.created_at < ?`,
    [memberId, iso(from), iso(to)],
  )

const REFUSED = 2
const WITHDRAWALS: readonly string[] = WITHDRAWAL_LISTED_AS
const SERIES_OF = new Map<string, (typeof INCOME_SERIES)[number]>(INCOME_SERIES.flatMap((s) => s.types.map((t) => [t, s] as const)))

/** "YYYY-MM" of the `count` Beijing months that end with the one of `now`, oldest first. */
export const monthsEndingAt = (now: Date, count = CHART_MONTHS): string[] =>
  Array.from({ length: count }, (_, i) => monthKey(monthStart(now, i - count + 1)))

/**
 * Each month's sums per series. Credits are the signed sums of their entries; `out` series are sizes (what
 * left the balances). A refused withdrawal is left out, and so is its return (it is on no series).
 */
export function incomeMonths(entries: readonly MonthEntry[], months: readonly string[]): IncomeMonth[] {
  const sums = new Map(months.map((m) => [m, INCOME_SERIES.map(() => ({ money: 0, jifenbao: 0 }))]))
  for (const e of entries) {
    const series = SERIES_OF.get(e.shijian)
    const month = sums.get(monthKey(new Date(e.created_at)))
    if (!series || !month) continue
    if (WITHDRAWALS.includes(e.shijian) && e.status === REFUSED) continue
    const sign = 'out' in series ? -1 : 1
    const s = month[INCOME_SERIES.indexOf(series)]
    s.money += sign * e.money_cents
    s.jifenbao += sign * e.jifenbao
  }
  return months.map((date) => ({
    date,
    list: sums.get(date)!.map((s, i) => ({ k: INCOME_SERIES[i].k, money: yuan(s.money), jifenbao: String(s.jifenbao) })),
  }))
}

handle('INCOMEMONTHS', async (ctx) => {
  const id = member(ctx)
  const now = ctx.now()
  const entries = await entriesBetween(ctx.db, id, monthStart(now, 1 - CHART_MONTHS), monthStart(now, 1))
  return { s: 1, list: incomeMonths(entries, monthsEndingAt(now)) }
})
