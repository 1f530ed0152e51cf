// Each event of a member's money leaves one inbox message naming it and the screen it opens; an event that
// is rolled back leaves none.
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/data/db.js'
import { makeApp, get, loginAs, ledgerAudit } from './helpers'
import { buy, runClock, settleOrder, refundOrder, invalidateOrder, settleMallOrder, refundMallOrder, timetable } from '../src/ledger/lifecycle'
import { claim } from '../src/ledger/orders'
import { requestWithdrawal, finishWithdrawal, CASH, POINTS } from '../src/ledger/withdrawals'
import { registerMember } from '../src/members/accounts'
import { post } from '../src/ledger/book'
import { DEMO, DEMO_PASSWORD, XIAOMING } from '../src/seed/members'

/**
 * Noon in Beijing. LATER is an hour on, and the payout message below must show it as 13:00, in
 * Beijing time and not UTC.
 */
const NOW = new Date('2026-05-15T04:00:00Z')
const LATER = new Date(NOW.getTime() + 3600_000)

type Msg = { kind: string | null; content: string; link: string | null }
/**
 * Reads a member's messages written after a known id, oldest first, so messages from the seed stay
 * out of the checks.
 */
const messagesOf = async (db: Db, memberId: number, since: number): Promise<Msg[]> =>
  (await db.all('SELECT kind, content, link FROM messages WHERE member_id = ? AND id > ? ORDER BY id', [memberId, since])) as Msg[]
/**
 * COALESCE gives 0 when there are no messages yet, so the result can always serve as a lower
 * bound.
 */
const lastId = async (db: Db) => (await db.value('SELECT COALESCE(MAX(id), 0) FROM messages')) as number

async function fresh() {
  const { app, db } = await makeApp({ now: () => NOW })
  const item = (await db.one('SELECT id, title FROM products ORDER BY id LIMIT 1')) as { id: number; title: string }
  let n = 0
  // Each call makes a new member with its own name, mobile and client address. A refused
  // registration throws with its reason, so a broken setup is not mistaken for a missing message.
  const join = async (referrerId?: number) => {
    n++
    const r = await registerMember(db, { username: `msgm${n}`, password: 'secret123', mobile: `1390000${String(n).padStart(4, '0')}`, tjr: '', referrerId, client: `10.0.0.${n}` }, NOW)
    if (!('id' in r)) throw new Error(r.refused)
    return r.id
  }
  // Goes through `buy`, so a member's order also leaves its 'tracked' message. With null as the
  // member the order belongs to nobody until it is claimed.
  const order = async (memberId: number | null, payCents = 5000, reward = 2225) => {
    const trade = (await buy(db, { itemId: item.id, memberId, payCents, couponCents: 0, reward }, NOW))
    return { trade, id: (await db.value('SELECT id FROM shop_orders WHERE trade_id = ?', [trade])) as number }
  }
  // Inserted directly and not through the ledger code, so no message exists before the order is
  // settled.
  const mall = async (memberId: number | null, status = 0) =>
    Number(
      (await db.value("INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at) VALUES (?, 'jd', ?, '京东', '京东商品', ?, 12000, 1, 880, ?) RETURNING id", [memberId, status, `JD${Math.random().toString().slice(2, 12)}`, NOW.toISOString()])),
    )
  return { app, db, item, join, order, mall }
}

type World = Awaited<ReturnType<typeof fresh>>

// [event, what happens (returns the member told and what the message must say), kind, link]
const EVENTS: [string, (w: World) => Promise<{ to: number; says: string[] }>, string, string | RegExp][] = [
  ['a purchase tracked to the member', async (w) => {
    // With the default amounts, 5000 cents read as 50.00元 and 2225 Alipay points as about 22.25元,
    // at 100 points to the yuan.
    const o = await w.order(XIAOMING.id)
    return { to: XIAOMING.id, says: [`订单${o.trade}`, '实付50.00元', '2225集分宝（约22.25元）'] }
  }, 'tracked', /^user\/order_track\?trade=\d+$/],
  ['an order confirmed by the clock', async (w) => {
    const o = await w.order(XIAOMING.id)
    const t = (await timetable(w.db))
    // One millisecond past the confirmation delay. The delay is read from the timetable, so
    // changing that setting does not break the test.
    await runClock(w.db, new Date(NOW.getTime() + t.confirmAfter * t.unitMs + 1))
    return { to: XIAOMING.id, says: [`订单${o.trade}`, '已确认收货', '2225集分宝（约22.25元）', '前结算到账'] }
  }, 'confirmed', /^user\/order_track\?trade=/],
  ['an order settled, with its reward', async (w) => {
    const o = await w.order(XIAOMING.id)
    // The lottery points are a tenth of the reward, rounded down: 2225 gives 222.
    await settleOrder(w.db, o.id, LATER)
    return { to: XIAOMING.id, says: ['已结算', '2225集分宝（约22.25元）、222积分已到账'] }
  }, 'settled', /^user\/order_track\?trade=/],
  ['a settled order refunded, everything taken back', async (w) => {
    const o = await w.order(XIAOMING.id)
    await settleOrder(w.db, o.id, LATER)
    await refundOrder(w.db, o.id, LATER)
    return { to: XIAOMING.id, says: ['已退款', '已扣回2225集分宝（约22.25元）、222积分'] }
  }, 'refunded', /^user\/order_track\?trade=/],
  ['a settled order refunded after the reward was withdrawn: what is still owed', async (w) => {
    const o = await w.order(XIAOMING.id)
    await settleOrder(w.db, o.id, LATER)
    const have = (await w.db.value('SELECT jifenbao FROM members WHERE id = ?', [XIAOMING.id])) as number
    // Takes out all but 225 of the Alipay points. The refund of 2225 then finds 225 to take and
    // leaves 2000 owed, while the 222 lottery points are still there in full.
    await post(w.db, XIAOMING.id, { shijian: 35, jifenbao: -(have - 225), at: LATER })
    await refundOrder(w.db, o.id, LATER)
    return { to: XIAOMING.id, says: ['已扣回225集分宝（约2.25元）、222积分', '尚欠2000集分宝（约20.00元）', '将从下次到账中扣回'] }
  }, 'refunded', /^user\/order_track\?trade=/],
  ['the inviter’s share taken back with the refund', async (w) => {
    const o = await w.order(XIAOMING.id)
    await settleOrder(w.db, o.id, LATER)
    await refundOrder(w.db, o.id, LATER)
    // The same refund also writes to the upline. That message opens a screen of the upline's own,
    // since the order belongs to someone else.
    return { to: DEMO.id, says: ['xiaoming', `订单${o.trade}已退款`, '已扣回'] }
  }, 'refunded', 'user/tgmx'],
  ['an order refunded before it settled', async (w) => {
    const o = await w.order(XIAOMING.id)
    // Nothing has been credited yet, so the text says the reward will not come instead of naming
    // amounts taken back.
    await refundOrder(w.db, o.id, LATER)
    return { to: XIAOMING.id, says: ['已退款', '奖励不再发放'] }
  }, 'refunded', /^user\/order_track\?trade=/],
  ['an order the shop cancelled', async (w) => {
    const o = await w.order(XIAOMING.id)
    await invalidateOrder(w.db, o.id, LATER)
    return { to: XIAOMING.id, says: ['已失效', '奖励不再发放'] }
  }, 'refunded', /^user\/order_track\?trade=/],
  ['a mall order settled', async (w) => {
    // The 880 cents arrive as cash, 8.80元, with a tenth as many lottery points.
    await settleMallOrder(w.db, await w.mall(XIAOMING.id), LATER)
    return { to: XIAOMING.id, says: ['京东订单JD', '8.80元、88积分已到账'] }
  }, 'settled', 'user/mallorder'],
  ['a settled mall order refunded', async (w) => {
    const id = await w.mall(XIAOMING.id)
    await settleMallOrder(w.db, id, LATER)
    await refundMallOrder(w.db, id, LATER)
    return { to: XIAOMING.id, says: ['已退款', '已扣回8.80元、88积分'] }
  }, 'refunded', 'user/mallorder'],
  ['a claim matched to a settled order pays at once', async (w) => {
    // Settling an order without an owner pays no member. The later claim credits the reward, so
    // one message covers both the match and the money.
    const o = await w.order(null)
    await settleOrder(w.db, o.id, LATER)
    await claim(w.db, XIAOMING.id, o.trade, null, LATER)
    return { to: XIAOMING.id, says: [`订单${o.trade}`, '认领成功', '2225集分宝（约22.25元）、222积分已到账'] }
  }, 'claimed', /^user\/order_track\?trade=/],
  ['a claim of an order not found', async (w) => {
    // No order carries this number, and the member is told so at once instead of being left
    // without an answer.
    await claim(w.db, XIAOMING.id, '123456789012345678', null, LATER)
    return { to: XIAOMING.id, says: ['订单123456789012345678认领未成功', '没有找到该订单'] }
  }, 'claim_missed', 'user/myclaims'],
  ['a cash withdrawal paid, with the date', async (w) => {
    await requestWithdrawal(w.db, DEMO.id, CASH, 1000, NOW)
    const id = (await w.db.value('SELECT MAX(id) FROM withdrawals')) as number
    await finishWithdrawal(w.db, id, { paid: true }, LATER)
    return { to: DEMO.id, says: ['提现10.00元', '已于2026-05-15 13:00支付到支付宝账户demo@example.com'] }
  }, 'withdrawal_paid', 'user/tiqu2'],
  ['a points withdrawal refused, with the reason', async (w) => {
    await requestWithdrawal(w.db, DEMO.id, POINTS, 500, NOW)
    const id = (await w.db.value('SELECT MAX(id) FROM withdrawals')) as number
    await finishWithdrawal(w.db, id, { paid: false, why: '支付宝账户与姓名不符' }, LATER)
    return { to: DEMO.id, says: ['提现500集分宝（约5.00元）未通过：支付宝账户与姓名不符', '已退回'] }
  }, 'withdrawal_refused', 'user/tiqu2'],
  ['an invitee joined', async (w) => {
    await w.join(XIAOMING.id)
    return { to: XIAOMING.id, says: ['您的好友 msgm1 已通过您的邀请注册成功'] }
  }, 'invitee_joined', 'pyq/index1'],
  ['an invitee’s first purchase pays the inviter', async (w) => {
    const invitee = await w.join(XIAOMING.id)
    // Exactly 1000 cents, the least that earns the inviter the first-purchase reward.
    await settleOrder(w.db, (await w.order(invitee, 1000)).id, LATER)
    return { to: XIAOMING.id, says: ['msgm1 完成首次购物', '拉新奖励5.00元已到账'] }
  }, 'invitee_first', 'user/mingxi'],
  ['a reward tier became claimable', async (w) => {
    const inviter = await w.join()
    // The array is filled first, so both friends have joined before either order settles. Orders
    // of 500 cents count towards the tier although they are too small for the first-purchase
    // reward.
    for (const invitee of [await w.join(inviter), await w.join(inviter)]) await settleOrder(w.db, (await w.order(invitee, 500)).id, LATER)
    return { to: inviter, says: ['本月有效好友已达2人', '3.00元邀请奖励可以领取了'] }
  }, 'tier_claimable', 'faxian/jl'],
]

describe('money messages', () => {
  it.each(EVENTS)('%s', async (_, act, kind, link) => {
    const w = await fresh()
    const before = await lastId(w.db)
    const { to, says } = await act(w)
    // An event's setup can leave messages of other kinds, such as 'tracked' before 'settled', so
    // the kind under test is picked out. Exactly one must remain: a doubled message fails as well.
    const mine = (await messagesOf(w.db, to, before)).filter((m) => m.kind === kind)
    expect(mine, `no ${kind} message`).toHaveLength(1)
    for (const s of says) expect(mine[0].content).toContain(s)
    if (typeof link === 'string') expect(mine[0].link).toBe(link)
    else expect(mine[0].link).toMatch(link)
    await ledgerAudit(w.db)
  })

  it('the event and its message go together: a rolled-back settlement or payout leaves no message', async () => {
    const w = await fresh()
    const o = await w.order(XIAOMING.id)
    await requestWithdrawal(w.db, DEMO.id, CASH, 1000, NOW)
    const wid = (await w.db.value('SELECT MAX(id) FROM withdrawals')) as number
    const before = await lastId(w.db)
    // Runs the step inside a transaction and then throws. Matching the error text proves that the
    // step itself went through and that the later failure undid it.
    const failing = (fn: (t: Db) => Promise<unknown>) =>
      expect(
        w.db.tx(async (t) => {
          await fn(t)
          throw new Error('later step failed')
        }),
      ).rejects.toThrow('later step failed')
    await failing((t) => settleOrder(t, o.id, LATER))
    await failing((t) => finishWithdrawal(t, wid, { paid: true }, LATER))
    await failing((t) => claim(t, XIAOMING.id, '123456789012345678', null, LATER))
    // Message ids are compared over the whole table, so a message left for any member, the upline
    // included, would be noticed.
    expect(await lastId(w.db)).toBe(before)
    // the settlement clock skips an order the books refuse, and writes nothing for it
    await post(w.db, XIAOMING.id, { shijian: 8, jifenbao: 1, ref: `order:${o.id}`, at: NOW })
    await w.db.run('UPDATE shop_orders SET state = 3, state_at = ? WHERE id = ?', [NOW.toISOString(), o.id])
    const t = (await timetable(w.db))
    const quiet = console.error
    // The clock reports the refused order through console.error. It is silenced for this run and
    // restored in `finally`, so a failure here cannot mute other tests.
    console.error = () => undefined
    try {
      await runClock(w.db, new Date(NOW.getTime() + t.settleAfter * t.unitMs + 1))
    } finally {
      console.error = quiet
    }
    expect((await messagesOf(w.db, XIAOMING.id, before)).filter((m) => m.kind === 'settled')).toEqual([])
    await ledgerAudit(w.db)
  })

  it('MSG carries each message’s link, ORDER finds its order by number; MSGNEW lists the unread money messages after an id and leaves them unread', async () => {
    const w = await fresh()
    const cookie = await loginAs(w.app, 'xiaoming', DEMO_PASSWORD)
    const start = await lastId(w.db)
    const a = await w.order(XIAOMING.id)
    const b = await w.order(XIAOMING.id)
    // `after` is an exclusive lower bound: passing the id of the first message leaves just the
    // second.
    const newer = async (after: number) => (await get(w.app, [['mod', 'api'], ['act', 'msgnew'], ['id', String(XIAOMING.id)], ['after', String(after)]], cookie)).json
    const first = await newer(start)
    expect(first.s).toBe(1)
    // This list runs oldest first, so order a comes before order b.
    expect(first.list.map((m: { content: string }) => m.content.includes(a.trade))).toEqual([true, false])
    expect((await newer(Number(first.list[0].id))).list).toHaveLength(1)
    // the welcome the seed wrote is not about money: never a notification
    expect(first.list.every((m: { kind?: string }) => m.kind === 'tracked')).toBe(true)
    const unread = async () => (await w.db.value('SELECT COUNT(*) FROM messages WHERE member_id = ? AND see = 0', [XIAOMING.id])) as number
    const left = await unread()
    const page = (await get(w.app, [['mod', 'api'], ['act', 'msg'], ['page', '1'], ['id', String(XIAOMING.id)], ['sub', '1']], cookie)).json
    // The two order messages and the seed's welcome. Had MSGNEW marked what it returned as read,
    // fewer than three would be left.
    expect(left).toBeGreaterThanOrEqual(3)
    // The inbox page runs newest first, the reverse of MSGNEW, so b is on top.
    expect(page.list[0]).toMatchObject({ kind: 'tracked', link: `user/order_track?trade=${b.trade}` })
    // the link's screen asks for that one order by its number
    const one = (await get(w.app, [['mod', 'api'], ['act', 'order'], ['quanbu', '1'], ['id', String(XIAOMING.id)], ['sub', '1'], ['page', '1'], ['trade', b.trade]], cookie)).json
    expect(one.list.map((o: { trade_id_former: string }) => o.trade_id_former)).toEqual([b.trade])
    // The oldest message has no screen to open, and its link is left out of the answer entirely,
    // not sent as null.
    expect(page.list.at(-1)).not.toHaveProperty('link')
    // Opening the inbox page is what marks messages read, and from then on MSGNEW no longer
    // returns them even for the old starting id.
    expect(await unread()).toBe(0)
    expect((await newer(start)).list).toEqual([])
    // another member's messages are not asked for with someone else's session
    expect((await get(w.app, [['mod', 'api'], ['act', 'msgnew'], ['id', String(DEMO.id)], ['after', '0']], cookie)).json.s).not.toBe(1)
  })
})
