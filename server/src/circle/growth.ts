// The circle's growth: members who joined it in each of the last 12 Beijing months, by generation.
import type { Db } from '../data/db.js'
import { handle, member } from '../protocol.js'
import { iso, monthKey, monthStart } from '../ledger/time.js'
import { CHART_MONTHS, monthsEndingAt } from '../ledger/months.js'
import { GENERATIONS, TREE } from './tree.js'
import type { GrowthMonth } from '../../../common/replies.js'

/** The circle of `root` (generations 1 … 6, as the lists have it) who registered in [from, to). */
export const joinedBetween = (db: Db, root: number, from: Date, to: Date): Promise<{ gen: number; created_at: string }[]> =>
  db.all(
    `${TREE} SELECT MIN(tree.gen) AS gen, m.created_at FROM tree JOIN members m ON m.id = tree.id
     WHERE m.created_at >= @from AND m.created_at < @to GROUP BY m.id, m.created_at`,
    { root, from: iso(from), to: iso(to) },
  )

/** Each month's newcomers, one count per generation. */
export function growthMonths(joined: readonly { gen: number; created_at: string }[], months: readonly string[]): GrowthMonth[] {
  const counts = new Map(months.map((m) => [m, Array.from({ length: GENERATIONS }, () => 0)]))
  for (const j of joined) {
    const month = counts.get(monthKey(new Date(j.created_at)))
    if (month && j.gen >= 1 && j.gen <= GENERATIONS) month[j.gen - 1]++
  }
  return months.map((date) => ({ date, n: counts.get(date)! }))
}

handle('CIRCLEGROWTH', async (ctx) => {
  const id = member(ctx)
  const now = ctx.now()
  const joined = await joinedBetween(ctx.db, id, monthStart(now, 1 - CHART_MONTHS), monthStart(now, 1))
  return { s: 1, list: growthMonths(joined, monthsEndingAt(now)) }
})
