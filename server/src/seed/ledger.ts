// Demo orders and money: demo's Taobao orders in every state, JD / Pinduoduo / other-mall orders over
// several pages, unmatched orders to claim, and ledger entries of every type in time order, so every
// balance is the sum of its member's entries and each entry's balance-after is true.
import { prepared } from './prepared.js'
import { randomInt } from 'node:crypto'
import type { Db } from '../data/db.js'
import { prng } from './catalogue.js'
import { DEMO, XIAOMING } from './members.js'
import type { CircleSeedMember } from './circle.js'
import { scheduleRewards } from './rewards.js'
import { post, type Posting } from '../ledger/book.js'
import { SHOP, MALL, creditShopOrder, creditMallOrder, type ShopOrderRow, type MallOrderRow } from '../ledger/settle.js'
import { requestWithdrawal, finishWithdrawal, CASH, POINTS } from '../ledger/withdrawals.js'
import { dayStart, monthStart } from '../ledger/time.js'
import { PASSIVE_PERCENT } from '../ledger/lifecycle.js'

const DAY = 24 * 3600_000
const HOUR = 3600_000

/** Events run in time order, so the balances after each entry are those of its moment. */
export class Timeline {
  private events: { at: Date; seq: number; run: () => unknown }[] = []
  private seq = 0
  add(at: Date, run: () => unknown): void {
    this.events.push({ at, seq: this.seq++, run })
  }
  /** A ledger posting that must succeed (a demo debit larger than the balance is a fault of the seed). */
  post(db: Db, memberId: number, p: Posting): void {
    this.add(p.at, async () => {
      if (!(await post(db, memberId, p))) throw new Error(`demo posting refused: ${memberId} ${p.shijian} ${p.source ?? ''}`)
    })
  }
  /** Runs every event, earliest first; an event may add later ones (a withdrawal's outcome). */
  async run(): Promise<void> {
    const before = (a: { at: Date; seq: number }, b: { at: Date; seq: number }) => a.at.getTime() - b.at.getTime() || a.seq - b.seq
    while (this.events.length) {
      let k = 0
      for (let i = 1; i < this.events.length; i++) if (before(this.events[i], this.events[k]) < 0) k = i
      const [e] = this.events.splice(k, 1)
      await e.run()
    }
  }
}

export { PASSIVE_PERCENT }

interface Product {
  id: number
  title: string
  shop_nick: string
  price_cents: number
  fanli_bl: number
}

const JD_GOODS = ['小米手环8 NFC版', '京东京造 记忆棉枕头', '飞利浦电动牙刷HX2421', '金龙鱼 食用油5L', '罗技无线鼠标M330', '美的电热水壶1.7L', '蒙牛纯牛奶250ml×24盒', '惠普打印机墨盒', '全棉时代洗脸巾', '海尔电风扇']
const PDD_GOODS = ['新疆阿克苏苹果5斤', '抽纸30包整箱', '手机钢化膜2片', '加厚垃圾袋100只', '云南蒙自石榴5斤', '儿童保温杯', '冬季加绒袜子10双', '厨房湿巾80抽']
const OTHER_MALLS: [string, string[]][] = [
  ['唯品会', ['品牌运动鞋特卖', '女士羊毛围巾', '男士休闲夹克']],
  ['苏宁易购', ['海信电视55英寸', '格力空调挂机', '九阳豆浆机']],
  ['当当网', ['儿童绘本10册', '考研英语词汇', '三体全集']],
  ['网易严选', ['日式多功能锅', '乳胶枕', '男式羊毛衫']],
]

export async function seedLedger(db: Db, now: Date, circle: CircleSeedMember[]): Promise<void> {
  const rnd = prng(6_2024)
  const t = new Timeline()
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  // nothing the seed books lies after the seeding moment
  const upTo = (ms: number) => new Date(Math.min(ms, now.getTime()))
  const ago = (days: number, hours = between(9, 22)) => new Date(Math.min(dayStart(now, -days).getTime() + hours * HOUR + between(0, 59) * 60_000, now.getTime() - 60_000))
  const products = (await db.all('SELECT id, title, shop_nick, price_cents, fanli_bl FROM products ORDER BY id')) as Product[]

  const names = new Map<number, string>(((await db.all('SELECT id, username FROM members')) as { id: number; username: string }[]).map((m) => [m.id, m.username]))
  const parentOf = new Map<number, number | null>(
    ((await db.all('SELECT id, referrer_id FROM members')) as { id: number; referrer_id: number | null }[]).map((m) => [m.id, m.referrer_id]),
  )
  const uplines = (id: number): number[] => {
    const out: number[] = []
    for (let p = parentOf.get(id) ?? null; p !== null && out.length < PASSIVE_PERCENT.length; p = parentOf.get(p) ?? null) out.push(p)
    return out
  }

  // registration gifts
  const joinedAt = new Map<number, Date>(
    ((await db.all('SELECT id, created_at FROM members')) as { id: number; created_at: string }[]).map((m) => [m.id, new Date(m.created_at)]),
  )
  for (const id of [DEMO.id, XIAOMING.id, ...circle.map((c) => c.id)]) {
    t.post(db, id, { shijian: 1, money: 100, jifenbao: 100, jifen: 200, source: '注册赠送', ref: 'gift', at: joinedAt.get(id)! })
  }

  let tradeSeq = 0
  const tradeId = () => `2${String(between(10000000, 99999999))}${String(++tradeSeq).padStart(6, '0')}${between(10, 99)}`
  const insShop = prepared(db, 
    `INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at)
     VALUES (@member_id, @trade_id, @num_iid, @item_title, @seller_nick, @item_num, @pay_cents, @reward, @state, @created_at) RETURNING *`,
  )
  // Orders nobody tracked are claimed by their number alone: those numbers are drawn afresh in every install
  // (the fixed draw is still made, so the rest of the demo stays as it is), else the README's data would let
  // anyone claim them on any server.
  const unguessable = (fixed: string) => fixed.slice(0, 1) + Array.from({ length: fixed.length - 1 }, () => randomInt(10)).join('')
  const shopOrder = async (memberId: number | null, state: number, at: Date): Promise<ShopOrderRow> => {
    const p = pick(products)
    const n = rnd() < 0.8 ? 1 : between(2, 3)
    const pay = p.price_cents * n
    const fixedId = tradeId()
    return (await insShop.one({
      member_id: memberId,
      trade_id: memberId === null ? unguessable(fixedId) : fixedId,
      num_iid: p.id,
      item_title: p.title,
      seller_nick: p.shop_nick,
      item_num: n,
      pay_cents: pay,
      reward: Math.max(1, Math.round((pay * p.fanli_bl * 0.6) / 100)),
      state,
      created_at: at.toISOString(),
    })) as ShopOrderRow
  }
  /** The order's reward once it settles, and the passive income of its buyer's uplines. */
  const settleShop = (memberId: number, o: ShopOrderRow, at: Date) => {
    t.add(at, async () => {
      if (!(await creditShopOrder(db, memberId, o, at))) throw new Error('demo order credit refused')
    })
    uplines(memberId).forEach((up, d) => {
      const cents = Math.floor((o.reward * PASSIVE_PERCENT[d]) / 100)
      if (cents > 0) t.post(db, up, { shijian: 'bdjl', money: cents, source: `${names.get(memberId)}，${d + 1}代，淘宝`, ref: `bdjl:order:${o.id}`, at })
    })
  }

  let mallSeq = 0
  const insMall = prepared(db, 
    `INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at)
     VALUES (@member_id, @source, @status, @mall_name, @goods_title, @order_code, @sales_cents, @item_count, @reward_cents, @created_at) RETURNING *`,
  )
  const mallOrder = async (memberId: number | null, source: 'jd' | 'pdd' | 'other', status: number, at: Date): Promise<MallOrderRow> => {
    const [mall, goods] = source === 'jd' ? ['京东商城', JD_GOODS] : source === 'pdd' ? ['拼多多', PDD_GOODS] : pick(OTHER_MALLS)
    const sales = between(990, 39900)
    const count = rnd() < 0.75 ? 1 : between(2, 4)
    return (await insMall.one({
      member_id: memberId,
      source,
      status,
      mall_name: mall,
      goods_title: pick(goods),
      order_code: ((code) => (memberId === null ? unguessable(code) : code))(`${source === 'pdd' ? '2412' : '8'}${String(++mallSeq).padStart(5, '0')}${between(100000, 999999)}`),
      sales_cents: sales * count,
      item_count: count,
      reward_cents: Math.max(1, Math.round(sales * count * (between(2, 8) / 100))),
      created_at: at.toISOString(),
    })) as MallOrderRow
  }
  const settleMall = (memberId: number, o: MallOrderRow, at: Date) => {
    t.add(at, async () => {
      if (!(await creditMallOrder(db, memberId, o, at))) throw new Error('demo mall credit refused')
    })
    uplines(memberId).forEach((up, d) => {
      const cents = Math.floor((o.reward_cents * PASSIVE_PERCENT[d]) / 100)
      if (cents > 0) t.post(db, up, { shijian: 'bdjl', money: cents, source: `${names.get(memberId)}，${d + 1}代，${o.source === 'pdd' ? '拼多多' : '京东'}`, ref: `bdjl:mall:${o.id}`, at })
    })
  }

  // --- demo's Taobao orders: 10 settled, 6 received, 7 paid (two today), 4 invalid (two refunded after settling)
  const demoFirst = ago(150)
  for (let i = 0; i < 10; i++) {
    const at = i === 0 ? demoFirst : ago(between(36, 148))
    settleShop(DEMO.id, (await shopOrder(DEMO.id, SHOP.settled, at)), new Date(at.getTime() + between(20, 30) * DAY))
  }
  for (let i = 0; i < 6; i++) (await shopOrder(DEMO.id, SHOP.received, ago(between(8, 30))))
  for (let i = 0; i < 7; i++) (await shopOrder(DEMO.id, SHOP.paid, i < 2 ? new Date(now.getTime() - (i + 1) * 40 * 60_000) : ago(between(1, 7))))
  for (let i = 0; i < 4; i++) {
    const at = ago(between(60, 140))
    const o = (await shopOrder(DEMO.id, SHOP.invalid, at))
    if (i < 2) {
      // settled, then refunded (13) or cancelled (14): the reward is taken back
      const paid = new Date(at.getTime() + 22 * DAY)
      settleShop(DEMO.id, o, paid)
      t.post(db, DEMO.id, {
        shijian: i === 0 ? 13 : 14,
        jifenbao: -o.reward,
        jifen: -Math.floor(o.reward / 10),
        source: `${o.trade_id}，${i === 0 ? '订单退款' : '订单退单'}`,
        ref: `refund:${o.id}`,
        at: new Date(paid.getTime() + 5 * DAY),
      })
    }
  }
  t.post(db, DEMO.id, { shijian: 'shouci', money: 200, source: '首次购物奖励', ref: 'first-purchase', at: new Date(demoFirst.getTime() + HOUR) })

  // xiaoming: a few orders of his own
  settleShop(XIAOMING.id, (await shopOrder(XIAOMING.id, SHOP.settled, ago(70))), ago(45))
  await shopOrder(XIAOMING.id, SHOP.paid, ago(2))
  await shopOrder(XIAOMING.id, SHOP.invalid, ago(20))

  // unmatched orders to claim (more than one page); one of them already settled
  for (let i = 0; i < 14; i++) (await shopOrder(null, i === 0 ? SHOP.settled : i % 3 === 0 ? SHOP.received : SHOP.paid, ago(between(1, 40))))

  // --- mall orders of demo: JD 23 (three pages), Pinduoduo 14, other malls 12; every state
  const mallPlan: ['jd' | 'pdd' | 'other', number[]][] = [
    ['jd', [...Array(9).fill(MALL.settled), ...Array(7).fill(MALL.waiting), ...Array(4).fill(MALL.invalid), ...Array(3).fill(MALL.unpaid)]],
    ['pdd', [...Array(5).fill(MALL.settled), ...Array(5).fill(MALL.waiting), ...Array(2).fill(MALL.invalid), ...Array(2).fill(MALL.unpaid)]],
    ['other', [...Array(5).fill(MALL.settled), ...Array(4).fill(MALL.waiting), ...Array(2).fill(MALL.invalid), ...Array(1).fill(MALL.unpaid)]],
  ]
  let refundedOther = false
  for (const [source, states] of mallPlan) {
    for (const status of states) {
      const at = status === MALL.settled ? ago(between(35, 140)) : ago(between(0, 30))
      const o = (await mallOrder(DEMO.id, source, status, at))
      if (status !== MALL.settled) continue
      const paid = new Date(at.getTime() + between(15, 26) * DAY)
      settleMall(DEMO.id, o, paid)
      if (source === 'other' && !refundedOther) {
        refundedOther = true
        t.post(db, DEMO.id, {
          shijian: 23,
          money: -o.reward_cents,
          jifen: -Math.floor(o.reward_cents / 10),
          source: `${o.mall_name}订单退款扣除，订单号${o.order_code}`,
          ref: `mall-refund:${o.id}`,
          at: new Date(paid.getTime() + 3 * DAY),
        })
      }
    }
  }
  // xiaoming's JD orders, and unmatched JD orders to claim by number
  settleMall(XIAOMING.id, (await mallOrder(XIAOMING.id, 'jd', MALL.settled, ago(60))), ago(40))
  await mallOrder(XIAOMING.id, 'jd', MALL.waiting, ago(3))
  await mallOrder(null, 'jd', MALL.waiting, ago(5))
  await mallOrder(null, 'jd', MALL.settled, ago(50))

  // --- the circle shops: about two in three members have orders; their first purchase rewards the referrer
  const firstRewarded = new Set<number>()
  for (const c of circle) {
    if (rnd() < 0.35) continue
    const n = between(1, 4)
    const life = now.getTime() - c.createdAt.getTime()
    for (let i = 0; i < n; i++) {
      const at = new Date(c.createdAt.getTime() + (0.05 + 0.9 * rnd()) * life)
      const recent = now.getTime() - at.getTime() < 25 * DAY
      if (rnd() < 0.25) {
        const source = rnd() < 0.5 ? 'jd' : 'pdd'
        const o = (await mallOrder(c.id, source, recent ? MALL.waiting : MALL.settled, at))
        if (!recent) settleMall(c.id, o, new Date(at.getTime() + 20 * DAY))
      } else {
        const o = (await shopOrder(c.id, recent ? SHOP.paid : SHOP.settled, at))
        if (!recent) settleShop(c.id, o, new Date(at.getTime() + 22 * DAY))
      }
      if (i === 0 && c.gen === 1) {
        firstRewarded.add(c.id)
        t.post(db, DEMO.id, { shijian: 'shoucijiang', money: 500, source: c.username, ref: `first-of:${c.id}`, at: upTo(at.getTime() + HOUR) })
      }
    }
  }
  // gen-1 members who joined this month and shopped at once (so this month's apprentices show rewards)
  for (const c of circle.filter((m) => m.gen === 1 && m.createdAt >= monthStart(now)).slice(1, 3)) {
    const at = new Date(c.createdAt.getTime() + (now.getTime() - c.createdAt.getTime()) * 0.5)
    await shopOrder(c.id, SHOP.paid, at)
    if (!firstRewarded.has(c.id)) t.post(db, DEMO.id, { shijian: 'shoucijiang', money: 500, source: c.username, ref: `first-of:${c.id}`, at: upTo(at.getTime() + 60_000) })
  }

  // --- the other entry types of demo
  const someone = circle.find((c) => c.gen === 1)!.username
  t.post(db, DEMO.id, { shijian: 20, money: 200, jifenbao: 50, jifen: 1000, source: '公司红包奖励，邀请好友积分', ref: 'red-packet', at: ago(100) })
  t.post(db, DEMO.id, { shijian: 'bdwx', jifenbao: 100, source: '绑定微信号奖励', ref: 'bind-wechat', at: ago(98) })
  t.post(db, DEMO.id, { shijian: 29, jifenbao: 150, source: `下级奖励，${someone}`, ref: 'downline-1', at: ago(60) })
  t.post(db, DEMO.id, { shijian: 11, money: 100, source: XIAOMING.username, ref: 'first-withdrawal-of:10002', at: ago(55) })
  t.post(db, DEMO.id, { shijian: 21, money: -100, jifenbao: -20, jifen: -50, source: '违规操作扣除，刷单', ref: 'penalty-1', at: ago(50) })
  t.post(db, DEMO.id, { shijian: 15, money: -30, source: `${someone}，取消退款`, ref: 'refund-cancel-1', at: ago(33) })
  const refundAt = ago(30)
  t.add(refundAt, async () => {
    // a refunded order in the circle takes back the passive income it brought
    const b = (await db.one("SELECT money_cents, source FROM ledger WHERE member_id = ? AND shijian = 'bdjl' ORDER BY id LIMIT 1", [DEMO.id])) as
      | { money_cents: number; source: string }
      | undefined
    if (b && !(await post(db, DEMO.id, { shijian: 'tuikuan', money: -b.money_cents, source: `${b.source.split('，')[0]}，${tradeId()}`, ref: 'tuikuan-1', at: refundAt }))) {
      throw new Error('demo tuikuan refused')
    }
  })

  // --- withdrawals: paid, failed (with its reason, the amount goes back), under review; cash and points
  const withdraw = (memberId: number, type: number, amount: number, at: Date, outcome?: { paid: true } | { paid: false; why: string }, doneAt?: Date) => {
    t.add(at, async () => {
      const r = (await requestWithdrawal(db, memberId, type, amount, at))
      if (r.s !== 1) throw new Error(`demo withdrawal refused: ${String(r.r)}`)
      const id = (await db.value('SELECT MAX(id) FROM withdrawals')) as number
      if (outcome) t.add(doneAt!, () => finishWithdrawal(db, id, outcome, doneAt!))
    })
  }
  withdraw(DEMO.id, CASH, 1000, ago(90), { paid: true }, ago(89))
  withdraw(DEMO.id, CASH, 2050, ago(45), { paid: true }, ago(44))
  withdraw(DEMO.id, CASH, 1500, ago(25), { paid: false, why: '支付宝账号与姓名不一致，请核对后重新申请' }, ago(24))
  withdraw(DEMO.id, CASH, 1200, ago(12), { paid: true }, ago(11))
  withdraw(DEMO.id, POINTS, 500, ago(40), { paid: true }, ago(39))
  withdraw(DEMO.id, POINTS, 300, ago(2))
  withdraw(DEMO.id, CASH, 800, ago(1))

  // this month's apprentices each have one settled order: only valid invitees count for the reward tiers
  for (const c of circle.filter((m) => m.gen === 1 && m.createdAt >= monthStart(now))) {
    const life = now.getTime() - c.createdAt.getTime()
    const at = new Date(c.createdAt.getTime() + 0.1 * life)
    settleShop(c.id, (await shopOrder(c.id, SHOP.settled, at)), new Date(c.createdAt.getTime() + 0.2 * life))
  }

  scheduleRewards(db, now, t, circle)
  await t.run()
  await roadDates(db, now)
}

/**
 * The dates of each seeded order's road, as the clock would have left them: confirmed some days after the
 * payment, settled when its credit was booked, invalid when its refund was (else some days after the
 * payment). Seeded orders keep no clock stamp (`state_at`), so the demo clock leaves them where they are.
 */
async function roadDates(db: Db, now: Date): Promise<void> {
  const rows = (await db.all('SELECT id, member_id, state, created_at FROM shop_orders')) as { id: number; member_id: number | null; state: number; created_at: string }[]
  const booked = prepared(db, 'SELECT created_at FROM ledger WHERE member_id = ? AND ref = ?')
  const set = prepared(db, 'UPDATE shop_orders SET confirmed_at = ?, settled_at = ?, invalid_at = ? WHERE id = ?')
  const cap = (ms: number) => new Date(Math.min(ms, now.getTime() - 60_000)).toISOString()
  for (const o of rows) {
    const paid = new Date(o.created_at).getTime()
    const entry = async (ref: string) => (o.member_id === null ? undefined : ((await booked.value(o.member_id, `${ref}:${o.id}`)) as string | undefined))
    const settledAt = o.state === SHOP.settled || o.state === SHOP.invalid ? (await entry('order')) : undefined
    const settled = settledAt ?? (o.state === SHOP.settled ? cap(paid + 25 * DAY) : null)
    // received a week after the payment, or halfway to its credit when that came sooner
    const confirmed =
      o.state === SHOP.received || settled ? cap(Math.min(paid + 7 * DAY, settled ? (paid + new Date(settled).getTime()) / 2 : Infinity)) : null
    const invalid = o.state === SHOP.invalid ? ((await entry('refund')) ?? cap(paid + 5 * DAY)) : null
    await set.run(confirmed, settled, invalid, o.id)
  }
}
