/*
 * Checks how members earn rewards: the daily sign-in, the points lottery and the monthly
 * invitation tiers. Requests go through a whole app under a clock the tests control, while pure
 * rules such as streak pay and lottery cells are called directly. Credits are measured against a
 * balance or points total read beforehand, or against the ledger rows, so the tests do not depend
 * on the amounts in the demo data. The tiers page asks for an access value as well as a session,
 * and the last group holds its count of valid invitees against the one on the circle page.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, get, loginAs, ledgerAudit } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'
import { signInCents } from '../src/rewards/signin'
import { cellOf, CELLS, DRAW_COST, NO_PRIZE, drawOrRefuse } from '../src/rewards/lottery'
import { TIERS, rewardPassword } from '../src/rewards/tiers'
import { defaultSettings } from '../../common/settingsDefaults'

/**
 * 04:00 UTC is noon in Beijing, far from the midnight at which the sign-in day changes.
 */
const NOW = new Date('2026-05-15T04:00:00Z')
const setup = async (now = NOW) => {
  // The app reads this variable through a closure, so setClock moves time in a running app and the
  // login made here stays in use.
  let clock = now
  const { app, db } = await makeApp({ now: () => clock })
  return { app, db, demo: await loginAs(app, 'demo', DEMO_PASSWORD), setClock: (d: Date) => (clock = d) }
}
const sign = (id: string): [string, string][] => [['mod', 'api'], ['act', 'sign'], ['id', id], ['sub', '1']]

describe('daily sign-in', () => {
  it('credits once a day, continues the streak, and starts again the next day', async () => {
    const { app, db, demo, setClock } = await setup()
    const money = async () => (await db.value('SELECT money_cents FROM members WHERE id = 10001')) as number
    const before = await money()
    // demo signed in on the five days before today
    expect((await get(app, sign('10001'), demo)).json).toEqual({ s: 1, r: '签到成功，连续签到6天，获得0.80元现金奖励！' })
    // Five earlier days plus today make a streak of 6. The pay has reached 80 cents by day 5,
    // which is the 0.80 in the answer.
    expect(await money()).toBe(before + 80)
    expect((await get(app, sign('10001'), demo)).json).toEqual({ s: 0, r: '今天已经签到过了，明天再来吧！' })
    expect(await money()).toBe(before + 80)
    // The clock moves only twelve and a half hours, but 16:30 UTC is 00:30 of the next day in
    // Beijing. A day counted in UTC would still refuse this sign-in.
    setClock(new Date('2026-05-15T16:30:00Z')) // just past midnight in Beijing
    expect((await get(app, sign('10001'), demo)).json.s).toBe(1)
    // 16:00 UTC of the day before is midnight in Beijing, the start of the first test day. The
    // bound leaves out the five earlier sign-ins and keeps the two made here.
    expect((await db.value("SELECT COUNT(*) FROM ledger WHERE member_id = 10001 AND shijian = '4' AND created_at >= '2026-05-14T16:00:00Z'"))).toBe(2)
  })

  it('xiaoming signed in today already; a foreign id is refused', async () => {
    const { app, demo } = await setup()
    const xm = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, sign('10002'), xm)).json.s).toBe(0)
    // The session is demo's and the id xiaoming's, so the answer is -1 (log in) and not the 0 of a
    // sign-in already done.
    expect((await get(app, sign('10002'), demo)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
  })

  it.each([
    [1, 5],
    [2, 10],
    [4, 40],
    [5, 80],
    [30, 80],
  ])('day %i of a streak pays %i cents', (streak, cents) => expect(signInCents(streak)).toBe(cents))
})

describe('points lottery', () => {
  it('a POST with an empty body draws: points taken, prize credited, cell and points left answered', async () => {
    const { app, db, demo } = await setup()
    const points = (await db.value('SELECT points FROM members WHERE id = 10001')) as number
    const res = await app.inject({ method: 'POST', url: '/velkoraapp/index.php?mod=api&act=cj&id=10001&sub=1', headers: { cookie: demo, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    const r = JSON.parse(res.body)
    expect(r).toMatchObject({ s: 1, prize_site: expect.any(Number), prize_id: expect.any(Number), prize_name: expect.any(String), jifen: points - DRAW_COST })
    // The roll is random here, so no particular prize can be expected. The answered cell number is
    // used as an index into CELLS, which means the order of that table has to match the cell
    // numbers.
    const cell = CELLS[r.prize_site]
    expect(r.prize_id).toBe(cell.prizeId)
    // The ref 'prize:' plus the draw's id ties a ledger row to its draw. A draw without a prize
    // has no sum to read, and COALESCE turns that into 0 so it still compares with the cell's
    // cents.
    const won = (await db.value("SELECT COALESCE(SUM(money_cents), 0) FROM ledger WHERE member_id = 10001 AND ref = (SELECT 'prize:' || MAX(id) FROM lottery_draws)"))
    expect(won).toBe(cell.cents)
    await ledgerAudit(db)
  })

  // The rolls sit on both sides of the borders. Cell 0 ends at 9 and cell 1 begins at 10; 5000 and
  // 5001 belong to cell 7, with 4999 before it in cell 5 and 5002 after it in cell 6.
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [4999, 5],
    [5000, 7],
    [5001, 7],
    [5002, 6],
    [9999, 6],
  ])('roll %i lands on cell %i', (roll, cell) => expect(cellOf(roll).cell).toBe(cell))

  it('every prize of the wheel can be won, the 88.88 one included, and the weights make one whole', () => {
    expect(CELLS.filter((c) => c.weight <= 0)).toEqual([])
    // Rolls go up to 9999, so weights adding to 10000 give each roll a cell. Changing one weight
    // means changing another by the same amount.
    expect(CELLS.reduce((a, c) => a + c.weight, 0)).toBe(10000)
  })

  it('the no-prize cell is prize id 8 and credits nothing; a member without points is refused', async () => {
    const { app, db } = await setup()
    // The last argument fixes the roll. 9999 lands on cell 6, the one without a prize.
    const r = (await drawOrRefuse(db, 10002, NOW, 9999))
    expect(r).toMatchObject({ s: 1, prize_id: NO_PRIZE, prize_site: 6, prize_name: '谢谢参与' })
    const newbie = await loginAs(app, 'newbie', DEMO_PASSWORD)
    expect((await get(app, [['mod', 'api'], ['act', 'cj'], ['id', '10003'], ['sub', '1']], newbie)).json).toEqual({ s: 0, r: `积分不足，每次抽奖需要${DRAW_COST}积分，快去赚取积分吧！` })
    expect((await db.value('SELECT COUNT(*) FROM lottery_draws WHERE member_id = 10003'))).toBe(0)
    await ledgerAudit(db)
  })
})

describe('invitation reward tiers (site page)', () => {
  const page = (pairs: string) => `/plugin.php?mod=dgg_yqjl&act=index&${pairs}`
  const pw = `password=${defaultSettings.REWARD_PASSWORD}`

  it('the access value is the setting', () => expect(rewardPassword()).toBe(defaultSettings.REWARD_PASSWORD))

  it('lists the month\'s tiers: claimed, claimable and missing', async () => {
    const { app, demo } = await setup()
    const r = JSON.parse((await app.inject({ url: page(`uid=10001&do=0&${pw}`), headers: { cookie: demo } })).body)
    expect(r.s).toBe(1)
    expect(r.tudi_num).toBe(4)
    // Status 1 is a claimed tier, 0 one that can be claimed now, and 3 one that four invitees do
    // not reach.
    expect(r.r.map((t: { status: number }) => t.status)).toEqual([1, 0, 3, 3, 3, 3])
    expect(r.r[2]).toEqual({ status: 3, yq_num: TIERS[2][0], yq_money: '20.00', next_num: TIERS[2][0] - 4, next_money: '20.00' })
  })

  it('claims a reached tier once, into the balance', async () => {
    const { app, db, demo } = await setup()
    const before = (await db.value('SELECT money_cents FROM members WHERE id = 10001')) as number
    const claim = async (num: number) => JSON.parse((await app.inject({ url: page(`num=${num}&uid=10001&do=1&${pw}`), headers: { cookie: demo } })).body)
    expect(await claim(4)).toEqual({ s: 1, r: '领取成功，8.00元奖励已存入您的余额' })
    expect(await claim(4)).toEqual({ s: 0, r: '已经领取过了' })
    expect((await claim(8)).s).toBe(0)
    // With four valid invitees neither 8 nor 7 is reached, so both claims are refused, and the
    // balance below grows by one prize of 800 cents.
    expect((await claim(7)).s).toBe(0)
    expect((await db.value('SELECT money_cents FROM members WHERE id = 10001'))).toBe(before + 800)
    // The newest row is read first, so an older claim under the same tag cannot stand in for this
    // one.
    expect((await db.value("SELECT source FROM ledger WHERE member_id = 10001 AND shijian = 'dgg_yqjl' ORDER BY id DESC"))).toBe('邀请4人，2026-05')
    await ledgerAudit(db)
  })

  it.each([
    ['a wrong access value', 'uid=10001&do=0&password=wrongwrongx', '访问密码错误'],
    ['no access value', 'uid=10001&do=0', '访问密码错误'],
  ])('refuses %s with s 0', async (_k, q, r) => {
    const { app, demo } = await setup()
    // The session is valid here and only the access value is wrong. That answers 0, because a -1
    // would send the member to the login, which cannot help.
    expect(JSON.parse((await app.inject({ url: page(q), headers: { cookie: demo } })).body)).toEqual({ s: 0, r })
  })
  // a lost or foreign session is -1 here as on every operation, so the screen offers the login
  it.each([
    ['another member', `uid=10002&do=0&${pw}`, true],
    ['a claim for another member', `num=2&uid=10002&do=1&${pw}`, true],
    ['no session', `uid=10001&do=0&${pw}`, false],
  ])('refuses %s with s -1', async (_k, q, withCookie) => {
    const { app, demo } = await setup()
    expect(JSON.parse((await app.inject({ url: page(q), headers: withCookie ? { cookie: demo } : {} })).body)).toEqual({ s: -1, r: '暂未登录，请先登录' })
  })
})

describe('one valid invitee for the circle and the tiers', () => {
  // an invitee of demo who joined this month, with one order in each state
  it.each([
    ['no order', null, false],
    ['a paid order', 2, false],
    ['a confirmed order', 3, false],
    ['a settled order', 5, true],
    ['a refunded order', 13, false],
  ] as const)('an invitee with %s (order state %s): the circle’s 本月有效 and the tiers count it alike', async (_k, state, valid) => {
    const { app, db, demo } = await setup()
    // The join time is NOW and the referrer is demo, so the order state is the one thing that
    // decides whether this invitee counts.
    const id = Number((await db.value("INSERT INTO members (username, password_hash, referrer_id, created_at) VALUES ('fresh01', 'x', 10001, ?) RETURNING id", [NOW.toISOString()])))
    if (state !== null) {
      await db.run("INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at) VALUES (?, '77000000001', 1, 't', 's', 1, 1000, 100, ?, ?)", [id, state, NOW.toISOString()])
    }
    const circle = (await get(app, [['mod', 'pyq'], ['act', 'pyqindex'], ['id', '10001'], ['sub', '1']], demo)).json
    const tiers = JSON.parse((await app.inject({ url: `/plugin.php?mod=dgg_yqjl&act=index&uid=10001&do=0&password=${defaultSettings.REWARD_PASSWORD}`, headers: { cookie: demo } })).body)
    // the demo data has four valid invitees this month
    expect(tiers.tudi_num).toBe(4 + (valid ? 1 : 0))
    // The two pages are compared with each other as well as with the expected number, so a change
    // to the rule on one page alone fails here.
    expect(Number(circle.benyue1)).toBe(tiers.tudi_num)
  })
})
