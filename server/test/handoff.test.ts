/*
 * Drives the operations that hand a shopper over to the shop, and the record of searched keywords,
 * through the app's HTTP entry. Each test starts a fresh seeded app, takes an item from the deal
 * list or the products table, and compares the answer with figures worked out from the same row.
 * Who is asking is the thread through all of them: the member id in the query counts when it
 * matches the session cookie, and the conversions treat a mismatch differently from the id "null".
 * commissionCents is also checked alone, since the expected rewards are computed with it.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, call, get, loginAs } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'
import { commissionCents } from '../src/handoff/conversion'

/**
 * Reads the list as a visitor gets it, so a test can hold the price strings of a row against those
 * of the conversion.
 */
async function items(app: Awaited<ReturnType<typeof makeApp>>["app"]) {
  return (await get(app, [["mod", "api"], ["act", "index"], ["code", "quan"], ["cid", "10001"], ["page", "1"]])).json.list as any[]
}

describe('GTKL', () => {
  it('converts an item: share code, prices, commission in hundredths, the session member grade', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    const [row] = await items(app)
    const r = await call(app, 'GTKL', [['itemiid', row.data_id], ['id', '10001'], ['d', 'fxz']], c)
    // The list carries formatted prices, so the cents and the rate come from the table. A price of
    // 5000 with a coupon of 1000 gives quanhou 40.00, and a rate of 20 then gives a jifenbao of
    // 400.
    const p = (await db.one('SELECT price_cents, coupon_cents, fanli_bl, title FROM products WHERE id = ?', [Number(row.data_id)])) as any
    expect(r.json).toMatchObject({
      s: 1,
      model: expect.stringMatching(/^￥[A-Za-z0-9]{11}￥$/),
      price: row.discount_price,
      youhui: row.price_jian,
      quanhou: ((p.price_cents - p.coupon_cents) / 100).toFixed(2),
      // the reward on what the member pays through the link (its coupon page), as the order then books it
      jifenbao: String(commissionCents(p.price_cents - p.coupon_cents, p.fanli_bl)),
      level: 25,
      biaoti: p.title,
    })
    // the same member and item always get the same code
    expect((await call(app, 'GTKL', [['itemiid', row.data_id], ['id', '10001'], ['d', 'adr']], c)).json.model).toBe(r.json.model)
  })

  it('a price under the coupon\'s threshold gets no saving: the price after the coupon is the price, and the reward is on it', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    // The threshold above 100 cents keeps the price set next, one cent below it, at 100 or more.
    const p = (await db.one('SELECT id, coupon_min_cents, fanli_bl FROM products WHERE coupon_cents > 0 AND coupon_min_cents > 100 ORDER BY id LIMIT 1')) as any
    // One cent short is the edge of the rule: with a threshold of 10000 the price becomes 9999, so
    // price and quanhou are both 99.99.
    await db.run('UPDATE products SET price_cents = ? WHERE id = ?', [p.coupon_min_cents - 1, p.id])
    const r = (await call(app, 'GTKL', [['itemiid', String(p.id)], ['id', '10001'], ['d', 'fxz']], c)).json
    const price = ((p.coupon_min_cents - 1) / 100).toFixed(2)
    expect(r).toMatchObject({ price, quanhou: price, youhui: '0.00', jifenbao: String(commissionCents(p.coupon_min_cents - 1, p.fanli_bl)) })
  })

  it('gives level 0 for "null"', async () => {
    const { app } = await makeApp()
    const [row] = await items(app)
    // No cookie is sent. The id "null" claims no member, so the item is still converted.
    expect((await call(app, 'GTKL', [['itemiid', row.data_id], ['id', 'null'], ['d', 'adr']])).json).toMatchObject({ s: 1, level: 0 })
  })

  // a code or link made for nobody would earn the member nothing: the client must hear that the login is gone
  it.each([
    ['GTKL', [['mod', 'index'], ['act', 'az_tkl'], ['id', '10001'], ['d', 'adr']], 'itemiid'],
    ['ZGY', [['mod', 'gy'], ['act', 'gaoyong'], ['uid', '10001'], ['sub', '1']], 'itemid'],
    ['GY', [['mod', 'gy'], ['act', 'check'], ['uid', '10001'], ['sub', '1']], 'itemid'],
  ])('%s for a member id without its session answers "not logged in" instead of converting for nobody', async (_k, pairs, key) => {
    const { app } = await makeApp()
    const [row] = await items(app)
    const q = [...(pairs as [string, string][]), [key, row.data_id]] as [string, string][]
    expect((await get(app, q)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
    // A valid session of another member must not help: the id asked for is demo's.
    const other = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, q, other)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
    const own = await loginAs(app, 'demo', DEMO_PASSWORD)
    // ZGY and GY answer 1 or 2 depending on the item's link, so anything above 0 counts as let
    // through.
    expect((await get(app, q, own)).json.s).toBeGreaterThan(0)
  })

  it('without an item answers the app share title and the invitation link', async () => {
    const { app } = await makeApp()
    const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await call(app, 'GTKL', [['itemiid', ''], ['id', '10002'], ['d', 'fxz']], c)).json).toMatchObject({
      s: 1,
      biaoti: expect.any(String),
      invite: 'http://localhost/mobile/index.php?mod=user&act=tui&rec=10002',
    })
  })

  it('commission: half the rate on the price, rounded half up', () => {
    // Price times rate over 200: 10000 × 20 / 200 = 1000.
    expect(commissionCents(10000, 20)).toBe(1000)
    expect(commissionCents(1990, 15)).toBe(149) // 149.25
    expect(commissionCents(1010, 5)).toBe(25) // 25.25
    expect(commissionCents(1000, 5)).toBe(25)
  })
})

describe('GY / ZGY', () => {
  it('answers a coupon landing link for items with a high-commission link, s 2 with the item id otherwise', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    const withLink = (await db.value('SELECT id FROM products WHERE gaoyong = 1 LIMIT 1')) as number
    const without = (await db.value('SELECT id FROM products WHERE gaoyong = 0 LIMIT 1')) as number
    const z = await call(app, 'ZGY', [['itemid', String(withLink)], ['uid', '10001'], ['sub', '1']], c)
    expect(z.json.s).toBe(1)
    // The backslashes are doubled because the pattern is built from a string. It has no end
    // anchor, so whatever follows pid= is left open.
    expect(z.json.zdy_tg_url).toMatch(new RegExp(`^http://localhost/ext/uland/coupon\\.htm\\?e=\\w+&id=${withLink}&pid=`))
    const g = await call(app, 'GY', [['itemid', String(withLink)], ['uid', 'null'], ['sub', '1']], c)
    expect(g.json).toMatchObject({ s: 1, r: expect.stringContaining('/ext/uland/') })
    // Both operations must agree on three kinds of item: a known one without a link and an unknown
    // number each give s 2 with the id as text, while an id that is no number gives s 0.
    for (const act of ['check', 'gaoyong']) {
      expect((await get(app, [['mod', 'gy'], ['act', act], ['itemid', String(without)], ['uid', '10001'], ['sub', '1']], c)).json).toEqual({ s: 2, r: String(without) })
      expect((await get(app, [['mod', 'gy'], ['act', act], ['itemid', '123456'], ['uid', '10001'], ['sub', '1']], c)).json).toEqual({ s: 2, r: '123456' })
      expect((await get(app, [['mod', 'gy'], ['act', act], ['itemid', 'abc'], ['uid', '10001']], c)).json.s).toBe(0)
    }
  })
})

describe('JL', () => {
  it('keeps the record, with the member only when the id is the session member', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    // The & and # would cut the keyword short if they were not encoded in the query, so the stored
    // text shows that it arrived whole.
    expect((await call(app, 'JL', [['id', '10001'], ['keyword', '连衣裙 & 半身裙#1'], ['sub', '1']], c)).json.s).toBe(1)
    expect((await call(app, 'JL', [['token', 'null'], ['id', 'null'], ['keyword', '卫衣']])).json.s).toBe(1)
    // Demo's session with another member's id is still answered with s 1, but the record is stored
    // without a member.
    expect((await call(app, 'JL', [['id', '10002'], ['keyword', '冒名']], c)).json.s).toBe(1)
    expect((await db.all('SELECT member_id, keyword FROM browse_records ORDER BY id'))).toEqual([
      { member_id: 10001, keyword: '连衣裙 & 半身裙#1' },
      { member_id: null, keyword: '卫衣' },
      { member_id: null, keyword: '冒名' },
    ])
    // An empty keyword is turned down.
    expect((await call(app, 'JL', [['id', 'null'], ['keyword', '']])).json.s).toBe(0)
  })
})
