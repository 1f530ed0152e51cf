// Parallel requests of one member. Fastify's inject runs them concurrently within this process; what keeps
// the money right is that every spend is one conditional UPDATE (balance >= amount, unclaimed order, new day)
// inside the transaction that also writes the ledger entry, so the order they run in cannot matter.
import { describe, expect, it } from 'vitest'
import { makeApp, get, call, loginAs, ledgerAudit } from './helpers'
import { DEMO_PASSWORD, XIAOMING } from '../src/seed/members'
import { outbox } from '../src/members/sms'

/**
 * Noon on 15 May at UTC+8. The sign-in test depends on this, since it counts entries from the
 * start of that day.
 */
const NOW = new Date('2026-05-15T04:00:00Z')
const setup = async () => {
  const { app, db } = await makeApp({ now: () => NOW })
  return { app, db, demo: await loginAs(app, 'demo', DEMO_PASSWORD), xiaoming: await loginAs(app, 'xiaoming', DEMO_PASSWORD) }
}
/**
 * Starts all n calls before waiting for any of them, which is what makes the requests overlap. A
 * loop with `await` inside would run them one by one and test nothing about concurrency.
 */
const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f))

it('20 parallel withdrawals of the whole balance succeed once', async () => {
  const { app, db, demo } = await setup()
  const cents = (await db.value('SELECT money_cents FROM members WHERE id = 10001')) as number
  // the request's entry (under review) reserves the amount
  const entries = async () => (await db.value("SELECT COUNT(*) FROM ledger WHERE member_id = 10001 AND shijian = '35'")) as number
  // Counted beforehand because the demo data may already hold entries of this kind; the test then
  // looks for an increase of exactly one.
  const before = await entries()
  // The balance is kept in whole cents while the request takes a decimal string: 12345 cents are
  // sent as '123.45'.
  const amount = (cents / 100).toFixed(2)
  const rs = await times(20, () => get(app, [['mod', 'user'], ['act', 'tixian'], ['id', '10001'], ['money', amount], ['type', '2'], ['sub', '1']], demo))
  expect(rs.filter((r) => r.json.s === 1)).toHaveLength(1)
  expect(rs.filter((r) => r.json.s === 0).every((r) => r.json.r === '可提现余额不足')).toBe(true)
  // Each request asks for the entire balance, so one success leaves exactly zero and nothing for
  // the others to take.
  expect((await db.value('SELECT money_cents FROM members WHERE id = 10001'))).toBe(0)
  expect(await entries()).toBe(before + 1)
  expect((await db.value('SELECT COUNT(*) FROM withdrawals WHERE member_id = 10001 AND amount = ?', [cents]))).toBe(1)
  await ledgerAudit(db)
})

it('parallel sign-ins of one member on one day credit once', async () => {
  const { app, db, demo } = await setup()
  const rs = await times(15, () => get(app, [['mod', 'api'], ['act', 'sign'], ['id', '10001'], ['sub', '1']], demo))
  expect(rs.filter((r) => r.json.s === 1)).toHaveLength(1)
  // 16:00 UTC on 14 May is midnight of 15 May at UTC+8, so the count covers the sign-in day and
  // not the UTC day.
  expect((await db.value("SELECT COUNT(*) FROM ledger WHERE member_id = 10001 AND shijian = '4' AND created_at >= '2026-05-14T16:00:00Z'"))).toBe(1)
  await ledgerAudit(db)
})

it('parallel lottery draws never take points below zero', async () => {
  const { app, db, xiaoming } = await setup()
  const points = (await db.value('SELECT points FROM members WHERE id = 10002')) as number
  // Only the part before the first semicolon, the name=value pair, belongs in a Cookie request
  // header.
  const rs = await times(12, () => app.inject({ method: 'POST', url: '/velkoraapp/index.php?mod=api&act=cj&id=10002&sub=1', headers: { cookie: xiaoming.split(';')[0] } }))
  const ok = rs.map((r) => JSON.parse(r.body)).filter((r) => r.s === 1)
  // A draw costs 88 points. With 1000 points 11 draws succeed, costing 968 and leaving 32. The
  // twelve requests must be enough to use the balance up: from 13 × 88 = 1144 points on, this
  // expectation could not be met.
  expect(ok).toHaveLength(Math.floor(points / 88))
  const left = (await db.value('SELECT points FROM members WHERE id = 10002')) as number
  expect(left).toBe(points - 88 * ok.length)
  expect(left).toBeGreaterThanOrEqual(0)
  // The final balance could hide a dip in between, so the lowest running balance recorded in the
  // ledger is checked as well.
  expect((await db.value('SELECT MIN(leave_jifen) FROM ledger WHERE member_id = 10002'))).toBeGreaterThanOrEqual(0)
  await ledgerAudit(db)
})

it('parallel claims of one settled order by two members credit one member once', async () => {
  const { app, db, demo, xiaoming } = await setup()
  // Needs a seeded order that has no member yet and is in state 5, so that a claim can credit it
  // straight away.
  const o = (await db.one('SELECT id, trade_id FROM shop_orders WHERE member_id IS NULL AND state = 5')) as { id: number; trade_id: string }
  const claim = (id: string, c: string) => get(app, [['mod', 'api'], ['act', 'user_dingdan'], ['id', id], ['tradeid', o.trade_id]], c)
  // Even positions claim as xiaoming and odd ones as demo, five each, with the id matching the
  // session.
  const rs = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? claim('10001', demo) : claim('10002', xiaoming))))
  expect(rs.filter((r) => r.json.s === 1)).toHaveLength(1)
  expect((await db.value("SELECT COUNT(*) FROM ledger WHERE ref = ?", [`order:${o.id}`]))).toBe(1)
  const owner = (await db.value('SELECT member_id FROM shop_orders WHERE id = ?', [o.id]))
  // Which member wins is left open; what matters is that the ledger credits the same member the
  // order now belongs to.
  expect((await db.value('SELECT member_id FROM ledger WHERE ref = ?', [`order:${o.id}`]))).toBe(owner)
  await ledgerAudit(db)
})

it('in the demo data every balance equals the sum of its ledger entries', async () => {
  const { db } = await setup()
  await ledgerAudit(db)
})

describe('one SMS code under parallel requests', () => {
  const resetWithCode = async () => {
    const { app, db } = await makeApp({ now: () => NOW })
    // Sending the code is answered with s 0 even though it succeeded, so the whole reply is
    // compared instead of the status.
    expect((await call(app, 'SMSPWD', [['mobile', XIAOMING.mobile], ['sub', '1']])).json).toEqual({ s: 0, r: '验证码已发送，请注意查收' })
    // The code is read from the message text in the outbox, as the first run of six digits.
    const code = /(\d{6})/.exec((await outbox(db)).find((m) => m.mobile === XIAOMING.mobile)!.text)![1]
    const reset = (yzm: string, password: string) => call(app, 'MM', [['mobile', XIAOMING.mobile], ['yzm', yzm], ['password', password]])
    const attempts = async () => (await db.value("SELECT attempts FROM sms_codes WHERE mobile = ? AND purpose = 'pwd'", [XIAOMING.mobile])) as number
    return { app, db, code, reset, attempts }
  }

  it('resets the password once: the other requests with the same code are refused', async () => {
    const { app, code, reset } = await resetWithCode()
    // Every request sets a different password, newpass00, newpass10 and so on, so a later login
    // can show whose change was stored.
    const rs = await Promise.all(Array.from({ length: 10 }, (_, i) => reset(code, `newpass${i}0`)))
    const passed = rs.flatMap((r, i) => (r.json.s === 1 ? [i] : []))
    expect(passed).toHaveLength(1)
    expect(rs.filter((r) => r.json.s !== 1).every((r) => r.json.r === '验证码错误')).toBe(true)
    // the one that passed set its own password
    await expect(loginAs(app, 'xiaoming', `newpass${passed[0]}0`)).resolves.toMatch(/^vsid=/)
  })

  it('counts wrong guesses sent together against the cap, so no more than five are ever compared', async () => {
    const { code, reset, attempts } = await resetWithCode()
    // Always a different six-digit code: 000041 gives 000042, and 999999 wraps round to 000000.
    // The padding restores leading zeros lost in the conversion to a number.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const rs = await Promise.all(Array.from({ length: 20 }, () => reset(wrong, 'newpass00')))
    expect(rs.every((r) => r.json.r === '验证码错误')).toBe(true)
    // Twenty guesses arrive but the counter stops at 5; the remaining ones are refused with the
    // same message.
    expect(await attempts()).toBe(5)
    // the code is used up: the right one no longer works
    expect((await reset(code, 'newpass00')).json).toEqual({ s: 0, r: '验证码错误' })
  })
})
