// Demo rewards: sign-in history (demo on the five days before today, not yet today; xiaoming today already),
// lottery draws with fixed outcomes, and this month's first invitation tier claimed by demo.
import type { Db } from '../data/db.js'
import { DEMO, XIAOMING } from './members.js'
import type { CircleSeedMember } from './circle.js'
import type { Timeline } from './ledger.js'
import { signIn } from '../rewards/signin.js'
import { draw } from '../rewards/lottery.js'
import { claimTier, TIERS } from '../rewards/tiers.js'
import { dayStart, monthStart } from '../ledger/time.js'

const HOUR = 3600_000

/** Lottery rolls of demo's past draws: nothing, 1.88, 0.28, 0.88 (see the weights of the wheel). */
export const DEMO_ROLLS = [9999, 500, 3000, 1000]

export function scheduleRewards(db: Db, now: Date, t: Timeline, circle: CircleSeedMember[]): void {
  // an hour of the day `days` before today; today's are kept in the past, but never before today began
  const at = (days: number, hour: number) =>
    new Date(Math.max(dayStart(now, -days).getTime(), Math.min(dayStart(now, -days).getTime() + hour * HOUR, now.getTime() - 60_000)))
  const must = (what: string, r: Record<string, unknown>) => {
    if (r.s !== 1) throw new Error(`demo ${what} refused: ${String(r.r)}`)
  }
  for (const d of [12, 11, 9, 5, 4, 3, 2, 1]) t.add(at(d, 8), async () => must('sign-in', (await signIn(db, DEMO.id, at(d, 8)))))
  t.add(at(0, 0), async () => must('sign-in', (await signIn(db, XIAOMING.id, at(0, 0)))))
  ;[20, 15, 6, 3].forEach((d, i) => t.add(at(d, 20), async () => must('draw', (await draw(db, DEMO.id, at(d, 20), DEMO_ROLLS[i])))))
  t.add(at(10, 21), async () => must('draw', (await draw(db, XIAOMING.id, at(10, 21), 9999))))
  // the smallest tier of this month is claimed, the next one is left to claim
  // claimed once enough of this month's apprentices had their first order settled (the ledger seed settles each
  // at a fifth of its time since joining), and no earlier than half an hour ago
  const settled = circle
    .filter((c) => c.gen === 1 && c.createdAt >= monthStart(now))
    .map((c) => c.createdAt.getTime() + 0.2 * (now.getTime() - c.createdAt.getTime()))
    .sort((a, b) => a - b)
  const enough = settled[TIERS[0][0] - 1] ?? monthStart(now).getTime()
  const claimAt = new Date(Math.min(now.getTime(), Math.max(enough + 1, monthStart(now).getTime() + 1000, now.getTime() - 30 * 60_000)))
  t.add(claimAt, async () => must('tier claim', (await claimTier(db, DEMO.id, TIERS[0][0], claimAt))))
}
