// The ledger audit of helpers.ts on a PostgreSQL database (that one reads a SQLite connection synchronously):
// balances equal the ledger sums, each entry's balances-after follow from the one before, debts equal the
// owed figures, and the running totals equal the sums of their rows.
import { expect } from 'vitest'
import type { Db } from '../../src/data/db.js'

const notSums = (db: Db, figures: string[], columns: string[]) =>
  db.column(
    `SELECT m.id FROM members m LEFT JOIN (SELECT member_id, ${columns.map((c, i) => `SUM(${c}) s${i}`).join(', ')} FROM ledger GROUP BY member_id) l ON l.member_id = m.id
     WHERE ${figures.map((f, i) => `m.${f} <> COALESCE(l.s${i}, 0)`).join(' OR ')}`,
  )

const DAY = 'velkora_beijing_day(created_at)'
const TOTALS: [string, string][] = [
  ['SELECT member_id, type, status, n, amount FROM withdrawal_sums', 'SELECT member_id, type, status, COUNT(*), SUM(amount) FROM withdrawals GROUP BY 1, 2, 3'],
  ['SELECT member_id, day, shijian, n, money_cents, jifenbao, jifen FROM ledger_days', `SELECT member_id, ${DAY}, shijian, COUNT(*), SUM(money_cents), SUM(jifenbao), SUM(jifen) FROM ledger GROUP BY 1, 2, 3`],
  [
    'SELECT member_id, kind, state, n, reward FROM order_sums',
    "SELECT member_id, 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY 1, 3 UNION ALL SELECT member_id, 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY 1, 3",
  ],
  [
    'SELECT member_id, day, kind, state, n, reward FROM order_days',
    `SELECT member_id, ${DAY}, 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4
     UNION ALL SELECT member_id, ${DAY}, 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4`,
  ],
]

/** Rows of the running totals (those counting nothing aside) that differ from the sums of their rows, both ways. */
export async function runningTotalsOff(db: Db): Promise<unknown[]> {
  const off: unknown[] = []
  for (const [kept, rows] of TOTALS) {
    const live = `SELECT * FROM (${kept}) AS k WHERE n <> 0`
    const summed = `SELECT * FROM (${rows}) AS s`
    off.push(...(await db.all(`SELECT 'kept' AS side, * FROM (${live} EXCEPT ${summed}) AS a UNION ALL SELECT 'summed', * FROM (${summed} EXCEPT ${live}) AS b`)))
  }
  return off
}

export async function ledgerAudit(db: Db): Promise<void> {
  expect(await notSums(db, ['money_cents', 'jifenbao', 'points'], ['money_cents', 'jifenbao', 'jifen']), 'members whose balances are not their ledger sums').toEqual([])
  const broken = await db.column(
    `SELECT id FROM (SELECT id, money_cents, jifenbao, jifen, leave_money_cents, leave_jifenbao, leave_jifen,
       LAG(leave_money_cents, 1, 0) OVER w AS pm, LAG(leave_jifenbao, 1, 0) OVER w AS pb, LAG(leave_jifen, 1, 0) OVER w AS pj
     FROM ledger WINDOW w AS (PARTITION BY member_id ORDER BY id)) AS e
     WHERE leave_money_cents <> pm + money_cents OR leave_jifenbao <> pb + jifenbao OR leave_jifen <> pj + jifen`,
  )
  expect(broken, 'ledger entries whose balances-after do not follow').toEqual([])
  expect(
    await notSums(db, ['owed_money_cents', 'owed_jifenbao', 'owed_points'], ['owed_money_cents', 'owed_jifenbao', 'owed_jifen']),
    'members whose debt is not the sum of their owed entries',
  ).toEqual([])
  expect(await runningTotalsOff(db), 'running totals that are not the sums of their rows').toEqual([])
}
