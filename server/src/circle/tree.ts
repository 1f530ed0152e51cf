// The referral circle: members registered with a member as referrer are generation 1, their referrals
// generation 2, and so on down to generation 6. Computed from members.referrer_id on every request.
import type { GenerationCounts } from '../../../common/replies.js'
import type { Database } from 'better-sqlite3'
import { stmt } from '../sql.js'
import { iso } from '../ledger/time.js'

export const GENERATIONS = 6

/** The circle of @root as (id, gen); deeper generations are not part of it. */
export const TREE = `WITH RECURSIVE tree(id, gen) AS (
  SELECT id, 1 FROM members WHERE referrer_id = @root
  UNION ALL
  SELECT m.id, tree.gen + 1 FROM members m JOIN tree ON m.referrer_id = tree.id WHERE tree.gen < ${GENERATIONS}
)`

/** Purchases of member `m`: Taobao orders and mall orders that did not fail. */
export const PURCHASES = (m: string) =>
  `((SELECT COUNT(*) FROM shop_orders o WHERE o.member_id = ${m}.id AND o.state <> 13) +
    (SELECT COUNT(*) FROM mall_orders x WHERE x.member_id = ${m}.id AND x.status IN (0, 1)))`

/** Circle rows with their generation and purchase count. */
export const ROWS = `${TREE}, rows AS (
  SELECT m.id, m.username, m.created_at, tree.gen, ${PURCHASES('m')} AS level
  FROM tree JOIN members m ON m.id = tree.id
)`

/** Members in generations 1 … 6, as the fields the lists carry. */
export function generationCounts(db: Database, root: number): GenerationCounts {
  const rows = stmt(db, `${TREE} SELECT gen, COUNT(*) AS n FROM tree GROUP BY gen`).all({ root }) as { gen: number; n: number }[]
  const names = ['yidai', 'erdai', 'sandai', 'sidai', 'wudai', 'liudai']
  return Object.fromEntries(names.map((k, i) => [k, rows.find((r) => r.gen === i + 1)?.n ?? 0])) as GenerationCounts
}

/** Whole circle size and how many of them have purchased. */
export function circleSize(db: Database, root: number): { all: number; effective: number } {
  const r = stmt(db, `${ROWS} SELECT COUNT(*) AS a, COALESCE(SUM(level > 0), 0) AS e FROM rows`).get({ root }) as { a: number; e: number }
  return { all: r.a, effective: r.e }
}

/** Generation-1 members who joined in [from, to), and how many of them have purchased. */
export function joined(db: Database, root: number, from: Date, to: Date): { all: number; effective: number } {
  const r = stmt(
    db,
    `SELECT COUNT(*) AS a, COALESCE(SUM(${PURCHASES('m')} > 0), 0) AS e FROM members m
     WHERE m.referrer_id = @root AND m.created_at >= @from AND m.created_at < @to`,
  ).get({ root, from: iso(from), to: iso(to) }) as { a: number; e: number }
  return { all: r.a, effective: r.e }
}

/** The generation of `id` in the circle of `root`, or null when it is not part of it. */
export const generationOf = (db: Database, root: number, id: number): number | null =>
  (stmt(db, `${TREE} SELECT MIN(gen) FROM tree WHERE id = @id`).pluck().get({ root, id }) as number | null) ?? null
