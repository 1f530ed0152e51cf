// Share options: members whose circle's passive income reaches 1000 yuan a month are credited shares
// monthly; the shares are valued for a buy-back when the one-year term ends.
import type { Database } from 'better-sqlite3'
import { handle, member, page, paged, yuan, PAGE_SIZE} from '../protocol.js'
import { stmt } from '../sql.js'
import type { Replies } from '../../../common/replies.js'
import { fmtTime, fmtDate } from '../ledger/time.js'
import { transaction } from '../db.js'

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

export function equityOf(db: Database, memberId: number): Equity {
  const gq = (stmt(db, 'SELECT shares FROM members WHERE id = ?').pluck().get(memberId) as number | undefined) ?? 0
  const started = stmt(db, 'SELECT started_at FROM equity_terms WHERE member_id = ?').pluck().get(memberId) as string | undefined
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

handle('GQSM', (ctx): Replies['GQSM'] => {
  const e = equityOf(ctx.db, member(ctx))
  return { s: 1, gq: e.gq, yugu: yuan(e.yuguCents), qssj: e.qssj, dq: e.dq }
})

interface ChangeRow {
  y_gq: number
  x_gq: number
  content: string | null
  created_at: string
}

handle('GQMX', (ctx): Replies['GQMX'] => {
  const p = page(ctx)
  const id = member(ctx)
  const e = equityOf(ctx.db, id)
  const total = stmt(ctx.db, 'SELECT COUNT(*) FROM share_changes WHERE member_id = ?').pluck().get(id) as number
  const rows = stmt(ctx.db, 'SELECT * FROM share_changes WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(id, PAGE_SIZE, (p - 1) * PAGE_SIZE) as ChangeRow[]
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
export function changeShares(db: Database, memberId: number, to: number, content: string | null, at: Date): void {
  transaction(db, () => {
    const from = stmt(db, 'SELECT shares FROM members WHERE id = ?').pluck().get(memberId) as number
    stmt(db, 'UPDATE members SET shares = ? WHERE id = ?').run(to, memberId)
    stmt(db, 'INSERT INTO share_changes (member_id, y_gq, x_gq, content, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, from, to, content, at.toISOString())
  })()
}
