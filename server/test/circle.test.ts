/*
 * Checks the answers of the circle lists, the profile card and the equity requests against seeded
 * members, with the clock fixed so that day and month figures stay predictable. Tests that send
 * requests build an app and database through `setup`, sign in, and pass query pairs; `all` walks
 * through the pages so that assertions see a complete list. Expected circle totals come from the
 * seed's generation sizes, so a change to the seed carries through. The first-purchase test also
 * writes rows and settles an order directly in the database, then reads the effect back through
 * the app.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, get, loginAs, ledgerAudit } from './helpers'
import { settleOrder, refundOrder } from '../src/ledger/lifecycle'
import { SHOP } from '../src/ledger/settle'
import { DEMO_PASSWORD } from '../src/seed/members'
import { GENERATION_SIZES, JOINED_THIS_MONTH } from '../src/seed/circle'
import { maskName } from '../src/circle/lists'

const NOW = new Date('2026-05-15T04:00:00Z')
const setup = async () => {
  const { app, db } = await makeApp({ now: () => NOW })
  return { app, db, demo: await loginAs(app, 'demo', DEMO_PASSWORD) }
}
type Pairs = [string, string][]
/**
 * The defaults fit the demo session: member 10001, first page. A request made in another member's
 * session has to pass that member's id, because a list of somebody else is refused.
 */
const list = (mod: string, act: string, id = '10001', page = '1'): Pairs => [['mod', mod], ['act', act], ['page', page], ['id', id], ['sub', '1']]
// generation 1 also holds xiaoming; the seventh generation is outside the circle
const COUNTS = { yidai: GENERATION_SIZES[0] + 1, erdai: GENERATION_SIZES[1], sandai: GENERATION_SIZES[2], sidai: GENERATION_SIZES[3], wudai: GENERATION_SIZES[4], liudai: GENERATION_SIZES[5] }
/**
 * Adds the six generations together, xiaoming included through the extra one in yidai; the
 * whole-circle list must report this total.
 */
const CIRCLE = Object.values(COUNTS).reduce((a, b) => a + b, 0)

async function all(app: Awaited<ReturnType<typeof setup>>['app'], mod: string, act: string, cookie: string) {
  // The first answer tells how many pages follow, so it has to arrive before the loop. With
  // totalPage 3 the loop asks for pages 2 and 3; with 0 or 1 it asks for nothing more and the
  // first page is the whole result.
  const first = (await get(app, list(mod, act), cookie)).json
  const rows = [...first.list]
  for (let p = 2; p <= first.totalPage; p++) rows.push(...(await get(app, list(mod, act, '10001', String(p)), cookie)).json.list)
  return { first, rows }
}

describe('circle lists', () => {
  it('the whole circle counts six generations and carries the generation counts', async () => {
    const { app, demo } = await setup()
    const { first, rows } = await all(app, 'pyq', 'pyq', demo)
    expect(first).toMatchObject({ s: 1, total: CIRCLE, ...COUNTS })
    expect(rows).toHaveLength(CIRCLE)
    // The generation arrives as a string. Comparing sets shows that 1 to 6 all occur and nothing
    // else does, whatever the row order.
    expect(new Set(rows.map((r: { daishu: string }) => r.daishu))).toEqual(new Set(['1', '2', '3', '4', '5', '6']))
    // `toEqual` accepts no additional field, so this also pins down exactly what a row reveals
    // about a member.
    expect(rows[0]).toEqual({ daishu: '1', ddusername: expect.any(String), regtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), level: expect.any(String) })
  })

  // The position in the array supplies the generation: sandai has index 2, so its rows must carry
  // daishu '3'.
  it.each(['yidai', 'erdai', 'sandai', 'sidai', 'wudai', 'liudai'].map((act, i) => [act, i + 1]))('%s lists generation %i only', async (act, gen) => {
    const { app, demo } = await setup()
    const { first, rows } = await all(app, 'pyq', act as string, demo)
    // The answer carries the counts of all six generations even when its list is limited to one.
    expect(first).toMatchObject(COUNTS)
    expect(rows).toHaveLength(COUNTS[act as keyof typeof COUNTS])
    expect(rows.every((r: { daishu: string }) => r.daishu === String(gen))).toBe(true)
  })

  it('effective, bought and not-bought lists split the circle by purchases; the ranking is by purchases', async () => {
    const { app, demo } = await setup()
    const youxiao = (await all(app, 'pyq', 'youxiao', demo)).rows
    const bought = (await all(app, 'api', 'pyq1', demo)).rows
    const notBought = (await all(app, 'api', 'pyq2', demo)).rows
    expect(youxiao.length).toBeGreaterThan(0)
    expect(notBought.length).toBeGreaterThan(0)
    expect(youxiao.every((r: { level: string }) => Number(r.level) > 0)).toBe(true)
    expect(notBought.every((r: { level: string }) => r.level === '0')).toBe(true)
    // Together the two lists must account for the whole circle, so a member missing from both, or
    // listed twice, would shift the sum.
    expect(bought.length + notBought.length).toBe(CIRCLE)
    const ranking = (await all(app, 'pyq', 'dengji', demo)).rows.map((r: { level: string }) => Number(r.level))
    // `sort` works in place, so the copy is needed: without it the ranking would be compared with
    // itself. Members with equal purchases may stand in any order.
    expect(ranking).toEqual([...ranking].sort((a, b) => b - a))
  })

  it('the user/pyq lists carry today\'s and yesterday\'s apprentices', async () => {
    const { app, demo } = await setup()
    expect((await get(app, list('api', 'pyq'), demo)).json).toMatchObject({ jinri: 1, jinri2: 1, jiangli: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('this month\'s apprentices with their figures', async () => {
    const { app, demo } = await setup()
    const r = (await get(app, list('pyq', 'danyue'), demo)).json
    expect(r).toMatchObject({ s: 1, total: JOINED_THIS_MONTH, totalPage: 1, level_total: expect.any(Number), laxin: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(r.list[0]).toEqual({ ddusername: expect.any(String), regtime: expect.any(String), jiangli: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it("this month's apprentices show the first-purchase reward only where it was booked, and none once it was taken back", async () => {
    const { app, db, demo } = await setup()
    // A function and not a value, because the list is requested again after each change to the
    // order further down. The map is keyed by username.
    const rows = async () => new Map(((await get(app, list('pyq', 'danyue'), demo)).json.list as { ddusername: string; jiangli: string }[]).map((r) => [r.ddusername, r.jiangli]))
    // For this kind of entry `source` holds the invitee's username, which is what lets the ledger
    // be matched with the names in the list.
    const booked = new Set((await db.column("SELECT source FROM ledger WHERE member_id = 10001 AND shijian = 'shoucijiang'")) as string[])
    const seeded = await rows()
    // The second argument of `expect` puts the member's name into the failure message.
    for (const [name, reward] of seeded) expect(reward, name).toBe(booked.has(name) ? '5.00' : '0.00')
    // a new invitee: nothing until the first order settles, the reward then, nothing again after the refund
    const id = Number((await db.value("INSERT INTO members (username, mobile, password_hash, referrer_id, created_at) VALUES ('fresh01', '13700004444', 'x', 10001, ?) RETURNING id", [NOW.toISOString()])))
    // The order starts out as paid but not settled, which gives the first read below a state in
    // which no reward may show yet.
    const order = Number(
      (await db.value("INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at) VALUES (?, 'fresh-1', 1, 't', 's', 1, 2000, 100, ?, ?) RETURNING id", [id, SHOP.paid, NOW.toISOString()])),
    )
    expect((await rows()).get('fresh01')).toBe('0.00')
    expect((await settleOrder(db, order, NOW)).ok).toBe(true)
    expect((await rows()).get('fresh01')).toBe('5.00')
    expect((await refundOrder(db, order, NOW)).ok).toBe(true)
    expect((await rows()).get('fresh01')).toBe('0.00')
    await ledgerAudit(db)
  })

  it('a member without a circle gets totalPage 0 and zero counts', async () => {
    const { app } = await setup()
    const newbie = await loginAs(app, 'newbie', DEMO_PASSWORD)
    // The id must be newbie's own, 10003; the default 10001 would get the refusal tested next.
    expect((await get(app, list('pyq', 'pyq', '10003'), newbie)).json).toMatchObject({ s: 1, totalPage: 0, list: [], yidai: 0, liudai: 0 })
  })

  it.each([['pyq', 'pyq'], ['pyq', 'yidai'], ['api', 'pyq1'], ['pyq', 'danyue'], ['pyq', 'gqmx']])('%s/%s of another member is refused', async (mod, act) => {
    const { app, demo } = await setup()
    expect((await get(app, list(mod, act, '10002'), demo)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
  })
})

describe('profile card (SOPYQ)', () => {
  it('shows a member of the own circle, personal names masked', async () => {
    const { app, db, demo } = await setup()
    // Seeded ids run from 10101 generation by generation, so skipping the first five sizes lands
    // on the first member of the sixth. With sizes 2, 3, 1, 1, 1 that would be 10101 + 8 = 10109.
    const sixth = (await db.one('SELECT username, realname FROM members WHERE id = ?', [10101 + GENERATION_SIZES.slice(0, 5).reduce((a, b) => a + b, 0)])) as { username: string; realname: string }
    const r = (await get(app, [['mod', 'pyq'], ['act', 'sopyq'], ['username', sixth.username], ['sub', '1']], demo)).json
    expect(r).toMatchObject({ s: 1, ddusername: sixth.username, realname: maskName(sixth.realname), tjrname: expect.any(String), id: expect.any(String), haoyou: expect.any(String) })
    // `maskName` returns a one-character name unchanged, so the match above alone would not prove
    // that something was hidden.
    expect(r.realname).not.toBe(sixth.realname)
    const x = (await get(app, [['mod', 'pyq'], ['act', 'sopyq'], ['username', 'xiaoming'], ['sub', '1']], demo)).json
    expect(x).toMatchObject({ s: 1, tjrname: '1234567', tjrmz: '**演' })
  })

  // Two of the names are markers resolved in the test body: null stands for the member with the
  // highest id, and demo@xiaoming means that xiaoming signs in and looks up demo.
  it.each([
    ['a member outside the circle', 'newbie'],
    ['a seventh-generation member', null],
    ['an upline', 'demo@xiaoming'],
    ['nobody', 'no-such-member'],
  ])('refuses %s', async (_k, name) => {
    const { app, db, demo } = await setup()
    let who = demo
    let username = name
    if (name === null) username = (await db.value('SELECT username FROM members ORDER BY id DESC LIMIT 1')) as string
    if (name === 'demo@xiaoming') {
      who = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
      username = 'demo'
    }
    // All four cases get the same answer, so the reply does not tell an existing member outside
    // the circle from a name that nobody has.
    expect((await get(app, [['mod', 'pyq'], ['act', 'sopyq'], ['username', username!], ['sub', '1']], who)).json).toEqual({ s: 0, r: '您的朋友圈中没有这个会员' })
  })

  it('needs a session', async () => {
    const { app } = await setup()
    expect((await get(app, [['mod', 'pyq'], ['act', 'sopyq'], ['username', 'xiaoming'], ['sub', '1']])).json.s).toBe(0)
  })

  // Every character but the last becomes a star: three characters give two stars and the last one.
  // A single character stays as it is, and null turns into an empty string.
  it.each([
    ['张小明', '**明'],
    ['小明', '*明'],
    ['明', '明'],
    ['', ''],
    [null, ''],
  ])('masks %s as %s', (name, want) => expect(maskName(name)).toBe(want))
})

describe('equity', () => {
  it('demo holds 1000 or more shares with an estimate and both dates; xiaoming below has neither', async () => {
    const { app } = await setup()
    const demo = await loginAs(app, 'demo', DEMO_PASSWORD)
    const xm = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    const sm = (id: string, c: string) => get(app, [['mod', 'pyq'], ['act', 'gqsm'], ['id', id], ['sub', '1']], c)
    // The estimate works out at 1.50 a share: 1260 × 1.50 = 1890.00. With 360 shares, below 1000,
    // it is '0.00' and both dates are empty strings.
    expect((await sm('10001', demo)).json).toEqual({ s: 1, gq: 1260, yugu: '1890.00', qssj: '2025-07-01', dq: '2026-07-01' })
    expect((await sm('10002', xm)).json).toEqual({ s: 1, gq: 360, yugu: '0.00', qssj: '', dq: '' })
  })

  it('GQMX lists the changes, a decrease and a missing explanation among them', async () => {
    const { app, demo } = await setup()
    const r = (await get(app, [['mod', 'pyq'], ['act', 'gqmx'], ['id', '10001'], ['sub', '1']], demo)).json
    expect(r).toMatchObject({ s: 1, gq: 1260, totalPage: 1, total: 7 })
    // The figures are strings, so they are converted first; compared as text, '95' would count as
    // larger than '120'.
    expect(r.list.some((c: { x_gq: string; y_gq: string }) => Number(c.x_gq) < Number(c.y_gq))).toBe(true)
    expect(r.list.some((c: { content: unknown }) => c.content === null)).toBe(true)
    // y_gq is the holding before the change and x_gq the one after: 1195 + 65 = 1260, which is
    // also the current holding, so the latest change comes first.
    expect(r.list[0]).toEqual({ addtime: expect.any(String), y_gq: '1195', x_gq: '1260', c_gq: '65', content: null })
  })
})
