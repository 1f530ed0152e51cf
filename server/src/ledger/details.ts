// Income, points and Alipay-points details (one endpoint, the kind chosen by a flag key) and monthly income.
import type { Db, Dialect } from '../data/db.js'
import { handle, member, page, paged, yuan, fail, PAGE_SIZE } from '../protocol.js'
import type { LedgerEntry } from '../../../common/replies.js'
import { fmtTime, dayStart, iso } from './time.js'
import { requestTypeOf } from './withdrawals.js'
import { COLLECTED } from './book.js'
import { SELECTORS, storedTypes, OWED_TYPES, WITHDRAWAL_ENTRIES, type Selector, type SelectorRule, type Unit } from '../../../common/ledgerTypes.js'

const COLUMNS: Record<Unit, [string, string]> = { money: ['money_cents', 'owed_money_cents'], jifenbao: ['jifenbao', 'owed_jifenbao'], jifen: ['jifen', 'owed_jifen'] }
const quoted = (types: readonly string[]) => types.map((t) => `'${t}'`).join(', ')

/** Which entries each detail kind lists, as SQL over the table of types (the registration gift shows on every one). */
const KINDS: Record<string, string> = Object.fromEntries(
  (Object.keys(SELECTORS) as Selector[]).map((sel) => {
    const units: readonly Unit[] | undefined = (SELECTORS[sel] as SelectorRule).units
    const moved = units ? ` AND (shijian = '1' OR ${units.flatMap((u) => COLUMNS[u].map((c) => `${c} <> 0`)).join(' OR ')})` : ''
    return [sel, `(shijian IN (${quoted(storedTypes(sel))})${moved})`]
  }),
)

/** Promotion income: what the member's circle and invitations earned them. */
export const PROMOTION = "shijian IN ('bdjl', 'shoucijiang', '11', '29', 'dgg_yqjl')"

interface EntryRow {
  shijian: string
  money_cents: number
  jifenbao: number
  jifen: number
  leave_money_cents: number
  leave_jifen: number
  owed_money_cents: number
  owed_jifenbao: number
  owed_jifen: number
  source: string
  ref: string | null
  created_at: string
}

const WITHDRAWAL_REF = /^withdrawal:(\d+)$/

/**
 * Amounts are sent as sizes: the screens mark debits by colour and by their own "+" / "-". A withdrawal's
 * request reads as what became of it; an owed take-back carries the figures owed (its balances did not move).
 */
async function entry(db: Db, e: EntryRow): Promise<LedgerEntry> {
  const w = e.ref ? WITHDRAWAL_REF.exec(e.ref) : null
  const status = w ? ((await db.value('SELECT status FROM withdrawals WHERE id = ?', [Number(w[1])])) as number | undefined) : undefined
  const type = status !== undefined ? requestTypeOf(status) : e.shijian
  const owes = (OWED_TYPES as readonly string[]).includes(e.shijian)
  return {
    shijian: /^\d+$/.test(type) ? Number(type) : type,
    addtime: fmtTime(e.created_at),
    money: yuan(Math.abs(owes ? e.owed_money_cents : e.money_cents)),
    leave_money: yuan(e.leave_money_cents),
    source: e.source,
    jifenbao: String(Math.abs(owes ? e.owed_jifenbao : e.jifenbao)),
    jifen: String(Math.abs(owes ? e.owed_jifen : e.jifen)),
    leave_jifen: String(e.leave_jifen),
  }
}

/** Cash credited to the member by promotion in [from, to). */
export const promotionIncome = async (db: Db, memberId: number, from: Date, to: Date): Promise<number> =>
  await db.value(`SELECT COALESCE(SUM(money_cents), 0) FROM ledger WHERE member_id = ? AND ${PROMOTION} AND created_at >= ? AND created_at < ?`, [memberId, iso(from), iso(to)]) as number

handle('MX', async (ctx) => {
  const p = page(ctx)
  const id = member(ctx)
  const kind = Object.keys(KINDS).find((k) => ctx.q[k] !== undefined) ?? fail('参数错误')
  const where = `member_id = ? AND ${KINDS[kind]}`
  const total = (await ctx.db.value(`SELECT COUNT(*) FROM ledger WHERE ${where}`, [id])) as number
  const rows = (await ctx.db.all(`SELECT * FROM ledger WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [id, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as EntryRow[]
  const m = (await ctx.db.one('SELECT money_cents, points FROM members WHERE id = ?', [id])) as { money_cents: number; points: number } | undefined
  const now = ctx.now()
  return paged(await Promise.all(rows.map((e) => entry(ctx.db, e))), total, {
    user: m ? { s: 1, money: yuan(m.money_cents), jifen: String(m.points) } : { s: 0 },
    jiangli: yuan((await promotionIncome(ctx.db, id, dayStart(now), dayStart(now, 1)))),
    jiangli2: yuan((await promotionIncome(ctx.db, id, dayStart(now, -1), dayStart(now)))),
  })
})

// Income per month, newest month first: cash and Alipay points credited, withdrawals and corrections left
// out. A credit taken back in its own month (a refund, the circle share of a refunded order) does not count:
// the take-back is netted against it there. A take-back of an earlier month's credit stays out of the later month.
const TAKEN_BACK = `CASE
  WHEN c.ref LIKE 'order:%' THEN 'refund:' || substr(c.ref, 7)
  WHEN c.ref LIKE 'mall:%' THEN 'mall-refund:' || substr(c.ref, 6)
  WHEN c.ref LIKE 'bdjl:order:%' THEN 'tuikuan:order:' || substr(c.ref, 12)
  WHEN c.ref LIKE 'bdjl:mall:%' THEN 'tuikuan:mall:' || substr(c.ref, 11)
END`
// withdrawals and debts, owed or collected, are no income of the month
const NOT_INCOME = [...WITHDRAWAL_ENTRIES, ...OWED_TYPES, COLLECTED].map((t) => `'${t}'`).join(', ')
const positive = (col: string) => `CASE WHEN ${col} > 0 THEN ${col} ELSE 0 END`
const negative = (col: string) => `CASE WHEN ${col} < 0 THEN ${col} ELSE 0 END`
const income = ({ beijingMonth: month }: Dialect) => `SELECT ${month('c.created_at')} AS date,
    ${positive('c.money_cents')} + ${negative('b.money_cents')} AS cents, ${positive('c.jifenbao')} + ${negative('b.jifenbao')} AS points
  FROM ledger c LEFT JOIN ledger b ON b.member_id = c.member_id AND b.ref = ${TAKEN_BACK} AND ${month('b.created_at')} = ${month('c.created_at')}
  WHERE c.member_id = ? AND c.shijian NOT IN (${NOT_INCOME}) AND (c.money_cents > 0 OR c.jifenbao > 0)`
handle('YUE', async (ctx) => {
  const p = page(ctx)
  const id = member(ctx)
  const incomes = income(ctx.db.dialect)
  const total = (await ctx.db.value(`SELECT COUNT(DISTINCT date) FROM (${incomes}) i`, [id])) as number
  const rows = (await ctx.db.all(`SELECT date, SUM(cents) AS cents, SUM(points) AS points FROM (${incomes}) i GROUP BY date ORDER BY date DESC LIMIT ? OFFSET ?`, [id, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as { date: string; cents: number; points: number }[]
  return paged(
    rows.map((r) => ({ date: r.date, money: yuan(r.cents), jifenbao: String(r.points) })),
    total,
  )
})
