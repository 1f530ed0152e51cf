// The rebate life cycle: a purchase in the emulated shop becomes a tracked order (the order sync), and
// the settlement clock moves tracked orders paid → confirmed → settled on the server's timetable.
// Settling credits the buyer and the upline's shares in one transaction; a refund after settlement takes
// them back with their own entries.
import { randomInt } from 'node:crypto'
import type { Db } from '../data/db.js'
import { post, takeBack, lockMembers, isShort, describe, type Amounts } from './book.js'
import { SHOP, MALL, MALL_NAMES, creditShopOrder, creditMallOrder, type ShopOrderRow, type MallOrderRow } from './settle.js'
import { iso, fmtTime } from './time.js'
import { setting } from '../settings.js'
import { bookShares } from '../circle/equity.js'
// the invitation rules: "好友单笔购物满10元，你可获得5元拉新奖励"
import { FIRST_PURCHASE } from '../../../common/rewardTiers.js'
import { notify, amountText, pointsText, cashText, collectedNote, orderLink, mallLink, LINKS } from '../messages/notify.js'
import { tierReached } from '../rewards/reached.js'

/** Passive income rates of generations 1 … 6 above a buyer, percent of the buyer's reward. */
export const PASSIVE_PERCENT = [10, 5, 3, 2, 1, 1]

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export interface Timetable {
  unitMs: number
  confirmAfter: number
  settleAfter: number
}

export async function timetable(db: Db): Promise<Timetable> {
  const n = async (key: string, dflt: number) => {
    const v = Number((await setting(db, key)))
    return Number.isFinite(v) && v >= 0 ? v : dflt
  }
  return { unitMs: (await setting(db, 'clock_unit')) === 'days' ? DAY : MINUTE, confirmAfter: (await n('order_confirm_after', 2)), settleAfter: (await n('order_settle_after', 3)) }
}

/** Members above `id`, nearest first, up to the depth that shares in a purchase. */
export async function uplines(db: Db, id: number): Promise<number[]> {
  const out: number[] = []
  let p = (await db.value('SELECT referrer_id FROM members WHERE id = ?', [id])) as number | null | undefined
  while (p != null && out.length < PASSIVE_PERCENT.length && !out.includes(p)) {
    out.push(p)
    p = (await db.value('SELECT referrer_id FROM members WHERE id = ?', [p])) as number | null | undefined
  }
  return out
}

/** Shop order numbers: 18 digits like the shop's own, never reused. */
async function newTradeId(db: Db): Promise<string> {
  for (;;) {
    const t = `3${String(Date.now()).slice(-9)}${String(randomInt(0, 1e8)).padStart(8, '0')}`
    if (!(await db.one('SELECT 1 FROM shop_purchases WHERE trade_id = ? UNION SELECT 1 FROM shop_orders WHERE trade_id = ?', [t, t]))) return t
  }
}

export interface Purchase {
  itemId: number
  /** tracked member, or null for a purchase without tracking data */
  memberId: number | null
  payCents: number
  couponCents: number
  reward: number
}

/** The emulated shop takes the payment: a paid order in the shop's own books, then the sync picks it up. */
export async function buy(db: Db, p: Purchase, now: Date): Promise<string> {
  return (await db.tx(async (db) => {
    const tradeId = (await newTradeId(db))
    await db.run('INSERT INTO shop_purchases (trade_id, item_id, member_id, pay_cents, coupon_cents, reward, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [tradeId, p.itemId, p.memberId, p.payCents, p.couponCents, p.reward, iso(now)])
    await syncOrders(db, now)
    return tradeId
  }))
}

/** Copies new shop purchases into the order table: tracked ones to their member, the rest unmatched (claimable). */
export async function syncOrders(db: Db, now: Date): Promise<number> {
  return (await db.tx(async (db) => {
    const rows = (await db.all(`SELECT s.*, p.title, p.shop_nick FROM shop_purchases s LEFT JOIN products p ON p.id = s.item_id WHERE s.synced_at IS NULL ORDER BY s.id`)) as { id: number; trade_id: string; item_id: number; member_id: number | null; pay_cents: number; reward: number; created_at: string; title: string | null; shop_nick: string | null }[]
    for (const r of rows) {
      const added = (await db.run(`INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at, state_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ${SHOP.paid}, ?, ?) ON CONFLICT DO NOTHING`, [r.member_id, r.trade_id, r.item_id, r.title ?? '淘宝商品', r.shop_nick ?? '淘宝店铺', r.pay_cents, r.reward, r.created_at, r.created_at]))
      if (added.rowCount && r.member_id !== null) {
        const text = `您有一笔新订单已跟踪成功：订单${r.trade_id}（${r.title ?? '淘宝商品'}），实付${cashText(r.pay_cents)}，预计奖励${pointsText(r.reward)}，确认收货后奖励自动结算。`
        await notify(db, r.member_id, 'tracked', text, orderLink(r.trade_id), now)
      }
      await db.run('UPDATE shop_purchases SET synced_at = ? WHERE id = ?', [iso(now), r.id])
    }
    return rows.length
  }))
}

export type Outcome = { ok: true; r: string } | { ok: false; r: string }

const shareRef = (orderId: number) => `bdjl:order:${orderId}`

/** The upline's passive income from a buyer's settled reward, each generation its share, in cash. */
async function payUplineShares(db: Db, buyerId: number, reward: number, shop: string, ref: string, now: Date): Promise<void> {
  const buyer = (await db.value('SELECT username FROM members WHERE id = ?', [buyerId])) as string
  for (const [d, up] of (await uplines(db, buyerId)).entries()) {
    const cents = Math.floor((reward * PASSIVE_PERCENT[d]) / 100)
    if (cents > 0) (await post(db, up, { shijian: 'bdjl', money: cents, source: `${buyer}，${d + 1}代，${shop}`, ref, at: now }))
  }
}

/**
 * Locks everyone a payment credits (the member and the upline, the first-purchase inviter among them) in id
 * order, as a refund locks them: two transactions that take the same members then wait for each other instead
 * of deadlocking. Nothing to do on SQLite, where a write transaction has the database to itself.
 */
async function lockPayees(db: Db, memberId: number): Promise<void> {
  if (db.dialect.forUpdate) await lockMembers(db, [memberId, ...(await uplines(db, memberId))])
}

/** Pays a settled order's reward to its member and the upline's shares (at settlement, or at a later claim). */
export async function payOrder(db: Db, memberId: number, o: ShopOrderRow, now: Date): Promise<void> {
  await db.tx(async (db) => {
    await lockPayees(db, memberId)
    if (!(await creditShopOrder(db, memberId, o, now))) throw new Error(`order ${o.id} credited twice`)
    await payUplineShares(db, memberId, o.reward, '淘宝', shareRef(o.id), now)
    await firstPurchaseReward(db, memberId, o.pay_cents, `order:${o.id}`, now)
    await tierReached(db, memberId, now)
  })
}

/** Pays a settled mall order's cash reward to its member and the upline's shares (at settlement, or at a later claim). */
export async function payMallOrder(db: Db, memberId: number, o: MallOrderRow, now: Date): Promise<void> {
  await db.tx(async (db) => {
    await lockPayees(db, memberId)
    if (!(await creditMallOrder(db, memberId, o, now))) throw new Error(`mall order ${o.id} credited twice`)
    await payUplineShares(db, memberId, o.reward_cents, o.source === 'other' ? o.mall_name : MALL_NAMES[o.source], mallShareRef(o.id), now)
    await firstPurchaseReward(db, memberId, o.sales_cents, `mall:${o.id}`, now)
    await tierReached(db, memberId, now)
  })
}


/**
 * The inviter's reward for an invitee's first purchase of at least the minimum, once per invitee, paid when
 * that order settles; `cause` names the order, so a refund of it takes the reward back.
 */
async function firstPurchaseReward(db: Db, buyerId: number, payCents: number, cause: string, now: Date): Promise<void> {
  if (payCents < FIRST_PURCHASE.minCents) return
  const m = (await db.one('SELECT username, referrer_id FROM members WHERE id = ?', [buyerId])) as { username: string; referrer_id: number | null }
  if (m.referrer_id === null) return
  // the first: no other order of the buyer has settled (this one is settled already)
  const [kind, id] = cause.split(':')
  const others = (await db.value(`SELECT (SELECT COUNT(*) FROM shop_orders WHERE member_id = @b AND state = ${SHOP.settled} AND NOT (@k = 'order' AND id = @id))
          + (SELECT COUNT(*) FROM mall_orders WHERE member_id = @b AND status = ${MALL.settled} AND NOT (@k = 'mall' AND id = @id))`, { b: buyerId, k: kind, id: Number(id) })) as number
  if (others > 0) return
  if (!(await post(db, m.referrer_id, { shijian: 'shoucijiang', money: FIRST_PURCHASE.rewardCents, source: `${m.username}，${cause}`, ref: `first-of:${buyerId}`, at: now }))) return
  const text = `您的好友 ${m.username} 完成首次购物（满${cashText(FIRST_PURCHASE.minCents)}），拉新奖励${cashText(FIRST_PURCHASE.rewardCents)}已到账${(await collectedNote(db, m.referrer_id, `first-of:${buyerId}`))}。`
  await notify(db, m.referrer_id, 'invitee_first', text, LINKS.income, now)
}

/** A refunded order that earned the inviter's first-purchase reward: taken back like a share. */
async function takeFirstPurchaseReward(db: Db, buyerId: number, cause: string, number: string, now: Date, shorts: Shortfall[]): Promise<void> {
  const r = (await db.one("SELECT member_id, money_cents, source FROM ledger WHERE ref = ? AND shijian = 'shoucijiang'", [`first-of:${buyerId}`])) as
    | { member_id: number; money_cents: number; source: string }
    | undefined
  if (!r || r.source.split('，')[1] !== cause) return
  const buyer = r.source.split('，')[0]
  const short = (await takeBack(db, r.member_id, { money: r.money_cents }, `徒弟${buyer}首次购物订单${number}退款`, { shijian: 'tuikuan', source: `${buyer}，${number}`, ref: `first-of-back:${buyerId}`, at: now }))
  if (isShort(short)) shorts.push({ memberId: r.member_id, upline: true, short })
  await notify(db, r.member_id, 'refunded', `您的好友 ${buyer} 的首次购物订单${number}已退款，拉新奖励${backText({ money: r.money_cents }, short)}。`, LINKS.income, now)
}

/** Settles a paid or confirmed order: state, the buyer's reward and the upline's shares, all or nothing. */
export async function settleOrder(db: Db, orderId: number, now: Date): Promise<Outcome> {
  return (await db.tx(async (db): Promise<Outcome> => {
    const o = (await db.one(`UPDATE shop_orders SET state = ${SHOP.settled}, state_at = ? WHERE id = ? AND state IN (${SHOP.paid}, ${SHOP.received}) RETURNING *`, [iso(now), orderId])) as ShopOrderRow | undefined
    if (!o) return { ok: false, r: '订单不存在或不是待结算状态' }
    // unmatched: it settles in the shop's books, and a later claim pays at once
    if (o.member_id === null) return { ok: true, r: '订单已结算（未认领）' }
    await payOrder(db, o.member_id, o, now)
    const text = `您的订单${o.trade_id}（${o.item_title}）已结算，奖励${amountText({ jifenbao: o.reward, jifen: Math.floor(o.reward / 10) })}已到账${(await collectedNote(db, o.member_id, `order:${o.id}`))}。`
    await notify(db, o.member_id, 'settled', text, orderLink(o.trade_id), now)
    return { ok: true, r: '订单已结算，奖励已到账' }
  }))
}

/**
 * The shop refunded the order. Before settlement it only becomes invalid; after settlement the reward and
 * the upline's shares are taken back with their own entries. What a balance no longer holds (withdrawn,
 * spent) is recorded as owed by that member and collected from the next money that reaches them; the
 * answer names every such shortfall.
 */
export async function refundOrder(db: Db, orderId: number, now: Date): Promise<Outcome> {
  return (await db.tx(async (db): Promise<Outcome> => {
    const o = (await db.one(`UPDATE shop_orders SET state = ${SHOP.invalid}, state_at = ? WHERE id = ? AND state <> ${SHOP.invalid} RETURNING *`, [iso(now), orderId])) as
      | (ShopOrderRow & { state: number })
      | undefined
    if (!o) return { ok: false, r: '订单不存在或已失效' }
    if (o.member_id === null) return { ok: true, r: '订单已退款（未认领）' }
    const credited = (await db.one('SELECT jifenbao, jifen FROM ledger WHERE member_id = ? AND ref = ?', [o.member_id, `order:${o.id}`])) as
      | { jifenbao: number; jifen: number }
      | undefined
    if (!credited) {
      await notify(db, o.member_id, 'refunded', `您的订单${o.trade_id}（${o.item_title}）已退款，该订单的奖励不再发放。`, orderLink(o.trade_id), now)
      return { ok: true, r: '订单已退款，未结算的奖励不再发放' }
    }
    await lockTakers(db, o.member_id, shareRef(o.id))
    const shorts: Shortfall[] = []
    const short = (await takeBack(db, o.member_id, { jifenbao: credited.jifenbao, jifen: credited.jifen }, `订单${o.trade_id}退款`, {
      shijian: 13,
      source: `${o.trade_id}，订单退款`,
      ref: `refund:${o.id}`,
      at: now,
    }))
    if (isShort(short)) shorts.push({ memberId: o.member_id, upline: false, short })
    const text = `您的订单${o.trade_id}（${o.item_title}）已退款，已到账的奖励${backText({ jifenbao: credited.jifenbao, jifen: credited.jifen }, short)}。`
    await notify(db, o.member_id, 'refunded', text, orderLink(o.trade_id), now)
    await takeShares(db, shareRef(o.id), o.member_id, o.trade_id, `tuikuan:order:${o.id}`, now, shorts)
    await takeFirstPurchaseReward(db, o.member_id, `order:${o.id}`, o.trade_id, now, shorts)
    return { ok: true, r: (await refundAnswer(db, shorts)) }
  }))
}

/** Locks everyone a refund may take back from: the buyer, the upline paid shares, the first-purchase inviter. */
async function lockTakers(db: Db, buyerId: number, shares: string): Promise<void> {
  if (!db.dialect.forUpdate) return
  const uplines = await db.column<number>('SELECT member_id FROM ledger WHERE ref IN (?, ?)', [shares, `first-of:${buyerId}`])
  await lockMembers(db, [buyerId, ...uplines])
}

interface Shortfall {
  memberId: number
  upline: boolean
  short: Amounts
}

/** Takes back the upline's shares of an order (`ref` of the share entries), noting each shortfall. */
async function takeShares(db: Db, ref: string, buyerId: number, number: string, backRef: string, now: Date, shorts: Shortfall[]): Promise<void> {
  const shares = (await db.all('SELECT member_id, money_cents, source FROM ledger WHERE ref = ? AND member_id <> ?', [ref, buyerId])) as {
    member_id: number
    money_cents: number
    source: string
  }[]
  for (const s of shares) {
    const buyer = s.source.split('，')[0]
    const short = (await takeBack(db, s.member_id, { money: s.money_cents }, `徒弟${buyer}订单${number}退款`, { shijian: 'tuikuan', source: `${buyer}，${number}`, ref: backRef, at: now }))
    if (isShort(short)) shorts.push({ memberId: s.member_id, upline: true, short })
    await notify(db, s.member_id, 'refunded', `朋友圈好友 ${buyer} 的订单${number}已退款，该订单给您的提成${backText({ money: s.money_cents }, short)}。`, LINKS.passive, now)
  }
}

/** "已扣回…" and "尚欠…": what a take-back of `want` got, and what is owed until the member's next money. */
function backText(want: Amounts, short: Amounts): string {
  const got = { money: (want.money ?? 0) - (short.money ?? 0), jifenbao: (want.jifenbao ?? 0) - (short.jifenbao ?? 0), jifen: (want.jifen ?? 0) - (short.jifen ?? 0) }
  const parts = [isShort(got) ? `已扣回${amountText(got)}` : '', isShort(short) ? `尚欠${amountText(short)}（余额不足，将从下次到账中扣回）` : '']
  return parts.filter(Boolean).join('，')
}

/** The operator's answer: "奖励已扣回" only when everything came back; otherwise who owes what. */
async function refundAnswer(db: Db, shorts: Shortfall[]): Promise<string> {
  if (shorts.length === 0) return '订单已退款，奖励已扣回'
  const who = (await Promise.all(shorts.map(async (s) => {
    const name = (await db.value('SELECT username FROM members WHERE id = ?', [s.memberId])) as string
    return `${s.upline ? '上级' : '会员'}${name}（${s.memberId}）${describe(s.short)}`
  })))
  return `订单已退款，余额不足未能全部扣回，已记为待扣回（从其下次到账中扣回）：${who.join('；')}`
}

/** An order the shop cancelled before settlement. */
export async function invalidateOrder(db: Db, orderId: number, now: Date): Promise<Outcome> {
  return (await db.tx(async (db): Promise<Outcome> => {
    const o = (await db.one(`UPDATE shop_orders SET state = ${SHOP.invalid}, state_at = ? WHERE id = ? AND state IN (${SHOP.paid}, ${SHOP.received}) RETURNING member_id, trade_id, item_title`, [iso(now), orderId])) as
      | { member_id: number | null; trade_id: string; item_title: string }
      | undefined
    if (!o) return { ok: false, r: '只有未结算的订单可以设为失效；已结算的订单请用退款' }
    if (o.member_id !== null) (await notify(db, o.member_id, 'refunded', `您的订单${o.trade_id}（${o.item_title}）已失效，该订单的奖励不再发放。`, orderLink(o.trade_id), now))
    return { ok: true, r: '订单已失效' }
  }))
}

export interface ClockCounts {
  synced: number
  confirmed: number
  settled: number
}

/** A clock step takes at most this many orders, and holds the write lock at most about this long. */
const STEP_ORDERS = 250
const STEP_MS = 10

/**
 * One run of the timetable as a series of short steps, each its own transaction: the sync, confirming what
 * is due, settling what is due. The caller lets other work run between steps (requests keep being answered
 * during a long backlog); a run stopped between steps keeps what its finished steps did, and the next run
 * goes on from there.
 */
export async function* clockRun(db: Db, now: Date): AsyncGenerator<void, ClockCounts, void> {
  const t = (await timetable(db))
  const counts: ClockCounts = { synced: (await syncOrders(db, now)), confirmed: 0, settled: 0 }
  const due = (after: number) => iso(new Date(now.getTime() - after * t.unitMs))
  // confirming first stamps those orders with this run's time, so they settle in this run only when the
  // settle delay is 0: otherwise an order takes at least two runs
  const CONFIRM = `UPDATE shop_orders SET state = ${SHOP.received}, state_at = ? WHERE id IN (SELECT id FROM shop_orders WHERE state = ${SHOP.paid} AND state_at IS NOT NULL AND state_at <= ? LIMIT ?)
     RETURNING member_id, trade_id, item_title, reward`
  const settleBy = fmtTime(new Date(now.getTime() + t.settleAfter * t.unitMs))
  for (;;) {
    yield
    const n = (await db.tx(async (db) => {
      const rows = (await db.all(CONFIRM, [iso(now), due(t.confirmAfter), STEP_ORDERS])) as { member_id: number | null; trade_id: string; item_title: string; reward: number }[]
      for (const o of rows) {
        if (o.member_id === null) continue
        const text = `您的订单${o.trade_id}（${o.item_title}）已确认收货，奖励${pointsText(o.reward)}预计${settleBy}前结算到账。`
        await notify(db, o.member_id, 'confirmed', text, orderLink(o.trade_id), now)
      }
      return rows.length
    }))
    counts.confirmed += n
    if (n < STEP_ORDERS) break
  }
  const toSettle = (await db.column(`SELECT id FROM shop_orders WHERE state = ${SHOP.received} AND state_at IS NOT NULL AND state_at <= ? ORDER BY id`, [due(t.settleAfter)])) as number[]
  for (let i = 0; i < toSettle.length; ) {
    yield
    await db.tx(async (db) => {
      const start = performance.now()
      for (let n = 0; i < toSettle.length && n < STEP_ORDERS && performance.now() - start < STEP_MS; n++) {
        const id = toSettle[i++]
        try {
          if ((await settleOrder(db, id, now)).ok) counts.settled++
        } catch (e) {
          // that order's savepoint is rolled back; one order the books refuse must not hold up everyone else's
          console.error(`settlement clock: order ${id} not settled: ${(e as Error).message}`)
        }
      }
    })
  }
  // the share options of the month, once, on the month's first run
  yield
  await bookShares(db, now)
  return counts
}

/** A whole run at once (the operator's "run now", tests). Returns the counts. */
export async function runClock(db: Db, now: Date): Promise<ClockCounts> {
  const run = clockRun(db, now)
  for (;;) {
    const step = await run.next()
    if (step.done) return step.value
  }
}

/** A whole run, letting the event loop answer requests between its steps. */
export async function runClockInSlices(db: Db, now: Date): Promise<ClockCounts> {
  const run = clockRun(db, now)
  for (;;) {
    const step = await run.next()
    if (step.done) return step.value
    await new Promise((ok) => setImmediate(ok))
  }
}

/**
 * Claims the timer's run of this period: true for the one caller (of every instance on the database) whose
 * timer comes first once a period has passed since the last run began. One guarded update, so two timers
 * firing together cannot both win; a claimant that dies mid-run only delays the next run by a period. The
 * runs are counted as they start (`clock_state.runs`), so how often the clock ran can be read back.
 */
export async function claimClockRun(db: Db, nowMs: number, periodMs: number): Promise<boolean> {
  const r = await db.run('UPDATE clock_state SET last_run_ms = ? WHERE id = 1 AND (last_run_ms <= ? OR last_run_ms > ?)', [nowMs, nowMs - periodMs, nowMs])
  if (r.rowCount !== 1) return false
  await db.run('UPDATE clock_state SET runs = runs + 1 WHERE id = 1')
  return true
}

// --- partner-mall orders (JD, Pinduoduo, the other malls): the operator settles and refunds them


const mallShareRef = (orderId: number) => `bdjl:mall:${orderId}`

/** Settles a waiting mall order: the member's cash reward and the upline's shares, all or nothing. */
export async function settleMallOrder(db: Db, orderId: number, now: Date): Promise<Outcome> {
  return (await db.tx(async (db): Promise<Outcome> => {
    const o = (await db.one(`UPDATE mall_orders SET status = ${MALL.settled} WHERE id = ? AND status = ${MALL.waiting} RETURNING *`, [orderId])) as MallOrderRow | undefined
    if (!o) return { ok: false, r: '订单不存在或不是待结算状态' }
    if (o.member_id === null) return { ok: true, r: '订单已结算（未认领）' }
    await payMallOrder(db, o.member_id, o, now)
    const text = `您的${o.mall_name}订单${o.order_code}已结算，奖励${amountText({ money: o.reward_cents, jifen: Math.floor(o.reward_cents / 10) })}已到账${(await collectedNote(db, o.member_id, `mall:${o.id}`))}。`
    await notify(db, o.member_id, 'settled', text, mallLink(o.source), now)
    return { ok: true, r: '订单已结算，奖励已到账' }
  }))
}

/** A refunded mall order: invalid, and after settlement its reward and shares taken back (what the balances lack is owed). */
export async function refundMallOrder(db: Db, orderId: number, now: Date): Promise<Outcome> {
  return (await db.tx(async (db): Promise<Outcome> => {
    const o = (await db.one(`UPDATE mall_orders SET status = ${MALL.invalid} WHERE id = ? AND status IN (${MALL.waiting}, ${MALL.settled}) RETURNING *`, [orderId])) as
      | MallOrderRow
      | undefined
    if (!o) return { ok: false, r: '订单不存在或已失效' }
    if (o.member_id === null) return { ok: true, r: '订单已退款（未认领）' }
    const credited = (await db.one('SELECT money_cents, jifen FROM ledger WHERE member_id = ? AND ref = ?', [o.member_id, `mall:${o.id}`])) as { money_cents: number; jifen: number } | undefined
    if (!credited) {
      await notify(db, o.member_id, 'refunded', `您的${o.mall_name}订单${o.order_code}已退款，该订单的奖励不再发放。`, mallLink(o.source), now)
      return { ok: true, r: '订单已退款，未结算的奖励不再发放' }
    }
    await lockTakers(db, o.member_id, mallShareRef(o.id))
    const shorts: Shortfall[] = []
    const short = (await takeBack(db, o.member_id, { money: credited.money_cents, jifen: credited.jifen }, `${o.mall_name}订单${o.order_code}退款`, {
      shijian: 23,
      source: `${o.mall_name}订单退款扣除，订单号${o.order_code}`,
      ref: `mall-refund:${o.id}`,
      at: now,
    }))
    if (isShort(short)) shorts.push({ memberId: o.member_id, upline: false, short })
    const text = `您的${o.mall_name}订单${o.order_code}已退款，已到账的奖励${backText({ money: credited.money_cents, jifen: credited.jifen }, short)}。`
    await notify(db, o.member_id, 'refunded', text, mallLink(o.source), now)
    await takeShares(db, mallShareRef(o.id), o.member_id, o.order_code, `tuikuan:mall:${o.id}`, now, shorts)
    await takeFirstPurchaseReward(db, o.member_id, `mall:${o.id}`, o.order_code, now, shorts)
    return { ok: true, r: (await refundAnswer(db, shorts)) }
  }))
}
