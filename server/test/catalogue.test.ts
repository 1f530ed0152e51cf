/*
 * Exercises the public side of the shop through a test app: deal lists, version check, activities,
 * malls, ranking, item info and search, and finally the seeded catalogue itself. List answers are
 * judged by their rows and totals, while ranking figures are compared with sums taken straight
 * from the database. Purchases go through the links the app hands out, which ties the activity
 * list to the orders it produces. Cases that change a setting, an order or a withdrawal do so in
 * an app of their own, so nothing carries over.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, call, get, loginAs, shopBuy, ledgerAudit } from './helpers'
import { CATEGORIES } from '../src/catalogue/categories'
import { isOlder } from '../src/catalogue/version'
import { DEMO, DEMO_PASSWORD, XIAOMING } from '../src/seed/members'

/**
 * Builds the request for the main list as a visitor without a session: the id is the text "null".
 * Extra pairs go before the closing sub pair.
 */
const main = (cid: string, page: string, extra: [string, string][] = []) =>
  [['mod', 'api'], ['act', 'index'], ['code', 'quan'], ['cid', cid], ['id', 'null'], ['page', page], ['d', 'adr'], ['vid', '0.1.0'], ...extra, ['sub', '1']] as [string, string][]

describe('deal lists', () => {
  it('every category has more than ten pages of well-formed rows, prices as two-decimal text', async () => {
    const { app } = await makeApp()
    for (const { cid } of CATEGORIES) {
      const r = await get(app, main(String(cid), '11'))
      expect(r.json.totalPage).toBeGreaterThan(10)
      // A full page 11 means that the category holds at least 11 × 10 = 110 rows.
      expect(r.json.list).toHaveLength(10)
      for (const row of r.json.list) {
        expect(row.cid).toBe(String(cid))
        expect(row).toMatchObject({ data_id: expect.stringMatching(/^\d{12}$/), title: expect.any(String), img: expect.stringMatching(/^http:\/\/localhost\/art\//) })
        for (const k of ['discount_price', 'price_jian', 'price_man']) expect(row[k]).toMatch(/^\d+\.\d\d$/)
        // The prices are text, so they are converted first: compared as text, "100.00" would come
        // before "20.00".
        expect(Number(row.price_jian)).toBeLessThan(Number(row.discount_price))
      }
    }
  })

  it('pages do not overlap and the last page is short', async () => {
    const { app } = await makeApp()
    const ids = new Set<string>()
    const first = await get(app, main('10003', '1'))
    const pages = first.json.totalPage
    // The set drops repeated ids, so its size equals the total only if no row is repeated on
    // another page and none is missed.
    for (let p = 1; p <= pages; p++) for (const row of (await get(app, main('10003', String(p)))).json.list) ids.add(row.data_id)
    expect(ids.size).toBe(first.json.total)
    // One page past the end gives an empty list, not an error, so a client that scrolls on simply
    // gets nothing more.
    expect((await get(app, main('10003', String(pages + 1)))).json.list).toEqual([])
  })

  // The small allowance absorbs floating-point error: 109.9 − 100 gives 9.900000000000006, which
  // would otherwise fail the limit of 9.9.
  it.each([
    ['MAIN jiu: 9.9 after the coupon', 'api', 'index', 'jiu', (r: any) => Number(r.discount_price) - Number(r.price_jian) <= 9.9 + 1e-9],
    ['CHAOFANQUAN: big coupons', 'api', 'chaofanquan', 'quan', (r: any) => Number(r.price_jian) >= 20],
    ['CHAOZHI xinren', 'api', 'chaozhi', 'xinren', () => true],
  ])('%s', async (_k, mod, act, code, ok) => {
    const { app } = await makeApp()
    const r = await get(app, [['mod', mod], ['act', act], ['code', code], ['cid', '0'], ['page', '1'], ['sub', '1']])
    // The length is checked first because every() is true for an empty list.
    expect(r.json.list.length).toBe(10)
    expect(r.json.list.every(ok)).toBe(true)
  })

  it('CHAOZHI quan lists best sellers first', async () => {
    const { app } = await makeApp()
    const sells = (await call(app, 'CHAOZHI', [['code', 'quan'], ['cid', '10008'], ['page', '1'], ['sub', '1']])).json.list.map((r: any) => Number(r.sell))
    // Sorts a copy, since sort works in place and would otherwise make the comparison true for any
    // order.
    expect(sells).toEqual([...sells].sort((a, b) => b - a))
  })

  it('MAIN asks for an update only when vid is older than the current version, and carries the unread count', async () => {
    const { app, db } = await makeApp()
    // In this answer s means "update needed", so 0 is the normal case. The helper sends version
    // 0.1.0, which becomes old once the setting is raised to 0.2.0.
    expect((await get(app, main('0', '1'))).json).toMatchObject({ s: 0, msg: 0 })
    await db.run("UPDATE server_settings SET value = '0.2.0' WHERE key = 'app_version'")
    expect((await get(app, main('0', '1'))).json.s).toBe(1)
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    // The same request as demo and with the current version, so that s goes back to 0 and only the
    // unread count differs.
    const mine = main('0', '1').map(([k, v]) => [k, k === 'id' ? '10001' : k === 'vid' ? '0.2.0' : v] as [string, string])
    expect((await get(app, mine, c)).json).toMatchObject({ s: 0, msg: 6 })
    // somebody else's id shows no count
    expect((await get(app, mine)).json.msg).toBe(0)
  })

  // Parts are compared as numbers: 9 is below 10, although as text "1.10.0" sorts before "1.9.2".
  // Missing parts count as 0, and a version that can't be read gives null, neither older nor
  // newer.
  it.each([
    ['1.9.2', '1.10.0', true],
    ['1.10.0', '1.9.2', false],
    ['1.0', '1.0.0', false],
    ['', '1.0.0', null],
    ['null', '1.0.0', null],
  ])('isOlder(%s, %s) = %s', (a, b, want) => expect(isOlder(a, b)).toBe(want))

  it.each([
    ['unknown code', [['code', 'x'], ['cid', '0']]],
    ['unknown category', [['code', 'quan'], ['cid', '10013']]],
    ['page 0', [['code', 'quan'], ['page', '0']]],
    ['huge page', [['code', 'quan'], ['page', '99999999']]],
  ] as [string, [string, string][]][])('refuses %s', async (_k, pairs) => {
    const { app } = await makeApp()
    expect((await call(app, 'MAIN', [...pairs])).json).toEqual({ s: 0, r: '参数错误' })
  })
})

describe('discovery, malls, ranking, item info', () => {
  it('HUODONG pages 23 activities as 10, 10, 3 with absolute links', async () => {
    const { app } = await makeApp()
    const pages = await Promise.all(['1', '2', '3'].map((p) => call(app, 'HUODONG', [['cid', '1'], ['page', p], ['sub', '1']])))
    expect(pages.map((r) => r.json.list.length)).toEqual([10, 10, 3])
    expect(pages[0].json.list[0]).toMatchObject({ title: expect.any(String), intro: expect.any(String), pic_url: expect.stringMatching(/^http:/), click_url: expect.stringMatching(/^http:\/\/localhost\/ext\//) })
  })

  it("a logged-in member's activity links carry the member's tracking, so a purchase through them is the member's; without a session they carry none", async () => {
    const { app, db } = await makeApp()
    // Looks up whom the shop order was credited to; null means that it carried no member's
    // tracking.
    const trackedTo = async (tradeId: string | undefined) => (await db.value('SELECT member_id FROM shop_orders WHERE trade_id = ?', [tradeId]))
    // Takes the first three activities and strips the host from their links, leaving the path and
    // query to be requested inside the test app.
    const links = async (cookie?: string) =>
      (await call(app, 'HUODONG', [['cid', '1'], ['page', '1'], ['sub', '1']], cookie)).json.list.slice(0, 3).map((a) => {
        const u = new URL(a.click_url)
        return u.pathname + u.search
      })
    const anonymous = await links()
    const xiaoming = await links(await loginAs(app, 'xiaoming', DEMO_PASSWORD))
    const demo = await links(await loginAs(app, 'demo', DEMO_PASSWORD))
    // the three kinds of link: coupon landing page, item page, promotion page
    for (const url of xiaoming) expect(await trackedTo((await shopBuy(app, url)).tradeId)).toBe(XIAOMING.id)
    for (const url of demo) expect(await trackedTo((await shopBuy(app, url)).tradeId)).toBe(DEMO.id)
    // Asked again after two members have fetched theirs, the anonymous links must be unchanged. A
    // list shared between visitors with tracking written into it would show up here.
    expect(await links()).toEqual(anonymous)
    for (const url of anonymous.slice(0, 2)) expect(await trackedTo((await shopBuy(app, url)).tradeId)).toBeNull()
    await ledgerAudit(db)
  })

  it('MALL answers for nobody ("null") too', async () => {
    const { app } = await makeApp()
    const r = await call(app, 'MALL', [['id', 'null'], ['sub', '1']])
    expect(r.json.s).toBe(1)
    expect(r.json.list[0]).toMatchObject({ img: expect.stringMatching(/^http:/), fan: expect.any(String), click_url: expect.stringMatching(/^http:/) })
  })

  it('PHB is private and masks other names', async () => {
    const { app } = await makeApp()
    // The same request is sent without and then with the session: knowing the id alone isn't
    // enough.
    expect((await call(app, 'PHB', [['id', '10001'], ['sub', '1']])).json.s).toBe(-1)
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    const r = await call(app, 'PHB', [['id', '10001'], ['sub', '1']], c)
    expect(r.json.list.map((x: any) => x.ddusername)).not.toContain('xiaoming')
  })

  it('PHB answers balances, paid withdrawals and the order count, and ranks by the cumulative reward from the ledger', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    const r = (await call(app, 'PHB', [['id', '10001'], ['sub', '1']], c)).json
    // Orders from the shop and from the malls are added together; the answer gives this count as
    // level, in text.
    const orders = ((await db.value('SELECT (SELECT COUNT(*) FROM shop_orders WHERE member_id = 10001) + (SELECT COUNT(*) FROM mall_orders WHERE member_id = 10001)')) as number)
    const me = (await db.one('SELECT money_cents, jifenbao FROM members WHERE id = 10001')) as { money_cents: number; jifenbao: number }
    expect(r).toMatchObject({ s: 1, ddusername: 'demo', jifenbao: String(me.jifenbao), tbyitixian: '500', money: (me.money_cents / 100).toFixed(2), yitixian: '42.50', level: String(orders) })
    // Cash cents and points are added one to one, so 100 points weigh as much as 1.00. The four
    // excluded types don't count as reward. Equal totals are ordered by member id, which keeps the
    // comparison with the list exact.
    const earned = (await db.all("SELECT member_id, SUM(money_cents + jifenbao) AS n FROM ledger WHERE shijian NOT IN ('9', '19', '35', '36') GROUP BY member_id ORDER BY n DESC, member_id LIMIT 20")) as { member_id: number; n: number }[]
    expect(r.list.map((x: any) => x.money)).toEqual(earned.map((e) => (e.n / 100).toFixed(2)))
    expect(r.list[0]).toMatchObject({ i: '1', ddusername: 'd**o', level: String(orders) })
  })

  it('a withdrawal, under review or refused, changes nobody\'s cumulative reward on the ranking', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    // Finds demo's row by the masked name, because the ranking masks the member's own name too.
    const demoTotal = async () => (await call(app, 'PHB', [['id', '10001'], ['sub', '1']], c)).json.list.find((x: any) => x.ddusername === 'd**o')!.money
    const before = await demoTotal()
    expect((await get(app, [['mod', 'user'], ['act', 'tixian'], ['id', '10001'], ['money', '5'], ['type', '2']], c)).json.s).toBe(1)
    expect(await demoTotal()).toBe(before)
    // The withdrawal just requested is the newest row, so the highest id is the one to finish.
    const id = (await db.value('SELECT MAX(id) FROM withdrawals')) as number
    const { finishWithdrawal } = await import('../src/ledger/withdrawals')
    // A refusal gives the amount back to the member. Counting that return as reward would raise
    // the total by 5.00, which the next check would catch.
    await finishWithdrawal(db, id, { paid: false, why: '测试' }, new Date())
    expect(await demoTotal()).toBe(before)
    await ledgerAudit(db)
  })

  it('ITEMINFO gives title and picture of a catalogue item, s 0 for an unknown one', async () => {
    const { app } = await makeApp()
    // Takes an id from a live list instead of a fixed one, so the case doesn't depend on how the
    // seed numbers its products.
    const id = (await get(app, main('10001', '1'))).json.list[0].data_id
    expect((await call(app, 'ITEMINFO', [['itemiid', id], ['sub', '1']])).json.info).toMatchObject({ title: expect.any(String), pict_url: expect.stringMatching(/^http:/) })
    expect((await call(app, 'ITEMINFO', [['itemiid', '123'], ['sub', '1']])).json.s).toBe(0)
  })

  it('SO matches every word, Latin letters in either case, and treats % and _ literally', async () => {
    const { app } = await makeApp()
    const r = await call(app, 'SO', [['q', '小米 充电宝'], ['page', '1']])
    expect(r.json.list.length).toBeGreaterThan(0)
    expect(r.json.list.every((x: any) => x.title.includes('小米') && x.title.includes('充电宝'))).toBe(true)
    const polo = await call(app, 'SO', [['q', 'polo衫'], ['page', '1']])
    expect([Number(polo.json.total) > 0, polo.json.list.every((x: any) => x.title.includes('POLO衫'))]).toEqual([true, true])
    // Compares the whole answer text, so the case of the letters may change neither the rows nor
    // their order.
    expect((await call(app, 'SO', [['q', 'Polo衫'], ['page', '1']])).text).toBe(polo.text)
    // As a wildcard "%" would match any title; a total of 0 shows that it is searched for as a
    // character.
    expect((await call(app, 'SO', [['q', '%']])).json.total).toBe(0)
  })
})

describe('demo catalogue', () => {
  it('titles read brand + trait + item, each price within its item’s range, activity titles whole', async () => {
    const { KINDS } = await import('../src/seed/catalogue')
    const { db } = await makeApp()
    const rows = (await db.all('SELECT cid, title, price_cents FROM products')) as { cid: number; title: string; price_cents: number }[]
    for (const r of rows) {
      // A kind is a tuple of item, comma-separated brands, comma-separated traits, and the lowest
      // and highest price. A title passes only if some brand and trait of its own category build
      // it exactly.
      const kind = KINDS[r.cid].find(([item, brands, traits]) => brands.split(',').some((b) => traits.split(',').some((t) => r.title === `${b}${t}${item}`)))
      expect(kind, r.title).toBeDefined()
      expect(r.price_cents).toBeGreaterThanOrEqual(kind![3] * 100)
      // The bounds are in yuan and the prices in cents. The extra 90 leaves room for prices ending
      // in .90: an upper bound of 50 allows up to 5090 cents.
      expect(r.price_cents).toBeLessThanOrEqual(kind![4] * 100 + 90)
    }
    const acts = (await db.all('SELECT a.title, p.title AS item FROM activities a JOIN products p ON p.id = a.data_id')) as { title: string; item: string }[]
    // The full item title must follow the dot, so a shortened activity title fails.
    for (const a of acts) expect(a.title.endsWith(`·${a.item}`)).toBe(true)
  })
})
