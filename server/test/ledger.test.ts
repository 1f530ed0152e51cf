/*
 * Checks what members see of their orders, claims, income and withdrawals by comparing endpoint
 * replies with rows read straight from the database. Each test calls `setup` for its own app, with
 * the clock held at `NOW` and sessions for members 10001 and 10002, so one member's session can be
 * tried on the other's data. In the replies `s` is 1 for success, 0 for a refusal and -1 when the
 * session does not fit the member asked for; the SODD search reports that last case in `user.s`
 * instead. The closing tests send malformed values to many actions and expect a plain answer.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/data/db.js'
import { makeApp, get, loginAs, ledgerAudit } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'

// Beijing noon on a mid-month day: "today", "this month" and the demo data line up
const NOW = new Date('2026-05-15T04:00:00Z')
const setup = async () => {
  const { app, db } = await makeApp({ now: () => NOW })
  return { app, db, demo: await loginAs(app, 'demo', DEMO_PASSWORD), xiaoming: await loginAs(app, 'xiaoming', DEMO_PASSWORD) }
}
type Pairs = [string, string][]
const op = (mod: string, act: string, pairs: Pairs): Pairs => [['mod', mod], ['act', act], ...pairs]

describe('Taobao order lists', () => {
  // Each row pairs the flag that selects a view with the order state it must show; null means the
  // view has no state filter.
  it.each([
    ['quanbu', null],
    ['daijiesuan', 2],
    ['shenhe', 3],
    ['yijiesuan', 5],
    ['yishixiao', 13],
  ])('view %s lists only its state, newest first', async (flag, state) => {
    const { app, db, demo } = await setup()
    // The expected count comes from the table, so it follows the seed data. The state is put into
    // the SQL text directly, which works because it comes from the fixed rows above.
    const want = (await db.value(`SELECT COUNT(*) FROM shop_orders WHERE member_id = 10001 ${state === null ? '' : `AND state = ${state}`}`)) as number
    const r = (await get(app, op('api', 'order', [[flag, '1'], ['id', '10001'], ['sub', '1'], ['page', '1']]), demo)).json
    // Ten orders to a page, rounded up: 10 orders make one page, 11 make two.
    expect(r).toMatchObject({ s: 1, total: want, totalPage: Math.ceil(want / 10) })
    // Without this an empty view could pass the state check, since `every` is true for an empty
    // list.
    expect(want).toBeGreaterThan(0)
    if (state !== null) expect(r.list.every((o: { status: string }) => o.status === String(state))).toBe(true)
    const times = r.list.map((o: { create_time: string }) => o.create_time)
    // Fixed-width timestamps sort by time as plain strings. `sort` and `reverse` work in place, so
    // they run on a copy; otherwise `times` would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
    // `toEqual` fixes the set of fields as well as their form, so a field added to the order reply
    // fails here until it is listed.
    expect(r.list[0]).toEqual({
      id: expect.any(String), num_iid: expect.stringMatching(/^\d+$/), seller_nick: expect.any(String), item_num: expect.any(String),
      item_title: expect.any(String), trade_id_former: expect.stringMatching(/^\d{6,}$/), real_pay_fee: expect.stringMatching(/^\d+\.\d\d$/),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), jifenbao: expect.stringMatching(/^\d+$/), status: expect.any(String),
      // the road of the rebate, beside the order's own fields
      paid_at: expect.any(String), confirmed_at: expect.any(String), settled_at: expect.any(String), invalid_at: expect.any(String),
      expected_settle_at: expect.any(String), credited: expect.stringMatching(/^\d+$/), taken_back: expect.stringMatching(/^\d+$/), owed: expect.stringMatching(/^\d+$/),
    })
  })

  it('the "all" view spans pages and a page past the end is empty', async () => {
    const { app, demo } = await setup()
    const p = (n: string) => get(app, op('api', 'order', [['quanbu', '1'], ['id', '10001'], ['sub', '1'], ['page', n]]), demo)
    expect((await p('1')).json.list).toHaveLength(10)
    expect((await p('3')).json.list.length).toBeLessThan(10)
    // A page past the end is still a success with an empty list, while the eight-digit page number
    // below is refused as input.
    expect((await p('9999')).json).toMatchObject({ s: 1, list: [] })
    expect((await p('99999999')).json.s).toBe(0)
  })

  it('a member without orders gets totalPage 0; another member\'s orders are refused', async () => {
    const { app, demo } = await setup()
    const newbie = await loginAs(app, 'newbie', DEMO_PASSWORD)
    // No orders means zero pages, not one empty page, and still `s` 1.
    expect((await get(app, op('api', 'order', [['quanbu', '1'], ['id', '10003'], ['sub', '1'], ['page', '1']]), newbie)).json).toMatchObject({ s: 1, totalPage: 0, list: [] })
    // A foreign id gets the same words as a missing login, so the reply does not tell the two
    // cases apart.
    expect((await get(app, op('api', 'order', [['quanbu', '1'], ['id', '10003'], ['sub', '1'], ['page', '1']]), demo)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
    expect((await get(app, op('api', 'order', [['quanbu', '1'], ['id', '10001'], ['sub', '1'], ['page', '1']]))).json.s).toBe(-1)
  })

  it('the claim list needs no member id and never shows an order number', async () => {
    const { app } = await setup()
    const r = (await get(app, op('api', 'order', [['renling', '1'], ['sub', '1'], ['page', '1']]))).json
    expect(r).toMatchObject({ s: 1, totalPage: 2 })
    expect(r.list).toHaveLength(10)
    // The number is what a claimant has to supply to get the order, so showing it in this open
    // list would let anybody claim the row.
    for (const o of r.list) expect(o).not.toHaveProperty('trade_id_former')
  })

  it.each([['orderimg'], ['user_img']])('%s answers the picture of any item id', async (act) => {
    const { app } = await setup()
    const r = (await get(app, op('api', act, [['itemiid', '123456789012'], ['sub', '1']]))).json
    // No session is sent. A numeric id is echoed with an absolute picture address, and letters are
    // refused with `s` 0.
    expect(r).toEqual({ s: 1, info: { num_iid: '123456789012', pict_url: expect.stringMatching(/^http:\/\/localhost\/art\//) } })
    expect((await get(app, op('api', act, [['itemiid', 'abc'], ['sub', '1']]))).json).toMatchObject({ s: 0 })
  })
})

describe('other-mall orders', () => {
  // The middle column only feeds the test title; the action and the page count drive the test.
  it.each([
    ['mallorder', 'jd', 3],
    ['pinduoduo', 'pdd', 2],
    ['qitaorder', 'other', 2],
  ])('%s lists the member\'s %s orders over %i pages, every state present', async (act, _source, pages) => {
    const { app, demo } = await setup()
    const rows: { status: string; addtime: number; fxje: string }[] = []
    for (let p = 1; p <= pages; p++) {
      const r = (await get(app, op('api', act, [['page', String(p)], ['id', '10001'], ['sub', '1']]), demo)).json
      expect(r).toMatchObject({ s: 1, totalPage: pages })
      rows.push(...r.list)
    }
    // The rows of all pages are gathered first, as one page need not hold every state. Comparing
    // sets demands that all four are present and that no fifth appears.
    expect(new Set(rows.map((o) => o.status))).toEqual(new Set(['0', '1', '-1', '2']))
    // `addtime` is a number here, while the Taobao list sends `create_time` as text; the amounts
    // are strings with two decimals.
    expect(rows[0]).toEqual({
      id: expect.any(String), status: expect.any(String), mall_name: expect.any(String), goods_title: expect.any(String), order_code: expect.any(String),
      sales: expect.stringMatching(/^\d+\.\d\d$/), item_count: expect.any(String), addtime: expect.any(Number), fxje: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it('is private to its member', async () => {
    const { app, xiaoming } = await setup()
    expect((await get(app, op('api', 'mallorder', [['page', '1'], ['id', '10001'], ['sub', '1']]), xiaoming)).json.s).toBe(-1)
  })
})

describe('order search and claims', () => {
  // Picks the lowest id with no member in the given state, so repeated runs use the same order.
  // Tests choose the state by what a claim should do: 2 is still pending, 5 is settled and pays at
  // once.
  const unclaimed = async (db: Db, state: number) =>
    (await db.one('SELECT id, trade_id, reward FROM shop_orders WHERE member_id IS NULL AND state = ? ORDER BY id LIMIT 1', [state])) as { id: number; trade_id: string; reward: number }

  it('SODD finds an unclaimed order and answers `list` as an object', async () => {
    const { app, db, demo } = await setup()
    const o = await unclaimed(db, 2)
    const r = (await get(app, op('api', 'user_sodd', [['tid', o.trade_id], ['id', '10001']]), demo)).json
    expect(r).toMatchObject({ s: 1, user: { s: 1 }, list: { s: 1, status: '2', item_title: expect.any(String), shop_title: expect.any(String), num_iid: expect.any(String) } })
    // The other replies carry `list` as an array; the search answers with one order, so a caller
    // reads its fields directly.
    expect(Array.isArray(r.list)).toBe(false)
  })

  // Only the empty number has its message pinned; the unknown number must also report a valid
  // session through `user.s`.
  it.each([
    ['an unknown number', '99999999999999', { s: 0, user: { s: 1 } }],
    ['an empty number', '', { s: 0, r: '请输入订单号' }],
    ['letters', 'abc123', { s: 0 }],
  ])('SODD refuses %s', async (_k, tid, want) => {
    const { app, demo } = await setup()
    expect((await get(app, op('api', 'user_sodd', [['tid', tid], ['id', '10001']]), demo)).json).toMatchObject(want)
  })

  it('SODD without the session answers s 0 and user.s 0 (the screen closes)', async () => {
    const { app } = await setup()
    // The outer `s` is 0 for an unknown number too, so `user.s` is what tells a lost session from
    // a failed search.
    expect((await get(app, op('api', 'user_sodd', [['tid', '123456'], ['id', '10001']]))).json).toMatchObject({ s: 0, user: { s: 0 } })
  })

  it('a claim by number moves the order to the member; a second claim by anybody is refused', async () => {
    const { app, db, demo, xiaoming } = await setup()
    const o = await unclaimed(db, 2)
    expect((await get(app, op('api', 'user_dingdan', [['id', '10001'], ['tradeid', o.trade_id]]), demo)).json.s).toBe(1)
    expect((await db.value('SELECT member_id FROM shop_orders WHERE id = ?', [o.id]))).toBe(10001)
    // The repeat by the owner and the try by another member are both refused, but with different
    // messages, so both depend on the first claim having stored the owner.
    expect((await get(app, op('api', 'user_dingdan', [['id', '10001'], ['tradeid', o.trade_id]]), demo)).json).toEqual({ s: 0, r: '该订单已在您的订单中，无需重复认领' })
    expect((await get(app, op('api', 'user_dingdan', [['id', '10002'], ['tradeid', o.trade_id]]), xiaoming)).json).toEqual({ s: 0, r: '该订单已被其他会员认领' })
  })

  it('claiming a settled order credits its reward once, with the balance after', async () => {
    const { app, db, xiaoming } = await setup()
    const o = await unclaimed(db, 5)
    const before = (await db.value('SELECT jifenbao FROM members WHERE id = 10002')) as number
    // In this form `uid` is the member and `id` is the order row. The shorter form used above has
    // no `uid`, and there `id` is the member.
    const r = (await get(app, op('api', 'user_dingdan', [['uid', '10002'], ['id', String(o.id)], ['tradeid', o.trade_id], ['sub', '1']]), xiaoming)).json
    expect(r).toEqual({ s: 1, r: '订单认领成功，奖励已到账' })
    // `shijian` is compared as text in SQL, though replies send numeric kinds as numbers. The
    // newest entry of kind 8 must hold both the credit and the balance after it: 200 points before
    // and a reward of 50 give 50 and 250.
    const e = (await db.one("SELECT jifenbao, leave_jifenbao FROM ledger WHERE member_id = 10002 AND shijian = '8' ORDER BY id DESC LIMIT 1"))
    expect(e).toEqual({ jifenbao: o.reward, leave_jifenbao: before + o.reward })
  })

  it('the claim list form needs the row\'s own number', async () => {
    const { app, db, demo } = await setup()
    // Both orders exist and are unclaimed, so the refusal can only come from the number of one not
    // fitting the row id of the other.
    const [a, b] = (await db.all('SELECT id, trade_id FROM shop_orders WHERE member_id IS NULL ORDER BY id LIMIT 2')) as { id: number; trade_id: string }[]
    expect((await get(app, op('api', 'user_dingdan', [['uid', '10001'], ['id', String(a.id)], ['tradeid', b.trade_id], ['sub', '1']]), demo)).json).toEqual({ s: 0, r: '订单号与该订单不符，请核对后再试' })
  })

  it('the claim form (did, ddid) and a JD order number both work', async () => {
    const { app, db, demo } = await setup()
    const o = await unclaimed(db, 3)
    // `did` holds the literal text "undefined" and the number travels in `ddid`; the claim has to
    // go through all the same.
    expect((await get(app, op('api', 'user_dingdan', [['id', '10001'], ['did', 'undefined'], ['ddid', o.trade_id], ['sub', '1']]), demo)).json.s).toBe(1)
    const jd = (await db.value("SELECT order_code FROM mall_orders WHERE member_id IS NULL AND status = 1")) as string
    // The same action also takes other-mall orders. This one has status 1, and the reply says the
    // reward is credited at once.
    expect((await get(app, op('api', 'user_dingdan', [['id', '10001'], ['tradeid', jd]]), demo)).json).toEqual({ s: 1, r: '订单认领成功，奖励已到账' })
  })

  it('a claim for another member without their session is refused', async () => {
    const { app, db, demo } = await setup()
    const o = await unclaimed(db, 2)
    expect((await get(app, op('api', 'user_dingdan', [['uid', '10002'], ['id', String(o.id)], ['tradeid', o.trade_id], ['sub', '1']]), demo)).json.s).toBe(-1)
    // Reads the row again to show that the refusal came before any write: the order still has no
    // owner.
    expect((await db.value('SELECT member_id FROM shop_orders WHERE id = ?', [o.id]))).toBeNull()
  })
})

describe('income details (MX) and monthly income', () => {
  // The kind is chosen by the name of a parameter, not by its value: `mx('mall', '2')` sends
  // page=2 and mall=1. The id is always 10001, so the demo session has to go with it.
  const mx = (flag: string, page = '1') => op('user', 'mingxi2', [['page', page], ['id', '10001'], [flag, '1'], ['sub', '1']])

  it('the cash kind holds every entry of cash or Alipay points, with the user block and the balance after each entry', async () => {
    const { app, db, demo } = await setup()
    // Entries of kind 1 count even when they move neither cash nor Alipay points, so the two
    // amount conditions alone would give too few.
    const total = (await db.value("SELECT COUNT(*) FROM ledger WHERE member_id = 10001 AND (money_cents <> 0 OR jifenbao <> 0 OR shijian = '1')")) as number
    const money = (((await db.value('SELECT money_cents FROM members WHERE id = 10001')) as number) / 100).toFixed(2)
    const seen = new Set<unknown>()
    const first = (await get(app, mx('money'), demo)).json
    expect(first).toMatchObject({ s: 1, totalPage: Math.ceil(total / 10), user: { s: 1, money, jifen: expect.any(String) } })
    // The list starts with the newest entry, so its balance after must equal the member's present
    // balance.
    expect(first.list[0].leave_money).toBe(money)
    // The kinds are collected over all pages with their types kept: numeric kinds must arrive as
    // numbers and the named ones as strings, or the lookups below fail.
    for (let p = 1; p <= first.totalPage; p++) for (const e of (await get(app, mx('money', String(p)), demo)).json.list) seen.add(e.shijian)
    // withdrawals as what became of them: 9 paid, 35 under review, 36 refused (and 19 its return)
    for (const t of [1, 3, 4, 8, 9, 11, 12, 13, 15, 19, 20, 21, 23, 29, 32, 35, 36, 'bdjl', 'bdwx', 'dgg_yqjl', 'shoucijiang', 'shouci', 'tuikuan']) expect(seen, String(t)).toContain(t)
  })

  it.each([
    ['taobao', [1, 8, 13, 14]],
    ['jifen', [1, 8, 12, 13, 14, 20, 21, 32]],
    ['tgmx', [1, 11, 29, 'bdjl', 'shoucijiang', 'tuikuan']],
    // a cash list: points withdrawals and the WeChat-binding points are not on it
    ['qita', [1, 4, 9, 11, 15, 19, 20, 21, 32, 35, 36, 'dgg_yqjl', 'shouci', 'shoucijiang']],
    ['mall', [1, 3, 12, 23, 'dgg_yqjl', 'tuikuan']],
  ])('kind %s lists its types', async (flag, types) => {
    const { app, demo } = await setup()
    const seen = new Set<unknown>()
    const n = (await get(app, mx(flag), demo)).json.totalPage as number
    for (let p = 1; p <= n; p++) for (const e of (await get(app, mx(flag, String(p)), demo)).json.list) seen.add(e.shijian)
    // Two checks in opposite directions: nothing outside the row's kinds may appear, and each kind
    // in the row must. The points list is let off the first one, so it may hold further kinds.
    expect([...seen].every((t) => (types as unknown[]).includes(t) || flag === 'jifen')).toBe(true)
    for (const t of types) expect(seen, `${flag} ${t}`).toContain(t)
  })

  it('debits are sent as sizes with two decimals; refusals for a missing kind and a foreign id', async () => {
    const { app, demo } = await setup()
    const e = (await get(app, mx('money'), demo)).json.list.find((x: { shijian: unknown }) => x.shijian === 35)
    // A debit stands in the ledger as a negative amount, but the reply sends 8.00 without a sign;
    // the kind and the text tell the direction.
    expect(e).toMatchObject({ money: '8.00', source: '提现至支付宝demo@example.com，8.00元' })
    const all = (await get(app, op('user', 'mingxi2', [['page', '1'], ['id', '10001'], ['sub', '1']]), demo)).json
    // Leaving out the kind is an error, not a request for all kinds.
    expect(all).toEqual({ s: 0, r: '参数错误' })
    expect((await get(app, op('user', 'mingxi2', [['page', '1'], ['id', '10002'], ['money', '1'], ['sub', '1']]), demo)).json.s).toBe(-1)
  })

  it('YUE adds up each month\'s credits, newest month first', async () => {
    const { app, db, demo } = await setup()
    const r = (await get(app, op('api', 'yueshouru', [['page', '1'], ['id', '10001'], ['sub', '1']]), demo)).json
    expect(r.list[0].date).toBe('2026-05')
    // 16:00 UTC on 30 April is midnight on 1 May in Beijing, where the month begins. Only credits
    // are summed, and kind 19 is left out because a returned withdrawal is the member's own money
    // coming back, not income.
    const cents = (await db.value("SELECT SUM(money_cents) FROM ledger WHERE member_id = 10001 AND money_cents > 0 AND shijian NOT IN ('9', '19') AND created_at >= '2026-04-30T16:00:00.000Z'")) as number
    expect(r.list[0].money).toBe((cents / 100).toFixed(2))
    const newbie = await loginAs(app, 'newbie', DEMO_PASSWORD)
    expect((await get(app, op('api', 'yueshouru', [['page', '1'], ['id', '10003'], ['sub', '1']]), newbie)).json).toMatchObject({ totalPage: 0, list: [] })
  })
})

describe('withdrawals', () => {
  // The type also decides which field carries the amount: type 1 sends it as `jifenbao` (points),
  // type 2 as `money` (cash).
  const tq = (id: string, type: '1' | '2', amount: string) => op('user', 'tixian', [['id', id], [type === '1' ? 'jifenbao' : 'money', amount], ['type', type], ['sub', '1']])

  it('a cash withdrawal takes the amount at once, books it, and shows under review', async () => {
    const { app, db, demo } = await setup()
    const balance = async () => (await db.value('SELECT money_cents FROM members WHERE id = 10001')) as number
    const before = await balance()
    expect((await get(app, tq('10001', '2', '100.5'), demo)).json).toEqual({ s: 1, r: '提现申请已提交，请等待审核' })
    // The request is in yuan and the table in cents, so '100.5' takes 10050 off at once, before
    // anybody has approved it.
    expect(await balance()).toBe(before - 10050)
    expect((await db.one("SELECT money_cents, leave_money_cents FROM ledger WHERE member_id = 10001 ORDER BY id DESC LIMIT 1"))).toEqual({ money_cents: -10050, leave_money_cents: before - 10050 })
    const h = (await get(app, op('api', 'txmx', [['id', '10001'], ['page', '1'], ['sub', '1']]), demo)).json
    // The amount is padded to two decimals, and `dotime` stays 0 while the request waits under
    // status 0.
    expect(h.list[0]).toMatchObject({ type: 2, status: 0, money: '100.50', realname: '张小演', code: 'demo@example.com', dotime: 0 })
    const info = (await get(app, op('pyq', 'pyqindex', [['id', '10001'], ['sub', '1']]), demo)).json
    // The total under review is 108.50: this request's 100.50 plus the 8.00 the seed data already
    // has waiting.
    expect(info).toMatchObject({ money: ((before - 10050) / 100).toFixed(2), txzhong: '108.50' })
    await ledgerAudit(db)
  })

  it('the history shows every state, a failed one with its reason', async () => {
    const { app, demo } = await setup()
    const h = (await get(app, op('api', 'txmx', [['id', '10001'], ['page', '1'], ['sub', '1']]), demo)).json
    // All three states must be on the first page, as no other page is read; the failed one, status
    // 2, also needs a reason and a numeric handling time.
    expect(new Set(h.list.map((w: { status: number }) => w.status))).toEqual(new Set([0, 1, 2]))
    expect(h.list.find((w: { status: number }) => w.status === 2)).toMatchObject({ why: expect.stringContaining('支付宝账号'), dotime: expect.any(Number) })
  })

  // Each row breaks one rule and leaves the rest in order, so the exact message shows which check
  // answered. '1.005' is refused, not rounded, since it has no whole number of cents.
  it.each([
    ['more than the balance', '10001', '2', '9999999', '可提现余额不足'],
    ['more points than held', '10001', '1', '99999', '集分宝余额不足'],
    ['below the minimum', '10001', '2', '0.5', '提现金额最低1元'],
    ['not a number', '10001', '2', 'abc', '请输入正确的提现金额'],
    ['a negative amount', '10001', '2', '-5', '请输入正确的提现金额'],
    ['too many decimals', '10001', '2', '1.005', '请输入正确的提现金额'],
    ['no Alipay account', '10002', '2', '10', '您还没有绑定支付宝，请先在账户资料中绑定支付宝'],
  ])('refuses %s and changes nothing', async (_k, id, type, amount, r) => {
    const { app, db, demo, xiaoming } = await setup()
    const before = (await db.value('SELECT COUNT(*) FROM ledger'))
    expect((await get(app, tq(id, type as '1' | '2', amount), id === '10001' ? demo : xiaoming)).json).toEqual({ s: 0, r })
    expect((await db.value('SELECT COUNT(*) FROM ledger'))).toBe(before)
    // The seed data already has two waiting withdrawals for 10001 and none for 10002, so these
    // counts mean that no new row was added.
    expect((await db.value('SELECT COUNT(*) FROM withdrawals WHERE member_id = ? AND status = 0', [Number(id)]))).toBe(id === '10001' ? 2 : 0)
  })

  it('a withdrawal for another member is refused', async () => {
    const { app, demo } = await setup()
    expect((await get(app, tq('10002', '2', '10'), demo)).json.s).toBe(-1)
  })
})

describe('bad input', () => {
  const OPS = [
    ['pyq', 'pyqindex'], ['api', 'order'], ['api', 'orderimg'], ['api', 'user_dingdan'], ['api', 'user_img'], ['api', 'user_sodd'], ['api', 'mallorder'],
    ['api', 'qitaorder'], ['api', 'pinduoduo'], ['user', 'mingxi2'], ['api', 'txmx'], ['user', 'tixian'], ['api', 'yueshouru'],
    ['pyq', 'sopyq'], ['pyq', 'pyq'], ['pyq', 'youxiao'], ['pyq', 'yidai'], ['pyq', 'liudai'], ['pyq', 'dengji'], ['pyq', 'danyue'], ['api', 'pyq'],
    ['api', 'pyq1'], ['api', 'pyq2'], ['pyq', 'gqmx'], ['pyq', 'gqsm'], ['api', 'sign'], ['api', 'cj'],
  ]
  // All of these go out with each action, whether or not it reads them, so one list covers every
  // action.
  const KEYS = ['id', 'uid', 'page', 'itemiid', 'tid', 'tradeid', 'did', 'ddid', 'money', 'jifenbao', 'type', 'username', 'renling', 'quanbu', 'taobao']
  // The values fail in different ways: 1e400 becomes Infinity as a JavaScript number, the twenty
  // nines exceed the safe integer range, `%` is a wildcard in SQL LIKE, and the full-width digits
  // look numeric but do not match `\d`.
  const GARBAGE = ["' OR 1=1 --", '-1', '1e400', '99999999999999999999', '\u0000', '%', 'null', ' ', '１２３', 'a'.repeat(150)]

  it('garbage never gets a 500 or a stack trace, only an answer with s', async () => {
    const { app, demo } = await setup()
    for (const [mod, act] of OPS) {
      for (const g of GARBAGE) {
        // A garbage id may be turned away at the member check, before the other values are looked
        // at. The second round uses the session's real id, so the same garbage gets further in.
        for (const id of [g, '10001']) {
          const r = await get(app, [['mod', mod], ['act', act], ...KEYS.map((k) => [k, k === 'id' ? id : g] as [string, string])], demo)
          expect(r.status, `${mod}/${act} ${g}`).toBe(200)
          expect(r.json, `${mod}/${act} ${g}: ${r.text.slice(0, 80)}`).toHaveProperty('s')
          // Looks for a stack frame that names a .ts file and line, a SQLite error code or a
          // TypeError; any of them would mean that an internal error reached the reply.
          expect(r.text).not.toMatch(/at .*\.ts:\d+|SQLITE|TypeError/)
        }
      }
    }
  })

  it('the reward page answers garbage plainly', async () => {
    const { app, demo } = await setup()
    for (const g of ['%00', "'", '99999999999999999999', 'a'.repeat(150)]) {
      // The values go into the URL as they stand, so `%00` is already the encoded form of a NUL
      // character.
      const r = await app.inject({ url: `/plugin.php?mod=dgg_yqjl&act=index&uid=${g}&do=${g}&num=${g}&password=${g}`, headers: { cookie: demo } })
      expect(r.statusCode).toBe(200)
      // Parsing the body is a check as well: a reply that is not JSON throws here and fails the
      // test.
      expect(JSON.parse(r.body).s).toBe(0)
    }
  })
})
