// The operator's health check of a database file: SQLite's own page check and the ledger's rule that every
// balance is the sum of its member's entries.
import type { Database } from 'better-sqlite3'
import type { Db } from '../data/db.js'

/** `PRAGMA quick_check`: an empty list when the file is sound, else SQLite's findings (at most `max`). */
export function quickCheck(db: Database, max = 10): string[] {
  const rows = db.pragma(`quick_check(${max})`, { simple: false }) as { quick_check: string }[]
  return rows.map((r) => r.quick_check.replace(/\s+/g, ' ').trim()).filter((r) => r !== 'ok')
}

export interface OffLedger {
  id: number
  money_cents: number
  jifenbao: number
  points: number
  ledger_money: number
  ledger_jifenbao: number
  ledger_points: number
}

/** Members whose balances are not the sums of their ledger entries (none, when the books are right). */
export async function offLedger(db: Db): Promise<OffLedger[]> {
  return db.all<OffLedger>(
    `SELECT m.id, m.money_cents, m.jifenbao, m.points, COALESCE(l.a, 0) ledger_money, COALESCE(l.b, 0) ledger_jifenbao, COALESCE(l.c, 0) ledger_points
       FROM members m LEFT JOIN (SELECT member_id, SUM(money_cents) a, SUM(jifenbao) b, SUM(jifen) c FROM ledger GROUP BY member_id) l ON l.member_id = m.id
       WHERE m.money_cents <> COALESCE(l.a, 0) OR m.jifenbao <> COALESCE(l.b, 0) OR m.points <> COALESCE(l.c, 0)
       ORDER BY m.id`,
  )
}
