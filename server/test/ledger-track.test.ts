/*
 * Drives the app over its own endpoints with a clock the test moves by hand, and checks the dates
 * and amounts an order reply carries through payment, confirmation, settlement and refund, then
 * the list kept of claim attempts. Each test starts from `setup`, which hands back the app, its
 * database, the clock mover and a logged-in session for member 10002. Moving time takes two steps:
 * `later` shifts the clock, then a posted `clock` action lets the app act on it before the order
 * is read again. Amounts are compared with the order's own row, dates with fixed Beijing times.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, get, loginAs, shopBuy, ledgerAudit } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'

// The dates of an order's rebate beside the order reply, and the claims the server keeps.
const START = new Date('2026-05-15T04:00:00Z')
const MIN = 60_000
type Pairs = [string, string][]
/**
 * Puts the two routing pairs ahead of the call's own: `op('api', 'order', [['page', '1']])` gives
 * mod=api, act=order, page=1, in that order.
 */
const op = (mod: string, act: string, pairs: Pairs): Pairs => [['mod', mod], ['act', act], ...pairs]
/**
 * Numbers are turned into strings first, as `URLSearchParams` takes string pairs; `{ action:
 * 'refund', id: 7 }` becomes `action=refund&id=7`.
 */
const form = (f: Record<string, string | number>) => new URLSearchParams(Object.entries(f).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * The app gets a function that reads `now` at each call, so a later reassignment reaches it
 * without a rebuild. `later` adds to the current value, not to START: calls of 2 and then 3
 * minutes end at 12:05 Beijing time.
 */
async function setup() {
  let now = START
  const { app, db } = await makeApp({ now: () => now })
  return { app, db, later: (ms: number) => (now = new Date(now.getTime() + ms)), xiaoming: await loginAs(app, 'xiaoming', DEMO_PASSWORD) }
}
/**
 * Returns the raw reply and the tests here do not look at it, so an action that failed shows up
 * only in the next check of the order.
 */
const ops = (app: FastifyInstance, f: Record<string, string | number>) =>
  app.inject({ method: 'POST', url: '/ops/act', payload: form(f), headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-ops-password': 'velkora-ops' }, remoteAddress: '127.0.0.1' })
const buy = async (app: FastifyInstance, item: number) => (await shopBuy(app, `/ext/detail.tmall/item.htm?id=${item}`)).tradeId!
/**
 * Reads the first page of member 10002 only, so `who` must be that member's session and the order
 * must be among the newest. The `!` checks nothing at run time: an order that is not there comes
 * back undefined and fails in the caller's match.
 */
async function order(app: FastifyInstance, who: string, tradeId: string) {
  const r = (await get(app, op('api', 'order', [['quanbu', '1'], ['id', '10002'], ['sub', '1'], ['page', '1']]), who)).json
  return (r.list as Record<string, string>[]).find((o) => o.trade_id_former === tradeId)!
}

describe('where the money is', () => {
  it('an order carries its paid, confirmed and settled dates, the expected settlement while pending, what was credited and what a refund took back', async () => {
    const { app, db, later, xiaoming } = await setup()
    const item = (await db.value('SELECT id FROM products ORDER BY id LIMIT 1')) as number
    const tradeId = await buy(app, item)
    // The purchase was made without a member session, so the row is given to 10002 by hand; that
    // is the member whose list `order` reads.
    await db.run('UPDATE shop_orders SET member_id = 10002 WHERE trade_id = ?', [tradeId])
    // paid at 12:00 Beijing; 2 minutes to confirm, 3 more to settle
    expect(await order(app, xiaoming, tradeId)).toMatchObject({ status: '2', paid_at: '2026-05-15 12:00:00', confirmed_at: '', settled_at: '', expected_settle_at: '2026-05-15 12:05:00', credited: '0' })
    // 12:00 plus 2 minutes is the confirmation time. The expected settlement must stay at 12:05,
    // counted from the confirmation as 12:02 plus 3 minutes.
    later(2 * MIN)
    await ops(app, { action: 'clock' })
    expect(await order(app, xiaoming, tradeId)).toMatchObject({ status: '3', confirmed_at: '2026-05-15 12:02:00', expected_settle_at: '2026-05-15 12:05:00' })
    later(3 * MIN)
    await ops(app, { action: 'clock' })
    // The reward depends on the product bought, so it is read from the row; the reply carries it
    // as a string, hence the `String(reward)` below.
    const reward = (await db.value('SELECT reward FROM shop_orders WHERE trade_id = ?', [tradeId])) as number
    expect(await order(app, xiaoming, tradeId)).toMatchObject({ status: '5', confirmed_at: '2026-05-15 12:02:00', settled_at: '2026-05-15 12:05:00', expected_settle_at: '', credited: String(reward) })
    later(MIN)
    const id = (await db.value('SELECT id FROM shop_orders WHERE trade_id = ?', [tradeId])) as number
    // The refund takes the row's numeric id, not the trade number. It comes after settlement, so
    // the settled date stays and the whole reward is reported as taken back.
    await ops(app, { action: 'refund', id })
    expect(await order(app, xiaoming, tradeId)).toMatchObject({ status: '13', settled_at: '2026-05-15 12:05:00', invalid_at: '2026-05-15 12:06:00', taken_back: String(reward) })
    await ledgerAudit(db)
  })
})

describe('the seeded orders’ roads', () => {
  it('carry the dates of their state, in order, and a pending one is never expected to settle in the past', async () => {
    const { app } = await setup()
    const demo = await loginAs(app, 'demo', DEMO_PASSWORD)
    const list: Record<string, string>[] = []
    // The page count is known only from a reply, so the loop has no condition of its own and
    // leaves after the last page; a count of 0 still reads one page.
    for (let p = 1; ; p++) {
      const r = (await get(app, op('api', 'order', [['quanbu', '1'], ['id', '10001'], ['sub', '1'], ['page', String(p)]]), demo)).json
      list.push(...(r.list as Record<string, string>[]))
      if (p >= Number(r.totalPage)) break
    }
    const now = '2026-05-15 12:00:00'
    const by = (s: string) => list.filter((o) => o.status === s)
    // Pins the seeded orders per state, which also keeps the checks in the loop below from passing
    // because a state has no orders.
    expect([by('2').length, by('3').length, by('5').length, by('13').length]).toEqual([7, 6, 10, 4])
    for (const o of list) {
      const dates = { paid: o.paid_at, confirmed: o.confirmed_at, settled: o.settled_at, invalid: o.invalid_at, expected: o.expected_settle_at }
      const has = Object.fromEntries(Object.entries(dates).map(([k, v]) => [k, v !== '']))
      if (o.status === '2') expect(has).toEqual({ paid: true, confirmed: false, settled: false, invalid: false, expected: true })
      if (o.status === '3') expect(has).toEqual({ paid: true, confirmed: true, settled: false, invalid: false, expected: true })
      if (o.status === '5') expect(has).toEqual({ paid: true, confirmed: true, settled: true, invalid: false, expected: false })
      // `toMatchObject` leaves the confirmed and settled flags open, as an order can become
      // invalid before or after either step.
      if (o.status === '13') expect(has).toMatchObject({ paid: true, invalid: true, expected: false })
      // each step after the one before it, none after now; the expected day is after now and after the payment
      const road = [o.paid_at, o.confirmed_at, o.settled_at, o.invalid_at].filter(Boolean)
      // The timestamps have a fixed width, so sorting them as strings sorts them by time. The
      // spread keeps `sort` from reordering `road` itself.
      expect(road).toEqual([...road].sort())
      expect(road.every((d) => d <= now)).toBe(true)
      if (o.expected_settle_at) expect(o.expected_settle_at >= now && o.expected_settle_at > o.paid_at).toBe(true)
    }
  })
})

describe('claims tracked', () => {
  it('keeps every answered claim, masks the number but for its last four digits, and says which matched an order', async () => {
    const { app, db, xiaoming } = await setup()
    const open = (await db.value('SELECT trade_id FROM shop_orders WHERE member_id IS NULL AND state = 2 ORDER BY id LIMIT 1')) as string
    // The three claims go out as unknown, open, malformed. The list answers newest first, which is
    // why they are unpacked below in the reverse order.
    expect((await get(app, op('api', 'user_dingdan', [['id', '10002'], ['tradeid', '99999999999999']]), xiaoming)).json.s).toBe(0)
    expect((await get(app, op('api', 'user_dingdan', [['id', '10002'], ['tradeid', open]]), xiaoming)).json.s).toBe(1)
    expect((await get(app, op('api', 'user_dingdan', [['id', '10002'], ['tradeid', 'abc']]), xiaoming)).json.s).toBe(0)
    const r = (await get(app, op('api', 'myclaims', [['id', '10002'], ['page', '1'], ['sub', '1']]), xiaoming)).json
    expect(r).toMatchObject({ s: 1, total: 3, totalPage: 1 })
    const [bad, found, missing] = r.list
    // With fewer than four characters there is nothing to mask, so `abc` comes back whole; the
    // 14-digit number below becomes ten stars and 9999.
    expect(bad).toMatchObject({ number: 'abc', s: '0', matched: '0' })
    expect(found).toMatchObject({ number: `${'*'.repeat(open.length - 4)}${open.slice(-4)}`, s: '1', matched: '1', order: { kind: 'taobao', trade_id_former: open } })
    expect(missing).toMatchObject({ number: '**********9999', s: '0', matched: '0', r: expect.stringContaining('没有找到') })
    // Searches the whole reply, so the full number may not slip out through the answer text or
    // another field either.
    expect(JSON.stringify(r)).not.toContain('99999999999999')
  })

  it('is the member’s own: another member’s id is refused as a lost session', async () => {
    const { app, xiaoming } = await setup()
    // The session belongs to 10002 while the id asks for 10001; the answer is -1, not the 0 of an
    // ordinary refusal.
    expect((await get(app, op('api', 'myclaims', [['id', '10001'], ['page', '1']]), xiaoming)).json).toMatchObject({ s: -1 })
  })
})
