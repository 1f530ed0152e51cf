/*
 * Drives the server through injected HTTP requests and checks what orders, claims, withdrawals and
 * operator actions do to members' balances. All tests but the command-line one start from `setup`,
 * which gives an app, its database, two signed-in members and a clock moved by hand. An order
 * typically goes from a converted link or item page to a purchase, then to settlement by the clock
 * or the operator, and sometimes to a refund. Order matters: balances are read just before the
 * step under test, and time has to move before a clock run can settle anything new. Results are
 * read both from the replies and from the tables.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/data/db.js'
import { makeApp, get, loginAs, shopBuy, ledgerAudit } from './helpers'
import { onPostgres } from './testDb'
import { uplines, PASSIVE_PERCENT } from '../src/ledger/lifecycle'
import { DEMO_PASSWORD } from '../src/seed/members'
import { ACTIONS } from '../src/ops/actions'
import { commissionCents } from '../src/handoff/links'
import { defaultSettings } from '../../common/settingsDefaults'

/**
 * Expected texts such as the month `2026-05` and the payment date `2026-05-15` are written out
 * below, so moving this moment means changing them too.
 */
const START = new Date('2026-05-15T04:00:00Z')
/**
 * The operator page test looks for this same text in the HTML through a literal of its own, so the
 * two have to change together.
 */
const PASSWORD = 'velkora-ops'
type Pairs = [string, string][]
/**
 * Puts `mod` and `act` ahead of the call's own fields, so `op('api', 'order', …)` starts as
 * mod=api, act=order. Pairs keep their order, which an assertion or a reader can rely on when
 * looking at the query.
 */
const op = (mod: string, act: string, pairs: Pairs): Pairs => [['mod', mod], ['act', act], ...pairs]
const MIN = 60_000

/**
 * The app is given a function that reads `now`, not a date, so a later change of the variable is
 * seen by the running server. Time stands still between calls of `later`, and both sign-ins happen
 * at START.
 */
async function setup() {
  let now = START
  const { app, db } = await makeApp({ now: () => now })
  return {
    app,
    db,
    // Assigns a new Date instead of changing the current one. `now` begins as the shared START
    // object, so changing it in place would shift the start time of the tests that follow.
    later: (ms: number) => (now = new Date(now.getTime() + ms)),
    demo: await loginAs(app, 'demo', DEMO_PASSWORD),
    xiaoming: await loginAs(app, 'xiaoming', DEMO_PASSWORD),
  }
}

/**
 * Numbers become text here, so callers can pass row ids straight from a query. URLSearchParams
 * does the escaping, which the Chinese reasons need.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * The `headers` argument replaces the default and is not merged with it: passing `{}` sends no
 * password at all, and `{ cookie }` tests the browser session alone. The content type is added in
 * each case, and the address defaults to loopback.
 */
async function ops(app: FastifyInstance, fields: Record<string, string | number>, headers: Record<string, string> = { 'x-ops-password': PASSWORD }, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ method: 'POST', url: '/ops/act', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, remoteAddress })
  // `json` stays undefined when the reply is not JSON, as with the redirect a browser session
  // gets. Tests of such replies read `status` or the raw `res`.
  return { status: res.statusCode, json: res.headers['content-type']?.toString().includes('json') ? JSON.parse(res.body) : undefined, res }
}

/** Buys on a page of the emulated shop; the order number. */
async function buyOnShop(app: FastifyInstance, url: string) {
  // The status is checked first, so a purchase that fails stops the test here and not at a later
  // query for a missing order number.
  const r = await shopBuy(app, url)
  expect(r.status).toBe(200)
  return r.tradeId!
}
/**
 * Without a code both tracking fields are left out, whatever `uid` says. That is how the tests
 * make a purchase that belongs to nobody.
 */
const itemPage = (id: number, code = '', uid = '') => `/ext/detail.tmall/item.htm?id=${id}${code ? `&e=${code}&uid=${uid}` : ''}`
/** The converted link's own page (its coupon landing page), on this server: where the reward it shows is earned. */
const linkPage = (conv: { url: string }) => new URL(conv.url).pathname + new URL(conv.url).search

/**
 * Both amounts come back as text, `jifenbao` in whole points and `money` in yuan with decimals.
 * Tests compare the text directly for "unchanged" and convert it for differences.
 */
const balance = async (app: FastifyInstance, id: string, cookie: string) => (await get(app, op('pyq', 'pyqindex', [['id', id], ['sub', '1']]), cookie)).json
/**
 * `kind` is used as the name of a query field set to 1, and it picks the list: `jifenbao`, `tgmx`
 * or `money`. Callers take `[0]` as the latest entry, so they depend on newest-first order.
 */
const entries = async (app: FastifyInstance, id: string, cookie: string, kind: string) => (await get(app, op('user', 'mingxi2', [[kind, '1'], ['id', id], ['page', '1']]), cookie)).json.list
/**
 * Searches the first page of the member's orders and gives undefined when the number is not on it,
 * so a fresh purchase has to be listed near the top.
 */
const myOrder = async (app: FastifyInstance, id: string, cookie: string, tradeId: string) =>
  ((await get(app, op('api', 'order', [['quanbu', '1'], ['id', id], ['page', '1']]), cookie)).json.list as { trade_id_former: string; status: string; jifenbao: string }[]).find(
    (o) => o.trade_id_former === tradeId,
  )

describe('the rebate life cycle', () => {
  // Follows one order through status 2, 3, 5 and finally 13, with demo (10001) as the upline of
  // xiaoming (10002). The clock runs fall at minutes 2, 4 and 5 after the purchase, which pins
  // when each step may happen.
  it('a purchase through a converted link becomes the member’s order, settles on the clock, pays the member and the upline, and a refund takes both back', async () => {
    const { app, db, later, demo, xiaoming } = await setup()
    // The price must reach the coupon's minimum, or the coupon would not apply and the expected
    // reward below would be wrong. A price above 50.00 keeps the reward large enough for a visible
    // upline share.
    const item = (await db.one('SELECT id, price_cents, coupon_cents, fanli_bl FROM products WHERE price_cents > 5000 AND price_cents >= coupon_min_cents ORDER BY id LIMIT 1')) as { id: number; price_cents: number; coupon_cents: number; fanli_bl: number }
    const conv = (await get(app, op('index', 'az_tkl', [['itemiid', String(item.id)], ['id', '10002']]), xiaoming)).json
    const landing = new URL(conv.url)
    // the landing page's buy form carries the link's tracking data, signed inside its token
    const page = await app.inject({ method: 'GET', url: landing.pathname + landing.search })
    // The token has to begin with the item id, the member id 10002 and a 1, parted by dots. The
    // backslashes are doubled because the pattern is built from a template string.
    expect(page.body).toMatch(new RegExp(`name="t" value="${item.id}\\.10002\\.1\\.`))
    const tradeId = await buyOnShop(app, landing.pathname + landing.search)
    // the reward is the commission on the price paid with the coupon
    const reward = commissionCents(item.price_cents - item.coupon_cents, item.fanli_bl)

    // Read after the purchase but before settlement, so the differences taken later come from
    // settlement alone.
    const before = { x: await balance(app, '10002', xiaoming), d: await balance(app, '10001', demo) }
    // The order already shows its reward while it is unpaid to the member; the balance moves at
    // status 5.
    expect(await myOrder(app, '10002', xiaoming, tradeId)).toMatchObject({ status: '2', jifenbao: String(reward) })
    expect((await db.value('SELECT pay_cents FROM shop_orders WHERE trade_id = ?', [tradeId]))).toBe(item.price_cents - item.coupon_cents)

    // Nothing happens by waiting alone: `later` moves the time and the `clock` action then applies
    // whatever has fallen due.
    later(2 * MIN)
    expect((await ops(app, { action: 'clock' })).json).toMatchObject({ ok: true })
    expect((await myOrder(app, '10002', xiaoming, tradeId))!.status).toBe('3')
    // At minute 4 the order must still be at 3. Together with the run at minute 5 this catches a
    // settlement that comes too early as well as one that comes too late.
    later(2 * MIN)
    await ops(app, { action: 'clock' })
    expect((await myOrder(app, '10002', xiaoming, tradeId))!.status).toBe('3')
    later(MIN)
    // The count of exactly one also shows that no other order fell due in the same run.
    expect((await ops(app, { action: 'clock' })).json.r).toContain('结算1笔')
    expect((await myOrder(app, '10002', xiaoming, tradeId))!.status).toBe('5')

    // The upline gets a tenth, rounded down to a whole cent: a reward of 259 points gives 25
    // cents, shown as 0.25.
    const share = Math.floor(reward / 10)
    const after = { x: await balance(app, '10002', xiaoming), d: await balance(app, '10001', demo) }
    expect(Number(after.x.jifenbao) - Number(before.x.jifenbao)).toBe(reward)
    // Subtracting decimals leaves a small error, for example (1.10 - 1.00) * 100 is slightly more
    // than 10, so the result is rounded before it is compared with whole cents.
    expect(Math.round((Number(after.d.money) - Number(before.d.money)) * 100)).toBe(share)
    expect((await entries(app, '10002', xiaoming, 'jifenbao'))[0]).toMatchObject({ shijian: 8, jifenbao: String(reward), source: expect.stringContaining(tradeId) })
    // The upline's entry names the buyer, the generation (1代) and the mall, but not the order
    // number.
    expect((await entries(app, '10001', demo, 'tgmx'))[0]).toMatchObject({ shijian: 'bdjl', money: (share / 100).toFixed(2), source: 'xiaoming，1代，淘宝' })
    // the clock pays once: another run changes nothing
    later(10 * MIN)
    await ops(app, { action: 'clock' })
    expect((await balance(app, '10002', xiaoming)).jifenbao).toBe(after.x.jifenbao)

    const orderId = (await db.value('SELECT id FROM shop_orders WHERE trade_id = ?', [tradeId])) as number
    // This reply is the one for a full recovery. When the balance is too small the text differs,
    // as the withdrawn-reward test shows.
    expect((await ops(app, { action: 'refund', id: orderId })).json).toMatchObject({ ok: true, r: '订单已退款，奖励已扣回' })
    expect((await myOrder(app, '10002', xiaoming, tradeId))!.status).toBe('13')
    expect((await balance(app, '10002', xiaoming)).jifenbao).toBe(before.x.jifenbao)
    expect((await balance(app, '10001', demo)).money).toBe(before.d.money)
    // The entry carries the amount without a minus sign, so its code 13 is what marks it as a
    // deduction beside the credit's code 8.
    expect((await entries(app, '10002', xiaoming, 'jifenbao'))[0]).toMatchObject({ shijian: 13, jifenbao: String(reward), source: `${tradeId}，订单退款` })
    expect((await entries(app, '10001', demo, 'tgmx'))[0]).toMatchObject({ shijian: 'tuikuan', money: (share / 100).toFixed(2) })
    // A second refund must fail, or the reward would be taken from both members twice.
    expect((await ops(app, { action: 'refund', id: orderId })).json.ok).toBe(false)
  })

  it('a credit taken back in the same month does not count in the month\'s income', async () => {
    const { app, db, later, xiaoming } = await setup()
    // Takes the first row of the monthly list, which is undefined when the member has no income
    // yet; the fallbacks below cover that case.
    const month = async () => (await get(app, op('api', 'yueshouru', [['page', '1'], ['id', '10002']]), xiaoming)).json.list[0]
    const before = await month()
    const id = (await db.value('SELECT id FROM products ORDER BY id LIMIT 1 OFFSET 5')) as number
    const conv = (await get(app, op('index', 'az_tkl', [['itemiid', String(id)], ['id', '10002']]), xiaoming)).json
    const tradeId = await buyOnShop(app, linkPage(conv))
    const orderId = (await db.value('SELECT id FROM shop_orders WHERE trade_id = ?', [tradeId])) as number
    later(MIN)
    // The operator settles the order straight after payment, without the clock's intermediate
    // step.
    await ops(app, { action: 'settle', id: orderId })
    const settled = await month()
    // The link's promised `jifenbao` equals what is credited because the purchase is made on the
    // link's own coupon page. On the plain item page the coupon would not count and the sums would
    // differ.
    expect(Number(settled.jifenbao) - Number(before?.jifenbao ?? 0)).toBe(Number(conv.jifenbao))
    later(MIN)
    await ops(app, { action: 'refund', id: orderId })
    // The credit and its refund cancel out within May. If there was no row before, one with zero
    // amounts remains, hence the written-out fallback.
    expect(await month()).toEqual(before ?? { date: '2026-05', money: '0.00', jifenbao: '0' })
  })

  it('a share code pasted into the shop opens its coupon and keeps its tracking; a link whose code does not match its member is not tracked', async () => {
    const { app, db, xiaoming } = await setup()
    const id = (await db.value('SELECT id FROM products ORDER BY id LIMIT 1 OFFSET 3')) as number
    const conv = (await get(app, op('index', 'az_tkl', [['itemiid', String(id)], ['id', '10002']]), xiaoming)).json
    // The code sits inside other words, as when a whole message is pasted, so the server has to
    // find it in the text. The injected request does not follow the redirect, which lets the test
    // read its target.
    const res = await app.inject({ method: 'GET', url: `/ext/m.taobao/tkl?code=${encodeURIComponent(`复制这条 ${conv.model} 打开`)}` })
    expect(res.statusCode).toBe(302)
    // it opens the code's coupon, as the code's text promises
    expect(res.headers.location).toBe(`/ext/uland/coupon.htm?e=${conv.model.slice(1, -1)}&id=${id}&pid=${encodeURIComponent(defaultSettings.PROMO_ID)}&uid=10002`)
    // The code was made for 10002 but the address names 10001. The purchase still goes through; it
    // is just stored without a member, so neither of them earns from it.
    const forged = await buyOnShop(app, itemPage(id, conv.model.slice(1, -1), '10001'))
    expect((await db.value('SELECT member_id FROM shop_orders WHERE trade_id = ?', [forged]))).toBeNull()
  })

  it('a purchase without tracking data is unmatched, listed for claims without its number, and claimed by its number', async () => {
    const { app, db, later, xiaoming } = await setup()
    const id = (await db.value('SELECT id FROM products ORDER BY id LIMIT 1 OFFSET 7')) as number
    const tradeId = await buyOnShop(app, itemPage(id))
    // Asked without a cookie, so the list of open orders can be read without signing in.
    const open = (await get(app, op('api', 'order', [['renling', '1'], ['page', '1']]))).json
    // Counted after the purchase, so the total depends on the seeded unclaimed orders as well;
    // changing the seed data shifts this number.
    expect(open.total).toBe(15)
    // Whoever knows the number can claim the order, so the public list must not reveal it.
    expect(JSON.stringify(open)).not.toContain(tradeId)
    // The order moves on to state 5 by the clock even though nobody owns it. That makes the claim
    // below one of a settled order, which is paid at once.
    later(10 * MIN)
    await ops(app, { action: 'clock' })
    later(10 * MIN)
    await ops(app, { action: 'clock' })
    expect((await db.value('SELECT state FROM shop_orders WHERE trade_id = ?', [tradeId]))).toBe(5)
    const before = Number((await balance(app, '10002', xiaoming)).jifenbao)
    const r = (await get(app, op('api', 'user_dingdan', [['id', '10002'], ['tradeid', tradeId]]), xiaoming)).json
    expect(r).toEqual({ s: 1, r: '订单认领成功，奖励已到账' })
    // The reward is read from the order's row because no link was converted here that could have
    // promised an amount.
    const reward = (await db.value('SELECT reward FROM shop_orders WHERE trade_id = ?', [tradeId])) as number
    expect(Number((await balance(app, '10002', xiaoming)).jifenbao)).toBe(before + reward)
    expect((await myOrder(app, '10002', xiaoming, tradeId))!.status).toBe('5')
    // the claim pays as settlement does: the upline's share too
    const demo = await loginAs(app, 'demo', DEMO_PASSWORD)
    // Same tenth as in a normal settlement: the floor gives cents, and dividing by 100 gives the
    // yuan text.
    expect((await entries(app, '10001', demo, 'tgmx'))[0]).toMatchObject({ shijian: 'bdjl', money: (Math.floor(reward / 10) / 100).toFixed(2), source: 'xiaoming，1代，淘宝' })
  })

  it('a refund after the reward was withdrawn takes back what the balance holds and records the rest as owed', async () => {
    const { app, db, demo } = await setup()
    // A high price and rate make sure the reward is above the 10 points left in the balance later;
    // otherwise nothing would remain to be owed.
    const item = (await db.value('SELECT id FROM products WHERE price_cents > 20000 AND fanli_bl > 20 ORDER BY id LIMIT 1')) as number
    const conv = (await get(app, op('index', 'az_tkl', [['itemiid', String(item)], ['id', '10001']]), demo)).json
    const tradeId = await buyOnShop(app, linkPage(conv))
    const orderId = (await db.value('SELECT id FROM shop_orders WHERE trade_id = ?', [tradeId])) as number
    expect((await ops(app, { action: 'settle', id: orderId })).json.ok).toBe(true)
    // Read after settlement, so it includes the reward, and withdrawing all but `keep` leaves
    // exactly 10 points.
    const points = Number((await balance(app, '10001', demo)).jifenbao)
    const keep = 10
    expect((await get(app, op('user', 'tixian', [['id', '10001'], ['jifenbao', String(points - keep)], ['type', '1']]), demo)).json.s).toBe(1)
    const reward = Number(conv.jifenbao)
    expect(reward).toBeGreaterThan(keep)
    // With a reward of 500, for example, 10 points are taken back and 490 are recorded as owed.
    // The reply names the member and the open amount.
    expect((await ops(app, { action: 'refund', id: orderId })).json).toEqual({ ok: true, r: `订单已退款，余额不足未能全部扣回，已记为待扣回（从其下次到账中扣回）：会员demo（10001）${reward - keep}集分宝` })
    expect((await balance(app, '10001', demo)).jifenbao).toBe('0')
    // One refund writes two entries here, and the list is newest first: the debt is recorded after
    // the deduction.
    const [owed, refund] = await entries(app, '10001', demo, 'jifenbao')
    expect(refund).toMatchObject({ shijian: 13, jifenbao: String(keep), source: `${tradeId}，订单退款` })
    expect(owed).toMatchObject({ shijian: 33, jifenbao: String(reward - keep), source: `订单${tradeId}退款，待扣回${reward - keep}集分宝，余额不足，将从下次到账中扣回` })
    await ledgerAudit(db)
  })
})

describe('what a purchase in the emulated shop pays and earns', () => {
  // the page bought on; whether the coupon counts there; whether the order is the member's
  it.each([
    ['the coupon landing page of the member’s link', (url: string) => url, true, true],
    ['the item page the member’s share code opens', (_url: string, id: number, code: string) => itemPage(id, code, '10002'), false, true],
    ['the item page reached without a link', (_url: string, id: number) => itemPage(id), false, false],
    ['the landing page without a link', (_url: string, id: number) => `/ext/uland/coupon.htm?e=home&id=${id}&pid=x`, true, false],
  ])('%s: the coupon counts = %s, tracked = %s; the reward is the commission on what was paid', async (_k, pageOf, coupon, tracked) => {
    const { app, db, xiaoming } = await setup()
    // A product with a real coupon is required, since with a coupon of zero the paid price would
    // be the same on every page and the cases could not be told apart.
    const p = (await db.one('SELECT id, price_cents, coupon_cents, fanli_bl FROM products WHERE coupon_cents > 0 AND price_cents >= coupon_min_cents ORDER BY id LIMIT 1')) as { id: number; price_cents: number; coupon_cents: number; fanli_bl: number }
    const conv = (await get(app, op('index', 'az_tkl', [['itemiid', String(p.id)], ['id', '10002']]), xiaoming)).json
    const landing = new URL(conv.url)
    // Each case's function gets the link's path, the item id and the code without its outer
    // characters, and uses what it needs.
    const tradeId = await buyOnShop(app, pageOf(landing.pathname + landing.search, p.id, conv.model.slice(1, -1)))
    // For a price of 10000 cents and a coupon of 2000, the landing page charges 8000 and the item
    // page 10000; the commission follows the amount charged.
    const paid = coupon ? p.price_cents - p.coupon_cents : p.price_cents
    // The reward is stored for untracked orders too, with an empty member. A later claim relies on
    // that figure.
    expect((await db.one('SELECT member_id, pay_cents, reward FROM shop_orders WHERE trade_id = ?', [tradeId]))).toEqual({
      member_id: tracked ? 10002 : null,
      pay_cents: paid,
      reward: commissionCents(paid, p.fanli_bl),
    })
  })
})

describe('claims', () => {
  // Claims for member 10002 by number alone; the same call serves Taobao and partner-mall orders,
  // so the server has to work out which table the number belongs to.
  const claimBy = async (app: FastifyInstance, cookie: string, number: string) => (await get(app, op('api', 'user_dingdan', [['id', '10002'], ['tradeid', number]]), cookie)).json
  /** the credits an order made: the buyer's entry by its ref, and the upline's shares */
  const credits = async (db: Db, ref: string, shareRef: string) => ({
    buyer: (await db.all('SELECT member_id, money_cents, jifenbao FROM ledger WHERE ref = ?', [ref])),
    shares: (await db.all('SELECT member_id, money_cents FROM ledger WHERE ref = ? ORDER BY member_id', [shareRef])),
  })
  // Works out the expected shares apart from the server's payout. An upline's position picks its
  // percentage, so the sort by member id must come last, where it matches the query's order.
  // Shares below one cent are dropped: 10% of a reward of 9 rounds down to 0 and makes no entry.
  const sharesOf = async (db: Db, reward: number) =>
    (await uplines(db, 10002))
      .map((up, d) => ({ member_id: up, money_cents: Math.floor((reward * PASSIVE_PERCENT[d]) / 100) }))
      .filter((s) => s.money_cents > 0)
      .sort((a, b) => a.member_id - b.member_id)

  // source, the unmatched order's state, the operator action that settles it later (none: settled already)
  it.each([
    ['Taobao', 'settled', `SELECT id, trade_id AS number, reward FROM shop_orders WHERE member_id IS NULL AND state = 5`, null],
    ['Taobao', 'paid', `SELECT id, trade_id AS number, reward FROM shop_orders WHERE member_id IS NULL AND state = 2`, 'settle'],
    ['JD', 'settled', `SELECT id, order_code AS number, reward_cents AS reward FROM mall_orders WHERE member_id IS NULL AND status = 1`, null],
    ['JD', 'waiting', `SELECT id, order_code AS number, reward_cents AS reward FROM mall_orders WHERE member_id IS NULL AND status = 0`, 'mall-settle'],
  ])('a claimed %s order (%s) pays the member and the upline shares, once, when it is settled', async (source, _state, find, settle) => {
    const { app, db, xiaoming } = await setup()
    // The queries name their columns `number` and `reward` alike, so the rest of the test treats
    // both tables the same. Each ends in its WHERE clause, which lets the ordering be added here.
    const o = (await db.one(`${find} ORDER BY id LIMIT 1`)) as { id: number; number: string; reward: number }
    const taobao = source === 'Taobao'
    // The prefix keeps the two tables apart in the ledger, since a shop order and a mall order can
    // have the same row id. Upline shares use the same text with `bdjl:` in front.
    const refs: [string, string] = taobao ? [`order:${o.id}`, `bdjl:order:${o.id}`] : [`mall:${o.id}`, `bdjl:mall:${o.id}`]
    // Taobao rewards are paid in points and mall rewards in cash; the upline shares are cash in
    // both cases.
    const paid = {
      buyer: [{ member_id: 10002, money_cents: taobao ? 0 : o.reward, jifenbao: taobao ? o.reward : 0 }],
      shares: await sharesOf(db, o.reward),
    }
    // Without this check, an empty list of expected shares would let the test pass with no upline
    // paid.
    expect(paid.shares.length).toBeGreaterThan(0)
    expect(await claimBy(app, xiaoming, o.number)).toEqual({ s: 1, r: settle ? '订单认领成功，订单结算后奖励自动到账' : '订单认领成功，奖励已到账' })
    if (settle) {
      // Claiming an unsettled order just attaches the member. No credit may exist until the
      // operator settles it.
      expect(await credits(db, ...refs)).toEqual({ buyer: [], shares: [] })
      expect((await ops(app, { action: settle, id: o.id })).json).toEqual({ ok: true, r: '订单已结算，奖励已到账' })
    }
    expect(await credits(db, ...refs)).toEqual(paid)
    // A repeated claim is refused, and the same ledger rows are read again to show that it paid
    // nothing more.
    expect((await claimBy(app, xiaoming, o.number)).s).toBe(0)
    expect(await credits(db, ...refs)).toEqual(paid)
    await ledgerAudit(db)
  })

  it('a number that names two unclaimed orders is refused as ambiguous and changes nothing; once one is claimed by the list, the number takes the other', async () => {
    const { app, db, xiaoming } = await setup()
    const jd = (await db.one('SELECT * FROM mall_orders WHERE member_id IS NULL AND status = 1 ORDER BY id LIMIT 1')) as Record<string, unknown>
    // Pinduoduo numbers its orders on its own: the same digits can name another mall's order
    const pdd = (await db.value(`INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at)
        VALUES (NULL, 'pdd', 1, '拼多多', '纸巾', ?, 1990, 1, 800, ?) RETURNING id`, [jd.order_code, START.toISOString()])) as number
    // Counts the orders still open under the JD number: 2 before any claim, the JD one and the
    // inserted Pinduoduo one.
    const unclaimed = async () => (await db.value('SELECT COUNT(*) FROM mall_orders WHERE order_code = ? AND member_id IS NULL', [jd.order_code]))
    // Hides the file's `entries` helper inside this test; here it counts all ledger rows, so any
    // credit to anyone would show.
    const entries = async () => (await db.value('SELECT COUNT(*) FROM ledger'))
    const was = await entries()
    expect(await claimBy(app, xiaoming, String(jd.order_code))).toEqual({ s: 0, r: '该订单号对应多笔订单，无法确定是哪一笔，请联系客服认领' })
    expect([await unclaimed(), await entries()]).toEqual([2, was])

    // a Taobao order with the same number: the claim list names its row, so that claim is not ambiguous
    const shop = (await db.one('SELECT id, trade_id FROM shop_orders WHERE member_id IS NULL AND state = 2 ORDER BY id LIMIT 1')) as { id: number; trade_id: string }
    // Moves the Pinduoduo order from the JD number to the Taobao one, so the clash is now between
    // two tables and not within one.
    await db.run('UPDATE mall_orders SET order_code = ? WHERE id = ?', [shop.trade_id, pdd])
    expect(await claimBy(app, xiaoming, shop.trade_id)).toMatchObject({ s: 0, r: '该订单号对应多笔订单，无法确定是哪一笔，请联系客服认领' })
    // In this form `uid` is the member and `id` is the order's row, while in `claimBy` `id` is the
    // member. The row id settles which order is meant.
    expect((await get(app, op('api', 'user_dingdan', [['uid', '10002'], ['id', String(shop.id)], ['tradeid', shop.trade_id], ['sub', '1']]), xiaoming)).json.s).toBe(1)
    // With the Taobao order taken, a single open match is left. It was inserted as settled, so the
    // reward is paid at once.
    expect(await claimBy(app, xiaoming, shop.trade_id)).toEqual({ s: 1, r: '订单认领成功，奖励已到账' })
    expect((await db.value('SELECT member_id FROM mall_orders WHERE id = ?', [pdd]))).toBe(10002)
    // The sum covers every row under that reference, so a double payment of the 800 cents would
    // show as 1600.
    expect((await db.value('SELECT SUM(money_cents) FROM ledger WHERE ref = ?', [`mall:${pdd}`]))).toBe(800)
    await ledgerAudit(db)
  })
})

describe('partner-mall orders', () => {
  it('the operator settles a waiting JD order (cash and the upline share) and refunds it afterwards', async () => {
    const { app, db, demo, xiaoming } = await setup()
    const o = (await db.one("SELECT id, reward_cents, order_code FROM mall_orders WHERE member_id = 10002 AND status = 0 AND source = 'jd'")) as { id: number; reward_cents: number; order_code: string }
    const before = { x: (await balance(app, '10002', xiaoming)).money, d: (await balance(app, '10001', demo)).money }
    expect((await ops(app, { action: 'mall-settle', id: o.id })).json).toEqual({ ok: true, r: '订单已结算，奖励已到账' })
    // A second settlement is refused, which keeps the reward from being credited twice.
    expect((await ops(app, { action: 'mall-settle', id: o.id })).json.ok).toBe(false)
    // Turns yuan text into whole cents before subtracting, so decimal errors cannot upset the
    // comparison.
    const cents = (v: string) => Math.round(Number(v) * 100)
    expect(cents((await balance(app, '10002', xiaoming)).money) - cents(before.x)).toBe(o.reward_cents)
    // For a reward of 1255 cents the upline gets 125, shown as 1.25. The source text names 京东
    // where a shop order has 淘宝.
    expect((await entries(app, '10001', demo, 'tgmx'))[0]).toMatchObject({ shijian: 'bdjl', source: 'xiaoming，1代，京东', money: (Math.floor(o.reward_cents / 10) / 100).toFixed(2) })
    const list = (await get(app, op('api', 'mallorder', [['id', '10002'], ['page', '1']]), xiaoming)).json.list
    // The member's list gives the status as text, while the table holds it as a number.
    expect(list.find((r: { order_code: string }) => r.order_code === o.order_code).status).toBe('1')
    expect((await ops(app, { action: 'mall-refund', id: o.id })).json).toEqual({ ok: true, r: '订单已退款，奖励已扣回' })
    expect((await balance(app, '10002', xiaoming)).money).toBe(before.x)
    expect((await balance(app, '10001', demo)).money).toBe(before.d)
  })
})

describe('withdrawals finished by the operator', () => {
  it('one is paid with its date, one refused with its reason and the money returned with an entry', async () => {
    const { app, db, demo } = await setup()
    // Two requests of the same amount are made, so they can be told apart by row id but not by sum
    // or time.
    const ask = () => get(app, op('user', 'tixian', [['id', '10001'], ['money', '5'], ['type', '2']]), demo)
    expect((await ask()).json.s).toBe(1)
    expect((await ask()).json.s).toBe(1)
    // Sorted by id because the clock has not moved between the requests. `b` is the later one and
    // `a` the earlier, which is why the history below lists `b` first.
    const [b, a] = (await db.column('SELECT id FROM withdrawals WHERE member_id = 10001 AND status = 0 ORDER BY id DESC LIMIT 2')) as number[]
    // Read after both requests. From here the payment must leave the balance as it is, and the
    // refusal must raise it by 5.
    const money = (await balance(app, '10001', demo)).money
    // never dated before its request (made on 2026-05-15)
    expect((await ops(app, { action: 'pay', id: a, date: '2026-05-14' })).json).toEqual({ ok: false, r: '付款日期不正确（不能早于申请日期，不能晚于今天）' })
    // The day of the request, which is also today, is accepted, so both ends of the allowed range
    // are included.
    expect((await ops(app, { action: 'pay', id: a, date: '2026-05-15' })).json).toEqual({ ok: true, r: '提现已付款（2026-05-15）' })
    // A refusal needs a reason. The failed attempt leaves the request open, as the next call
    // shows.
    expect((await ops(app, { action: 'refuse', id: b, why: '' })).json.ok).toBe(false)
    expect((await ops(app, { action: 'refuse', id: b, why: '支付宝账号不存在' })).json).toEqual({ ok: true, r: '提现已拒绝，金额已退回' })
    // Once refused, the money is back in the balance, so paying the request as well would hand it
    // out twice.
    expect((await ops(app, { action: 'pay', id: b })).json).toEqual({ ok: false, r: '提现不存在或已处理' })
    expect(Number((await balance(app, '10001', demo)).money)).toBeCloseTo(Number(money) + 5, 2)
    const hist = (await get(app, op('api', 'txmx', [['id', '10001'], ['page', '1']]), demo)).json.list
    expect(hist[0]).toMatchObject({ status: 2, money: '5.00', why: '支付宝账号不存在' })
    // `dotime` is in whole seconds while `getTime` gives milliseconds.
    expect(hist[1]).toMatchObject({ status: 1, dotime: Math.floor(START.getTime() / 1000) })
    expect((await entries(app, '10001', demo, 'money'))[0]).toMatchObject({ shijian: 19, money: '5.00', source: '提现失败退回，支付宝账号不存在' })
    await ledgerAudit(db)
  })
})

describe('the operator page', () => {
  // Gives each listed action the fields it needs, so that a refusal comes from the access checks
  // and not from a missing field. An action without an entry still runs, since spreading undefined
  // adds nothing.
  const EXAMPLES: Record<string, Record<string, string | number>> = {
    settle: { id: 1 },
    refund: { id: 1 },
    'mall-settle': { id: 1 },
    'mall-refund': { id: 1 },
    invalidate: { id: 1 },
    pay: { id: 1 },
    refuse: { id: 1, why: 'x' },
    clock: {},
    set: { key: 'clock_unit', value: 'days' },
  }
  it.each(ACTIONS.map((a) => [a]))('%s is refused without the password, with a wrong one, without the form token, and off loopback', async (action) => {
    const { app, db } = await setup()
    // Snapshots the rows with id 1 that the examples point at, plus all settings, so any action
    // that slipped through would change the text.
    const state = async () => JSON.stringify([(await db.one('SELECT state FROM shop_orders WHERE id = 1')), (await db.one('SELECT status FROM mall_orders WHERE id = 1')), (await db.one('SELECT status FROM withdrawals WHERE id = 1')), (await db.all('SELECT * FROM server_settings'))])
    const was = await state()
    const fields = { action, ...EXAMPLES[action] }
    expect((await ops(app, fields, {})).status).toBe(401)
    expect((await ops(app, fields, { 'x-ops-password': 'wrong-password' })).status).toBe(401)
    // a signed-in browser session still needs the form token
    const login = await app.inject({ method: 'POST', url: '/ops/login', payload: form({ password: PASSWORD }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Keeps the name and value of the session cookie and drops the attributes after the first
    // semicolon.
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    expect((await ops(app, fields, { cookie })).status).toBe(401)
    expect((await ops(app, { ...fields, csrf: 'guess' }, { cookie })).status).toBe(401)
    // The password is right here, so the 403 comes from the address alone.
    expect((await ops(app, fields, { 'x-ops-password': PASSWORD }, '192.168.1.20')).status).toBe(403)
    expect(await state()).toBe(was)
    // nothing done is logged as done; the wrong password and the sign-in are
    expect((await db.all('SELECT action, outcome FROM ops_audit ORDER BY id')).map((r) => Object.values(r))).toEqual([['login', '失败：密码错误'], ['login', '成功']])
  })

  it('signs in with its password, shows every section, acts with its form token and logs each action', async () => {
    const { app } = await setup()
    // Even viewing the page is limited to loopback, before any question of a password.
    expect((await app.inject({ method: 'GET', url: '/ops/', remoteAddress: '10.1.2.3' })).statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: '/ops/' })).body).toContain('运营密码')
    const bad = await app.inject({ method: 'POST', url: '/ops/login', payload: form({ password: 'nope' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(bad.statusCode).toBe(401)
    const login = await app.inject({ method: 'POST', url: '/ops/login', payload: form({ password: PASSWORD }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    const page = (await app.inject({ method: 'GET', url: '/ops/?q=demo', headers: { cookie } })).body
    for (const h of ['结算时钟', '会员', '订单', '未认领订单', '提现', '短信发件箱', '操作记录']) expect(page).toContain(`<h2>${h}</h2>`)
    expect(page).not.toContain('velkora-ops')
    // The token is read from the page's hidden field, as a browser would send it. If the field
    // were missing, the match would be null and the test would fail here.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]
    // A session's action is answered with a redirect to the logged result, where the header
    // password gets a JSON reply.
    const done = await ops(app, { action: 'clock', csrf }, { cookie })
    expect(done.status).toBe(303)
    // the log holds the wrong password (1) and the sign-in (2) before the action
    expect(done.res.headers.location).toBe('/ops/?done=3')
    const after = (await app.inject({ method: 'GET', url: '/ops/?done=3', headers: { cookie } })).body
    expect(after).toContain('<div class="card" data-testid="ops-msg">运行结算时钟：成功：同步0笔，确认收货0笔，结算0笔</div>')
    // The log row holds the way in (`page` here, `cli` for the tool), the action, its target and
    // the outcome. The target is empty because a clock run names no row.
    expect(after).toMatch(/<td>page<\/td><td>clock<\/td><td><\/td><td>成功：同步0笔/)
  })

  it('an id past any row, in the address or a form, is answered as the page answers an unknown or a missing one', async () => {
    const { app } = await setup()
    const login = await app.inject({ method: 'POST', url: '/ops/login', payload: form({ password: PASSWORD }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    const open = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } })
    // Well above 2147483647, the largest 32-bit integer. Passed on to a column of that size, it
    // could raise a database error on Postgres instead of finding no row.
    const huge = '999999999999'
    const done = await open(`/ops/?done=${huge}`)
    expect([done.statusCode, done.body.includes('data-testid="ops-msg"')]).toEqual([200, false])
    expect((await open(`/ops/confirm?action=settle&id=${huge}`)).body).toContain('data-testid="confirm-refused">订单不存在<')
    expect((await open(`/ops/import/${huge}`)).statusCode).toBe(404)
    // The first three treat such an id as if none was given, while `price` answers that the
    // product does not exist.
    for (const [action, r] of [['settle', '缺少订单编号'], ['mall-refund', '缺少订单编号'], ['pay', '缺少提现编号'], ['price', '商品不存在']]) {
      // `value` and `why` are filled in so that the id is what gets refused. The second argument
      // of `expect` names the action when a pass of the loop fails.
      expect((await ops(app, { action, id: huge, value: '1.00', why: 'x' })).json, action).toEqual({ ok: false, r })
    }
  })

  it('settings change only to checked values, and a new password replaces the old one', async () => {
    const { app } = await setup()
    // The key is a known setting but the value is not allowed; the next call tries a key that
    // cannot be set at all.
    expect((await ops(app, { action: 'set', key: 'clock_unit', value: 'weeks' })).json.ok).toBe(false)
    expect((await ops(app, { action: 'set', key: 'money_cents', value: '1' })).json.ok).toBe(false)
    expect((await ops(app, { action: 'set', key: 'ops_password', value: 'another-secret' })).json.ok).toBe(true)
    // The change counts from the very next request: the default header still carries the old
    // password and is turned away.
    expect((await ops(app, { action: 'clock' })).status).toBe(401)
    expect((await ops(app, { action: 'clock' }, { 'x-ops-password': 'another-secret' })).status).toBe(200)
  })
})

describe('the operator command-line tool', () => {
  // the tool on the embedded database's file in a data folder
  it.skipIf(onPostgres())('acts on the server’s database file and logs as the tool', async () => {
    // Loaded inside the test, so these modules are not imported for it when the test is skipped on
    // Postgres.
    const { openDb } = await import('../src/db')
    const { seed } = await import('../src/seed/index')
    const { runCli } = await import('../src/ops/cli')
    const dir = mkdtempSync(join(tmpdir(), 'velkora-ops-'))
    try {
      const db = (await openDb(join(dir, 'velkora.db')))
      await seed(db, START)
      const item = (await db.value('SELECT id FROM products ORDER BY id LIMIT 1')) as number
      // Closed before the tool runs, because `runCli` is given just the folder and works on the
      // file there by itself.
      await db.close()
      const lines: string[] = []
      // Output lines are collected in `lines`, and the promise gives the exit code: 0 for success,
      // 1 for a refused action.
      const run = (...args: string[]) => runCli(args, dir, (l) => lines.push(l), START)
      expect(await run('buy', String(item), '10002')).toBe(0)
      // `pop` also removes the line. If it stayed, the search below would find the bare number
      // instead of the order's row in the listing.
      const tradeId = lines.pop()!
      expect(await run('orders', 'paid')).toBe(0)
      const row = lines.find((l) => l.includes(tradeId))!
      // The listing is split by tabs, and its first column is the row id that `settle` expects.
      expect(await run('settle', row.split('\t')[0])).toBe(0)
      expect(lines.pop()).toBe('订单已结算，奖励已到账')
      expect(await run('refuse', '999999', 'x')).toBe(1)
      expect(await run('audit')).toBe(0)
      // Columns 2 to 4 of the log hold the way in, the action and the target. Rows come newest
      // first, and the failed refusal is logged like the successful settlement.
      expect(lines.slice(-2).map((l) => l.split('\t').slice(2, 5))).toEqual([['cli', 'refuse', '999999'], ['cli', 'settle', row.split('\t')[0]]])
    } finally {
      // Runs after a failed check as well, so no database folder is left behind in the temp
      // directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
