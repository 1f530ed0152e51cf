// Posting to the ledger: the balance change and its entry happen together, and a change that would take
// a balance below zero is not made. The guard is part of the one UPDATE, so two requests can never both
// spend the same money, whatever order they run in.
import type { Database } from 'better-sqlite3'
import { stmt } from '../sql.js'
import { iso } from './time.js'
import { transaction } from '../db.js'

export interface Posting {
  /** type code, e.g. 4 (sign-in) or 'bdjl' (passive income) */
  shijian: number | string
  /** signed changes */
  money?: number
  jifenbao?: number
  jifen?: number
  source?: string
  /** cause of the entry (order, withdrawal …); a second entry for the same member and cause is refused */
  ref?: string
  at: Date
}

export interface Balances {
  money_cents: number
  jifenbao: number
  points: number
}

const UPDATE = `UPDATE members SET money_cents = money_cents + @m, jifenbao = jifenbao + @b, points = points + @j
  WHERE id = @id AND money_cents + @m >= 0 AND jifenbao + @b >= 0 AND points + @j >= 0
  RETURNING money_cents, jifenbao, points`
const INSERT = `INSERT INTO ledger (member_id, shijian, money_cents, jifenbao, jifen, leave_money_cents, leave_jifenbao, leave_jifen, source, ref, created_at)
  VALUES (@id, @t, @m, @b, @j, @lm, @lb, @lj, @src, @ref, @at)`

/**
 * Applies the change and writes its entry; null (and nothing changed) when a balance would go below zero
 * or the cause was booked already. Runs in the caller's transaction, or in its own.
 */
export function post(db: Database, memberId: number, p: Posting): Balances | null {
  return transaction(db, (): Balances | null => {
    if (p.ref !== undefined && stmt(db, 'SELECT 1 FROM ledger WHERE member_id = ? AND ref = ?').get(memberId, p.ref)) return null
    const args = { id: memberId, m: p.money ?? 0, b: p.jifenbao ?? 0, j: p.jifen ?? 0 }
    const after = stmt(db, UPDATE).get(args) as Balances | undefined
    if (!after) return null
    stmt(db, INSERT).run({
      ...args,
      t: String(p.shijian),
      lm: after.money_cents,
      lb: after.jifenbao,
      lj: after.points,
      src: p.source ?? '',
      ref: p.ref ?? null,
      at: iso(p.at),
    })
    return after
  })()
}

export const balances = (db: Database, memberId: number): Balances | undefined =>
  stmt(db, 'SELECT money_cents, jifenbao, points FROM members WHERE id = ?').get(memberId) as Balances | undefined
