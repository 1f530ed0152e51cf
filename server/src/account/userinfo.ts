// The member's account summary (`MemberInfo`): one reply that the member page, the circle home, the
// withdrawal screens, the posters and the lottery each read their own fields from.
import type { Database } from 'better-sqlite3'
import { handle, member, yuan } from '../protocol.js'
import { stmt } from '../sql.js'
import type { CircleEstimate, Replies } from '../../../common/replies.js'
import { inviteLink } from '../members/links.js'
import { dayStart, monthStart, iso } from '../ledger/time.js'
import { promotionIncome } from '../ledger/details.js'
import { withdrawalSums } from '../ledger/withdrawals.js'
import { equityOf, ACTIVE_SHARES } from '../circle/equity.js'
import { TREE, circleSize, joined } from '../circle/tree.js'

interface MemberRow {
  id: number
  username: string
  mobile: string | null
  qq: string | null
  weixin: string | null
  realname: string | null
  alipay: string | null
  referrer_id: number | null
  money_cents: number
  jifenbao: number
  points: number
  txstatus: number
  tbtxstatus: number
}

/** Own orders (Taobao and mall) placed in [from, to) that did not fail, and the reward they bring, in cents. */
function ownOrders(db: Database, id: number, from: Date, to: Date): { n: number; cents: number } {
  const a = stmt(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(reward), 0) AS c FROM shop_orders WHERE member_id = ? AND state <> 13 AND created_at >= ? AND created_at < ?').get(
    id,
    iso(from),
    iso(to),
  ) as { n: number; c: number }
  const b = stmt(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(reward_cents), 0) AS c FROM mall_orders WHERE member_id = ? AND status IN (0, 1) AND created_at >= ? AND created_at < ?').get(
    id,
    iso(from),
    iso(to),
  ) as { n: number; c: number }
  // Taobao rewards are Alipay points, 100 to the yuan: one point is one hundredth of a yuan
  return { n: a.n + b.n, cents: a.c + b.c }
}

/**
 * Orders placed by the circle (not the member) in each period, per source: the circle is walked once for
 * the Taobao orders and once for the mall orders, whatever the number of periods.
 */
function circleOrders(db: Database, root: number, periods: [Date, Date][]): { taobao: number; jd: number; pdd: number }[] {
  const args: Record<string, string | number> = { root }
  periods.forEach(([from, to], i) => {
    args[`f${i}`] = iso(from)
    args[`t${i}`] = iso(to)
  })
  const inPeriod = (col: string, i: number) => `COALESCE(SUM(${col} >= @f${i} AND ${col} < @t${i}), 0) AS p${i}`
  const cols = (col: string) => periods.map((_, i) => inPeriod(col, i)).join(', ')
  const taobao = stmt(db, `${TREE} SELECT ${cols('o.created_at')} FROM shop_orders o JOIN tree ON o.member_id = tree.id`).get(args) as Record<string, number>
  const mall = stmt(db, `${TREE} SELECT x.source, ${cols('x.created_at')} FROM mall_orders x JOIN tree ON x.member_id = tree.id GROUP BY x.source`).all(args) as Record<
    string,
    number | string
  >[]
  const of = (source: string, i: number) => Number(mall.find((r) => r.source === source)?.[`p${i}`] ?? 0)
  return periods.map((_, i) => ({ taobao: taobao[`p${i}`], jd: of('jd', i), pdd: of('pdd', i) }))
}

/** Passive income (purchases of the circle, less its refunds) in [from, to), cents. */
const passive = (db: Database, id: number, from: Date, to: Date): number =>
  stmt(db, "SELECT COALESCE(SUM(money_cents), 0) FROM ledger WHERE member_id = ? AND shijian IN ('bdjl', 'tuikuan') AND created_at >= ? AND created_at < ?")
    .pluck()
    .get(id, iso(from), iso(to)) as number

export function memberInfo(db: Database, id: number, now: Date, base: string): Replies['USERINFO'] {
  const m = stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
  if (!m) return { s: 0, r: '会员不存在' }
  const today = dayStart(now)
  const tomorrow = dayStart(now, 1)
  const yesterday = dayStart(now, -1)
  const month = monthStart(now)
  const nextMonth = monthStart(now, 1)
  const lastMonth = monthStart(now, -1)

  const counts = stmt(db, 'SELECT COUNT(*) AS total, COALESCE(SUM(state IN (2, 3)), 0) AS waiting, COALESCE(SUM(CASE WHEN state IN (2, 3) THEN reward END), 0) AS pending FROM shop_orders WHERE member_id = ?').get(
    id,
  ) as { total: number; waiting: number; pending: number }
  const mallCounts = stmt(db, 'SELECT COUNT(*) AS total, COALESCE(SUM(status = 0), 0) AS waiting, COALESCE(SUM(CASE WHEN status = 0 THEN reward_cents END), 0) AS pending FROM mall_orders WHERE member_id = ?').get(
    id,
  ) as { total: number; waiting: number; pending: number }
  const thisMonth = ownOrders(db, id, month, nextMonth)
  const w = withdrawalSums(db, id)
  const e = equityOf(db, id)
  const size = circleSize(db, id)
  const ref = m.referrer_id === null ? null : (stmt(db, 'SELECT username FROM members WHERE id = ?').pluck().get(m.referrer_id) as string | undefined)

  const periods: [Date, Date][] = [
    [today, tomorrow],
    [yesterday, today],
    [dayStart(now, -6), tomorrow],
    [dayStart(now, -29), tomorrow],
  ]
  const estimate: Partial<CircleEstimate> = {}
  const incomeKeys = ['jrsuan', 'zrsuan', 'zr7suan', 'zr30suan'] as const
  const orders = circleOrders(db, id, periods)
  periods.forEach(([from, to], i) => {
    const o = orders[i]
    estimate[incomeKeys[i]] = yuan(passive(db, id, from, to))
    const n = (i + 1) as 1 | 2 | 3 | 4
    estimate[`taobao${n}`] = o.taobao
    estimate[`mall${n}`] = o.jd
    estimate[`pinduoduo${n}`] = o.pdd
  })
  const todayJoined = joined(db, id, today, tomorrow)
  const yesterdayJoined = joined(db, id, yesterday, today)
  const monthJoined = joined(db, id, month, nextMonth)
  const lastMonthJoined = joined(db, id, lastMonth, month)

  return {
    s: 1,
    id: m.id,
    ddusername: m.username,
    // the member page shows its binding notice for the empty text
    alipay: m.alipay ?? '',
    realname: m.realname,
    qq: m.qq,
    mobile: m.mobile,
    weixin: m.weixin,
    tjrname: ref ?? '',
    invite: inviteLink(base, m.id),

    money: yuan(m.money_cents),
    jifenbao: String(m.jifenbao),
    jifen: String(m.points),
    daijiesuan: yuan(counts.pending + mallCounts.pending),
    danyuejl: yuan(thisMonth.cents),
    danyue: String(thisMonth.n),
    dantian: String(ownOrders(db, id, today, tomorrow).n),
    level: String(counts.total + mallCounts.total),
    shenhezhong: String(counts.waiting + mallCounts.waiting),

    txstatus: m.txstatus,
    tbtxstatus: m.tbtxstatus,
    txzhong: yuan(w.reviewCents),
    tixianzhong: String(w.reviewPoints),
    yitixian: yuan(w.paidCents),
    tbyitixian: String(w.paidPoints),

    gq: e.gq,
    gqsj: e.gq >= ACTIVE_SHARES ? e.dq : '',
    haoyou: String(size.all),
    youxiao: String(size.effective),
    benyue2: yuan(passive(db, id, month, nextMonth)),
    shangyue2: yuan(passive(db, id, lastMonth, month)),
    ...estimate,

    jinri: String(todayJoined.all),
    jiangli: yuan(promotionIncome(db, id, today, tomorrow)),
    jinri2: String(yesterdayJoined.all),
    jiangli2: yuan(promotionIncome(db, id, yesterday, today)),
    benyue: String(monthJoined.all),
    benyue1: String(monthJoined.effective),
    shangyue: String(lastMonthJoined.all),
    shangyue1: String(lastMonthJoined.effective),
  }
}

handle('USERINFO', (ctx) => memberInfo(ctx.db, member(ctx), ctx.now(), ctx.base))
