// Share options: members whose circle's passive income reaches 1000 yuan a month are credited shares
// monthly; the shares are valued for a buy-back when the one-year term ends.
import type { Db } from '../data/db.js'
import { handle, member, page, paged, yuan, PAGE_SIZE} from '../protocol.js'
import type { Replies } from '../../../common/replies.js'
import { fmtTime, fmtDate, monthKey, monthStart, iso } from '../ledger/time.js'
import { putSetting } from '../settings.js'

/** The scheme is active from this many shares; below it nothing is estimated. */
export const ACTIVE_SHARES = 1000
/** Estimated value per share, in hundredths of a yuan. */
export const SHARE_VALUE_CENTS = 150

export interface Equity {
  gq: number
  /** estimated value, cents; 0 below the threshold */
  yuguCents: number
  /** term start and end dates, when the term has started */
  qssj: string
  dq: string
}

export async function equityOf(db: Db, memberId: number): Promise<Equity> {
  const gq = ((await db.value('SELECT shares FROM members WHERE id = ?', [memberId])) as number | undefined) ?? 0
  const started = (await db.value('SELECT started_at FROM equity_terms WHERE member_id = ?', [memberId])) as string | undefined
  let qssj = ''
  let dq = ''
  if (started) {
    const end = new Date(started)
    end.setUTCFullYear(end.getUTCFullYear() + 1)
    qssj = fmtDate(started)
    dq = fmtDate(end)
  }
  return { gq, yuguCents: gq >= ACTIVE_SHARES ? gq * SHARE_VALUE_CENTS : 0, qssj, dq }
}

handle('GQSM', async (ctx): Promise<Replies['GQSM']> => {
  const e = (await equityOf(ctx.db, member(ctx)))
  return { s: 1, gq: e.gq, yugu: yuan(e.yuguCents), qssj: e.qssj, dq: e.dq }
})

interface ChangeRow {
  y_gq: number
  x_gq: number
  content: string | null
  created_at: string
}

handle('GQMX', async (ctx): Promise<Replies['GQMX']> => {
  const p = page(ctx)
  const id = member(ctx)
  const e = (await equityOf(ctx.db, id))
  const total = (await ctx.db.value('SELECT COUNT(*) FROM share_changes WHERE member_id = ?', [id])) as number
  const rows = (await ctx.db.all('SELECT * FROM share_changes WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [id, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as ChangeRow[]
  return paged(
    rows.map((c) => ({
      addtime: fmtTime(c.created_at, false),
      y_gq: String(c.y_gq),
      x_gq: String(c.x_gq),
      c_gq: String(Math.abs(c.x_gq - c.y_gq)),
      content: c.content,
    })),
    total,
    { gq: e.gq, yugu: yuan(e.yuguCents) },
  )
})

/** Books a change of the member's share count with its history row. */
export async function changeShares(db: Db, memberId: number, to: number, content: string | null, at: Date): Promise<void> {
  await db.tx(async (db) => {
    const from = (await db.value('SELECT shares FROM members WHERE id = ?', [memberId])) as number
    await db.run('UPDATE members SET shares = ? WHERE id = ?', [to, memberId])
    await db.run('INSERT INTO share_changes (member_id, y_gq, x_gq, content, created_at) VALUES (?, ?, ?, ?, ?)', [memberId, from, to, content, at.toISOString()])
  })
}

/** The scheme starts when a month's passive income reaches this (1000 yuan). */
export const THRESHOLD_CENTS = 100_000

/** Passive income of the member in [from, to): the circle's shares, less those taken back. */
const passiveIncome = async (db: Db, memberId: number, from: Date, to: Date): Promise<number> =>
  await db.value("SELECT COALESCE(SUM(money_cents), 0) FROM ledger WHERE member_id = ? AND shijian IN ('bdjl', 'tuikuan') AND created_at >= ? AND created_at < ?", [memberId, iso(from), iso(to)]) as number

/**
 * The monthly booking the scheme's rules state: "被动收入达到1000元/月起开始计算。每月1日按上月被动收入与前一月相比
 * 的增减记入股份：每增长1元记1股；被动收入降低时按降低的金额扣减股份", the term starting in the month the income
 * first reached 1000 yuan. Runs with the settlement clock; books the month `now` is in once. Returns the changes.
 */
export async function bookShares(db: Db, now: Date): Promise<number> {
  return (await db.tx(async (db): Promise<number> => {
    const month = monthKey(now)
    const done = ((await db.value("SELECT value FROM server_settings WHERE key = 'equity_booked'")) as string | undefined) ?? ''
    if (done >= month) return 0
    await putSetting(db, 'equity_booked', month)
    // the first run of a database: what came before it is its history
    if (done === '') return 0
    const last = [monthStart(now, -1), monthStart(now)] as const
    const before = [monthStart(now, -2), monthStart(now, -1)] as const
    const candidates = (await db.column(`SELECT DISTINCT member_id FROM ledger WHERE shijian = 'bdjl' AND created_at >= ? AND created_at < ?
       UNION SELECT member_id FROM equity_terms`, [iso(before[0]), iso(last[1])])) as number[]
    let booked = 0
    for (const id of candidates) {
      const income = Math.max((await passiveIncome(db, id, ...last)), 0)
      const started = (await db.one('SELECT 1 FROM equity_terms WHERE member_id = ?', [id])) !== undefined
      if (!started && income < THRESHOLD_CENTS) continue
      const from = (await db.value('SELECT shares FROM members WHERE id = ?', [id])) as number
      let delta: number
      let content: string | null = null
      if (!started) {
        await db.run('INSERT INTO equity_terms (member_id, started_at) VALUES (?, ?)', [id, iso(last[0])])
        delta = Math.floor(income / 100)
        content = `被动收入首次达到1000元/月，获得期权${delta}股`
      } else {
        delta = Math.floor(income / 100) - Math.floor(Math.max((await passiveIncome(db, id, ...before)), 0) / 100)
      }
      const to = Math.max(from + delta, 0)
      if (to === from) continue
      const ins = (await db.run('INSERT INTO share_changes (member_id, y_gq, x_gq, content, created_at, month) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [id, from, to, content, iso(monthStart(now)), month]))
      if (ins.rowCount === 0) continue
      await db.run('UPDATE members SET shares = ? WHERE id = ?', [to, id])
      booked++
    }
    return booked
  }))
}
