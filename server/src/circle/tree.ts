// The referral circle: members registered with a member as referrer are generation 1, their referrals
// generation 2, and so on down to generation 6, from members.referrer_id: in SQL (`TREE`) for the lists, and
// over a referral map kept until the members change for the member summary.
import type { GenerationCounts } from '../../../common/replies.js'
import type { Db, Dialect } from '../data/db.js'
import { iso } from '../ledger/time.js'
import { derived } from '../generation.js'

export const GENERATIONS = 6

/** The circle of @root as (id, gen); deeper generations are not part of it. */
export const TREE = `WITH RECURSIVE tree(id, gen) AS (
  SELECT id, 1 FROM members WHERE referrer_id = @root
  UNION ALL
  SELECT m.id, tree.gen + 1 FROM members m JOIN tree ON m.referrer_id = tree.id WHERE tree.gen < ${GENERATIONS}
)`

// The orders that count as purchases: Taobao orders and mall orders that did not fail.
const SHOP_PURCHASE = (member: string) => `FROM shop_orders o WHERE o.member_id = ${member} AND o.state <> 13`
const MALL_PURCHASE = (member: string) => `FROM mall_orders x WHERE x.member_id = ${member} AND x.status IN (0, 1)`

/** Purchases of member `m`. */
export const PURCHASES = (m: string) => `((SELECT COUNT(*) ${SHOP_PURCHASE(`${m}.id`)}) + (SELECT COUNT(*) ${MALL_PURCHASE(`${m}.id`)}))`

/**
 * A valid member (有效好友, and what the invitation tiers count): one with a settled order, Taobao or mall.
 * A paid order can still be refunded, and a sign-up alone is nothing, so neither makes a member valid.
 */
export const VALID = (member: string) =>
  `(EXISTS (SELECT 1 FROM shop_orders o WHERE o.member_id = ${member} AND o.state = 5) OR EXISTS (SELECT 1 FROM mall_orders x WHERE x.member_id = ${member} AND x.status = 1))`

/** Circle rows with their generation and purchase count. */
export const ROWS = `${TREE}, rows AS (
  SELECT m.id, m.username, m.created_at, tree.gen, ${PURCHASES('m')} AS level, ${VALID('m.id')} AS valid
  FROM tree JOIN members m ON m.id = tree.id
)`

/** Members in generations 1 … 6, as the fields the lists carry. */
export async function generationCounts(db: Db, root: number): Promise<GenerationCounts> {
  const rows = (await db.all(`${TREE} SELECT gen, COUNT(*) AS n FROM tree GROUP BY gen`, { root })) as { gen: number; n: number }[]
  const names = ['yidai', 'erdai', 'sandai', 'sidai', 'wudai', 'liudai']
  return Object.fromEntries(names.map((k, i) => [k, rows.find((r) => r.gen === i + 1)?.n ?? 0])) as GenerationCounts
}

/** Whole circle size and how many of them are valid. */
export async function circleSize(db: Db, root: number): Promise<{ all: number; effective: number }> {
  const r = (await db.one(`${ROWS} SELECT COUNT(*) AS a, COUNT(*) FILTER (WHERE valid) AS e FROM rows`, { root })) as { a: number; e: number }
  return { all: r.a, effective: r.e }
}

/** Generation-1 members who joined in [from, to), and how many of them are valid. */
export async function joined(db: Db, root: number, from: Date, to: Date): Promise<{ all: number; effective: number }> {
  const r = (await db.one(`SELECT COUNT(*) AS a, COUNT(*) FILTER (WHERE ${VALID('m.id')}) AS e FROM members m
     WHERE m.referrer_id = @root AND m.created_at >= @from AND m.created_at < @to`, { root, from: iso(from), to: iso(to) })) as { a: number; e: number }
  return { all: r.a, effective: r.e }
}

/** The generation of `id` in the circle of `root`, or null when it is not part of it. */
export const generationOf = async (db: Db, root: number, id: number): Promise<number | null> =>
  ((await db.value(`${TREE} SELECT MIN(gen) FROM tree WHERE id = @id`, { root, id })) as number | null) ?? null

/** Who each member invited, with their registration time, read once per change of the referrals. */
const invited = derived(['referrals'], async (db) => {
  const by = new Map<number, { id: number; created_at: string }[]>()
  const rows = await db.all<{ id: number; referrer_id: number; created_at: string }>('SELECT id, referrer_id, created_at FROM members WHERE referrer_id IS NOT NULL ORDER BY id')
  for (const { id, referrer_id: referrer, created_at } of rows) {
    let list = by.get(referrer)
    if (!list) by.set(referrer, (list = []))
    list.push({ id, created_at })
  }
  return by
})

export interface CircleSummary {
  /** the whole circle and how many of them are valid (a settled order) */
  size: { all: number; effective: number }
  /** per period: generation-1 members who joined in it, and how many of them are valid */
  joined: { all: number; effective: number }[]
  /** per period: orders the circle placed in it, Taobao and by mall source */
  orders: { taobao: number; jd: number; pdd: number }[]
}

/**
 * Everything the member summary counts about a circle, from one walk of it (generations 1 … 6, as `TREE`
 * has them) and one read of what its members bought: who has purchased, and their orders in the periods.
 */
export async function circleSummary(db: Db, root: number, periods: { joinedIn: [Date, Date][]; ordersIn: [Date, Date][] }): Promise<CircleSummary> {
  const by = (await invited(db))
  const firstGen = by.get(root) ?? []
  const ids: number[] = []
  let level = firstGen
  for (let gen = 1; gen <= GENERATIONS && level.length > 0; gen++) {
    const next: { id: number; created_at: string }[] = []
    for (const m of level) {
      ids.push(m.id)
      if (gen < GENERATIONS) next.push(...(by.get(m.id) ?? []))
    }
    level = next
  }
  const texts = (ps: [Date, Date][]) => ps.map(([from, to]): [string, string] => [iso(from), iso(to)])
  const within = (at: string, [from, to]: [string, string]) => at >= from && at < to
  const bounds = texts(periods.ordersIn)
  const orders = bounds.map(() => ({ taobao: 0, jd: 0, pdd: 0 }))
  let buyers = new Set<number>()
  if (ids.length > 0) {
    const lo = bounds.reduce((a, b) => (b[0] < a ? b[0] : a), bounds[0]?.[0] ?? '')
    const hi = bounds.reduce((a, b) => (b[1] > a ? b[1] : a), bounds[0]?.[1] ?? '')
    const q = circlePurchases(db.dialect)
    const args = { ids: db.dialect.ids(ids), lo, hi }
    buyers = new Set((await db.column<number>(q.buyers, args)).map(Number))
    const taobao = await db.column<string>(q.taobao, args)
    const mall = (await db.all<{ source: string; created_at: string }>(q.mall, args)).map((m): [string, string] => [m.source, m.created_at])
    bounds.forEach((b, i) => {
      for (const at of taobao) if (within(at, b)) orders[i].taobao++
      for (const [source, at] of mall) {
        if (!within(at, b)) continue
        if (source === 'jd') orders[i].jd++
        else if (source === 'pdd') orders[i].pdd++
      }
    })
  }
  const effective = (list: number[]) => list.filter((id) => buyers.has(id)).length
  return {
    size: { all: ids.length, effective: effective(ids) },
    joined: texts(periods.joinedIn).map((b) => {
      const inside = firstGen.filter((m) => within(m.created_at, b)).map((m) => m.id)
      return { all: inside.length, effective: effective(inside) }
    }),
    orders,
  }
}

// The circle members (@ids, one list parameter however big the circle) who are valid, and the circle's Taobao
// and mall orders in [@lo, @hi), whatever their state.
const circlePurchases = ({ idList }: Dialect) => ({
  buyers: `SELECT c.value FROM (${idList('@ids')}) c WHERE ${VALID('c.value')}`,
  taobao: `SELECT created_at FROM shop_orders WHERE member_id IN (${idList('@ids')}) AND created_at >= @lo AND created_at < @hi`,
  mall: `SELECT source, created_at FROM mall_orders WHERE member_id IN (${idList('@ids')}) AND created_at >= @lo AND created_at < @hi`,
})
