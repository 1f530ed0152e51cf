/*
 * Asks the server for the member summary through the app and compares its figures with rows read
 * from, or written straight into, the test database. Each test makes its own app with the clock
 * held at `NOW` and signs in first where it needs a session cookie. The tests of plain content run
 * on the seeded members; the circle test adds a referral chain and its orders before asking. The
 * last test keeps one session and moves the data, then the clock, between asks, each step
 * comparing with the answer before it.
 */
import { expect, it } from 'vitest'
import { makeApp, get, loginAs, ledgerAudit } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'

/**
 * This is noon on 15 May in Beijing (UTC+8), so an offset of an hour or two stays inside the same
 * Beijing day and the same month.
 */
const NOW = new Date('2026-05-15T04:00:00Z')
/**
 * The id here is only what the request claims; the session travels separately in the cookie, which
 * lets the refusal cases below make the two disagree.
 */
const info = (id: string): [string, string][] => [['mod', 'pyq'], ['act', 'pyqindex'], ['id', id], ['sub', '1']]

// every field a screen reads from the member summary
const FIELDS = [
  's', 'ddusername', 'danyuejl', 'danyue', 'dantian', 'jifenbao', 'daijiesuan', 'money', 'level', 'shenhezhong', 'alipay', 'realname', 'qq', 'mobile',
  'tjrname', 'weixin', 'tixianzhong', 'tbtxstatus', 'txstatus', 'yitixian', 'tbyitixian', 'txzhong', 'gq', 'gqsj', 'haoyou', 'youxiao', 'shangyue2', 'benyue2',
  'jrsuan', 'zrsuan', 'zr7suan', 'zr30suan', 'taobao1', 'taobao2', 'taobao3', 'taobao4', 'mall1', 'mall2', 'mall3', 'mall4', 'pinduoduo1', 'pinduoduo2',
  'pinduoduo3', 'pinduoduo4', 'jinri', 'jiangli', 'jinri2', 'jiangli2', 'benyue', 'benyue1', 'shangyue', 'shangyue1', 'jifen', 'invite',
]

// The expected money, points and level come from the database, so they follow a change of the
// seed; the literals such as gq 1260 and haoyou '35' are tied to the seed and to `NOW`. Types
// matter as well: s and gq are numbers, while most counts are text.
it('answers every field, figures consistent with the data', async () => {
  const { app, db } = await makeApp({ now: () => NOW })
  const c = await loginAs(app, 'demo', DEMO_PASSWORD)
  const r = (await get(app, info('10001'), c)).json
  for (const f of FIELDS) expect(r, f).toHaveProperty(f)
  const m = (await db.one('SELECT money_cents, jifenbao, points FROM members WHERE id = 10001')) as { money_cents: number; jifenbao: number; points: number }
  // Both counts run without a condition on state or status, so level is expected to include orders
  // of any state from both tables.
  const orders = ((await db.value('SELECT COUNT(*) FROM shop_orders WHERE member_id = 10001')) as number) + ((await db.value('SELECT COUNT(*) FROM mall_orders WHERE member_id = 10001')) as number)
  expect(r).toMatchObject({
    s: 1, ddusername: 'demo', alipay: 'demo@example.com', realname: '张小演', tjrname: '',
    money: (m.money_cents / 100).toFixed(2), jifenbao: String(m.jifenbao), jifen: String(m.points), level: String(orders),
    gq: 1260, gqsj: '2026-07-01', haoyou: '35', jinri: '1', jinri2: '1', benyue: '4',
    invite: 'http://localhost/mobile/index.php?mod=user&act=tui&rec=10001',
  })
  expect(Number(r.dantian)).toBeGreaterThanOrEqual(2)
  expect(r.daijiesuan).toMatch(/^\d+\.\d\d$/)
})

it('xiaoming: no Alipay account is the empty text, his referrer named, shares below the threshold have no date', async () => {
  const { app } = await makeApp({ now: () => NOW })
  const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
  // An unset account is '' while an unset real name is null. The two are not interchangeable: the
  // member page shows its binding notice for '' and not for null.
  expect((await get(app, info('10002'), c)).json).toMatchObject({ s: 1, alipay: '', realname: null, tjrname: 'demo', gq: 360, gqsj: '' })
})

// The caller is xiaoming, member 10002, so the first row asks for someone else's summary with a
// valid session. All four rows must get the identical reply, and `toEqual` also rejects any extra
// field that would leak a figure.
it.each([
  ['another member\'s id', '10001', true],
  ['no session', '10001', false],
  ['"null"', 'null', true],
  ['garbage', "1' OR '1'='1", true],
])('refuses %s', async (_k, id, withCookie) => {
  const { app } = await makeApp({ now: () => NOW })
  const c = withCookie ? await loginAs(app, 'xiaoming', DEMO_PASSWORD) : undefined
  expect((await get(app, info(id), c)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
})

it('a circle seven generations deep: joins, members, buyers and orders count down to the sixth generation, not the seventh', async () => {
  const { app, db } = await makeApp({ now: () => NOW })
  // below newbie, who has no circle: a chain of seven, one member per generation
  const hour = (h: number) => new Date(NOW.getTime() + h * 3600_000).toISOString()
  const lastMonth = '2026-04-20T04:00:00.000Z'
  const addMember = (...row: unknown[]) => db.run("INSERT INTO members (id, username, password_hash, referrer_id, created_at) VALUES (?, ?, 'x', ?, ?)", row)
  const chain = [20001, 20002, 20003, 20004, 20005, 20006, 20007]
  // Member 20001 hangs below newbie (10003) and each later one below the one before, so 20007 is
  // the seventh generation. Only 20001 joined today; the rest joined in April.
  for (const [i, id] of chain.entries()) await addMember(id, `chain${i + 1}`, i === 0 ? 10003 : chain[i - 1], i === 0 ? hour(-1) : lastMonth)
  // a second generation-1 member from last month, who never buys
  await addMember(20010, 'idle', 10003, lastMonth)
  // One counter serves both tables, so the trade ids run T1 to T7, then J8, J9 and P10 without a
  // repeat.
  let trade = 0
  const shop = (...row: unknown[]) =>
    db.run("INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at) VALUES (?, ?, 1, 't', 's', 1, 1000, 100, ?, ?)", row)
  const mall = (...row: unknown[]) =>
    db.run("INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at) VALUES (?, ?, ?, 'm', 'g', ?, 1000, 1, 100, ?)", row)
  // every generation orders today, settled at once; the fourth's order failed, so it is an order of the day
  // but does not make its buyer valid
  for (const [i, id] of chain.entries()) await shop(id, `T${++trade}`, i === 3 ? 13 : 5, hour(-2))
  // JD orders by the second and the seventh yesterday, a Pinduoduo order by the sixth ten days ago
  await mall(20002, 'jd', 0, `J${++trade}`, hour(-24))
  // An order from the seventh generation on the same day as the second's: if it were counted,
  // mall2 would be 2 instead of 1.
  await mall(20007, 'jd', 0, `J${++trade}`, hour(-24))
  // Ten days back falls outside mall3 and pinduoduo3 but inside the widest window, so this order
  // shows up in pinduoduo4 alone.
  await mall(20006, 'pdd', 1, `P${++trade}`, hour(-240))

  const c = await loginAs(app, 'newbie', DEMO_PASSWORD)
  const r = (await get(app, info('10003'), c)).json
  // haoyou 7 is generations one to six plus the idle member; youxiao 5 is the six buyers less the
  // fourth, whose order failed. That failed order still counts in taobao1, giving 6. shangyue is
  // 1, the idle member, although 20002 to 20006 joined in April too.
  expect(r).toMatchObject({
    haoyou: '7',
    youxiao: '5',
    taobao1: 6, taobao2: 0, taobao3: 6, taobao4: 6,
    mall1: 0, mall2: 1, mall3: 1, mall4: 1,
    pinduoduo1: 0, pinduoduo2: 0, pinduoduo3: 0, pinduoduo4: 1,
    jinri: '1', jinri2: '0', benyue: '1', benyue1: '1', shangyue: '1', shangyue1: '0',
  })
})

it('the summary follows every change behind it: a sign-in, an operator action, a new member of the circle, a new day', async () => {
  // The app reads the clock through a closure, so assigning this variable later moves its time
  // without making a new app.
  let clock = NOW
  const { app, db } = await makeApp({ now: () => clock })
  const c = await loginAs(app, 'demo', DEMO_PASSWORD)
  const summary = async () => (await get(app, info('10001'), c)).json
  const first = await summary()
  // Two asks with nothing changed between them must agree; otherwise the differences measured
  // below would prove nothing.
  expect(await summary()).toEqual(first)

  expect((await get(app, [['mod', 'api'], ['act', 'sign'], ['id', '10001'], ['sub', '1']], c)).json.s).toBe(1)
  const signed = await summary()
  // The sign-in adds 80 cents. Both amounts are decimal text, so they are rounded to whole cents
  // before comparing, which keeps floating-point error out.
  expect(Math.round(Number(signed.money) * 100)).toBe(Math.round(Number(first.money) * 100) + 80)

  const paid = (await db.value('SELECT id FROM shop_orders WHERE member_id = 10001 AND state IN (2, 3) ORDER BY id LIMIT 1')) as number
  const settled = await app.inject({
    method: 'POST',
    url: '/ops/act',
    payload: `action=settle&id=${paid}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-ops-password': 'velkora-ops' },
    remoteAddress: '127.0.0.1',
  })
  expect(settled.json()).toMatchObject({ ok: true })
  const after = await summary()
  expect(Number(after.shenhezhong)).toBe(Number(signed.shenhezhong) - 1)

  // This row goes straight into the table and not through a route, so the summary has to notice it
  // from the data itself.
  await db.run("INSERT INTO members (id, username, password_hash, referrer_id, created_at) VALUES (20001, 'newcomer', 'x', 10001, ?)", [NOW.toISOString()])
  const grown = await summary()
  expect([grown.haoyou, grown.jinri]).toEqual([String(Number(after.haoyou) + 1), String(Number(after.jinri) + 1)])

  // today's newcomers are yesterday's once the Beijing day turns, with nothing written
  clock = new Date('2026-05-15T16:30:00Z')
  // 16:30 UTC is 00:30 on 16 May in Beijing, so the count that was jinri must now be found in
  // jinri2. A summary kept from before midnight would fail here.
  expect((await summary()).jinri2).toBe(grown.jinri)
  await ledgerAudit(db)
})
