// The member's account summary (`MemberInfo`): one reply that the member page, the circle home, the
// withdrawal screens, the posters and the lottery each read their own fields from.
import type { Db } from '../data/db.js'
import { handle, keptMemberAnswers, member, yuan } from '../protocol.js'
import type { CircleEstimate, Replies } from '../../../common/replies.js'
import { inviteLink } from '../members/links.js'
import { dayStart, monthStart, dayKey } from '../ledger/time.js'
import { PROMOTION } from '../ledger/details.js'
import { withdrawalSums } from '../ledger/withdrawals.js'
import { equityOf, ACTIVE_SHARES } from '../circle/equity.js'
import { circleSummary } from '../circle/tree.js'
import { readTogether } from '../generation.js'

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

/**
 * Named bounds @f0, @t0, @f1 … of the periods (Beijing days, "YYYY-MM-DD", the end not included), for sums
 * per period in one read, and @lo, @hi around them all. Every period starts and ends at a Beijing midnight.
 */
function periodArgs(periods: [Date, Date][]): Record<string, string> {
  const args: Record<string, string> = {}
  periods.forEach(([from, to], i) => {
    args[`f${i}`] = dayKey(from)
    args[`t${i}`] = dayKey(to)
  })
  args.lo = dayKey(new Date(Math.min(...periods.map(([from]) => from.getTime()))))
  args.hi = dayKey(new Date(Math.max(...periods.map(([, to]) => to.getTime()))))
  return args
}

/** A column: the sum of `value` over the day rows that pass `cond` and fall in period `i`. */
const sumIn = (i: number, cond: string, value: string, as: string) =>
  `COALESCE(SUM(CASE WHEN ${cond} AND day >= @f${i} AND day < @t${i} THEN ${value} END), 0) AS "${as}"`

// The periods every figure is counted in, by index: today, yesterday, the last 7 and 30 days (the circle's
// estimate), this month and the last.
const TODAY = 0
const YESTERDAY = 1
const MONTH = 4
const LAST_MONTH = 5
const ESTIMATE = [0, 1, 2, 3]

// The member's own orders, from their running totals (Taobao and the malls together): all of them, those
// waiting (with their reward), and those placed this month and today that did not fail (with their reward).
// Taobao rewards are Alipay points, 100 to the yuan: one point is one hundredth of a yuan.
const WAITING = "(kind = 'shop' AND state IN (2, 3) OR kind = 'mall' AND state = 0)"
const LIVE = "(kind = 'shop' AND state <> 13 OR kind = 'mall' AND state IN (0, 1))"
const OWN_TOTALS = `SELECT COALESCE(SUM(n), 0) AS total, COALESCE(SUM(CASE WHEN ${WAITING} THEN n END), 0) AS waiting,
  COALESCE(SUM(CASE WHEN ${WAITING} THEN reward END), 0) AS pending
  FROM order_sums WHERE member_id = @id`
const OWN_PERIODS = `SELECT ${sumIn(MONTH, LIVE, 'n', 'monthN')}, ${sumIn(MONTH, LIVE, 'reward', 'monthCents')}, ${sumIn(TODAY, LIVE, 'n', 'todayN')}
  FROM order_days WHERE member_id = @id AND day >= @f${MONTH} AND day < @t${MONTH}`
interface Own {
  total: number
  waiting: number
  pending: number
  monthN: number
  monthCents: number
  todayN: number
}

// Passive income (purchases of the circle, less its refunds) in every period, and promotion income today
// and yesterday, from the member's ledger totals per day and type; cents.
const PASSIVE = "shijian IN ('bdjl', 'tuikuan')"
const INCOME = `SELECT ${[0, 1, 2, 3, 4, 5].map((i) => sumIn(i, PASSIVE, 'money_cents', `passive${i}`)).join(', ')},
  ${sumIn(TODAY, PROMOTION, 'money_cents', 'promotionToday')}, ${sumIn(YESTERDAY, PROMOTION, 'money_cents', 'promotionYesterday')}
  FROM ledger_days WHERE member_id = @id AND (${PASSIVE} OR ${PROMOTION}) AND day >= @lo AND day < @hi`

export async function memberInfo(db: Db, id: number, now: Date, base: string): Promise<Replies['USERINFO']> {
  const m = (await db.one('SELECT * FROM members WHERE id = ?', [id])) as MemberRow | undefined
  if (!m) return { s: 0, r: '会员不存在' }
  const today = dayStart(now)
  const tomorrow = dayStart(now, 1)
  const month = monthStart(now)
  const periods: [Date, Date][] = [
    [today, tomorrow],
    [dayStart(now, -1), today],
    [dayStart(now, -6), tomorrow],
    [dayStart(now, -29), tomorrow],
    [month, monthStart(now, 1)],
    [monthStart(now, -1), month],
  ]
  const args = { id, ...periodArgs(periods) }
  const own = { ...((await db.one(OWN_TOTALS, { id })) as object), ...((await db.one(OWN_PERIODS, [args])) as object) } as Own
  const income = (await db.one(INCOME, [args])) as Record<string, number>
  const w = (await withdrawalSums(db, id))
  const e = (await equityOf(db, id))
  const ref = m.referrer_id === null ? null : ((await db.value('SELECT username FROM members WHERE id = ?', [m.referrer_id])) as string | undefined)

  const circle = (await circleSummary(db, id, { joinedIn: [TODAY, YESTERDAY, MONTH, LAST_MONTH].map((i) => periods[i]), ordersIn: ESTIMATE.map((i) => periods[i]) }))
  const [todayJoined, yesterdayJoined, monthJoined, lastMonthJoined] = circle.joined
  const estimate: Partial<CircleEstimate> = {}
  const incomeKeys = ['jrsuan', 'zrsuan', 'zr7suan', 'zr30suan'] as const
  ESTIMATE.forEach((p, i) => {
    const o = circle.orders[i]
    estimate[incomeKeys[i]] = yuan(income[`passive${p}`])
    const n = (i + 1) as 1 | 2 | 3 | 4
    estimate[`taobao${n}`] = o.taobao
    estimate[`mall${n}`] = o.jd
    estimate[`pinduoduo${n}`] = o.pdd
  })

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
    daijiesuan: yuan(own.pending),
    danyuejl: yuan(own.monthCents),
    danyue: String(own.monthN),
    dantian: String(own.todayN),
    level: String(own.total),
    shenhezhong: String(own.waiting),

    txstatus: m.txstatus,
    tbtxstatus: m.tbtxstatus,
    txzhong: yuan(w.reviewCents),
    tixianzhong: String(w.reviewPoints),
    yitixian: yuan(w.paidCents),
    tbyitixian: String(w.paidPoints),

    gq: e.gq,
    gqsj: e.gq >= ACTIVE_SHARES ? e.dq : '',
    haoyou: String(circle.size.all),
    youxiao: String(circle.size.effective),
    benyue2: yuan(income[`passive${MONTH}`]),
    shangyue2: yuan(income[`passive${LAST_MONTH}`]),
    ...estimate,

    jinri: String(todayJoined.all),
    jiangli: yuan(income.promotionToday),
    jinri2: String(yesterdayJoined.all),
    jiangli2: yuan(income.promotionYesterday),
    benyue: String(monthJoined.all),
    benyue1: String(monthJoined.effective),
    shangyue: String(lastMonthJoined.all),
    shangyue1: String(lastMonthJoined.effective),
  }
}

// Summaries as sent, per member, day and server address, until what they read changes: the member's own rows,
// or the circle and names they show of others. The member page asks on every visit, and most visits find
// nothing changed; another member's withdrawal or sign-in leaves them in place.
const summaries = keptMemberAnswers<Replies['USERINFO']>(
  ['members', 'ledger', 'withdrawals', 'equity_terms', 'referrals', 'member_names', 'shop_orders', 'mall_orders'],
  10000,
)

handle('USERINFO', (ctx) => {
  const id = member(ctx)
  const now = ctx.now()
  // the day decides every period the summary counts in
  return summaries(ctx.db, id, `${dayStart(now).getTime()}/${ctx.base}`, () => readTogether(ctx.db, (t) => memberInfo(t, id, now, ctx.base)))
})
