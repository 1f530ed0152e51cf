// Money rules that must hold whatever order things happen in: a take-back the balance no longer covers is
// owed and collected first from the next money, the operator's texts say what really happened, the lists
// read withdrawals as what they are, and a money request repeated with its request id books once.
import { describe, expect, it } from 'vitest'
import { makeApp, loginAs, ledgerAudit } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'
import { act, withdrawals } from '../src/ops/actions'
import { drawOrRefuse } from '../src/rewards/lottery'
import { post } from '../src/ledger/book'
import { TABLE, type EndpointName } from '../../common/endpoints'
import { ENTRY_TYPES } from '../../common/ledgerTypes'

/**
 * Noon in Beijing on 15 May 2026, far from any turn of day or month. The payout-date test below
 * relies on this being "today".
 */
const START = new Date('2026-05-15T04:00:00Z')
const X = 10002 // xiaoming, demo's first generation
const D = 10001 // demo
/**
 * These names are the balance columns of members. The ledger and the lists call the points column
 * jifen instead, so the tests translate wherever they read an entry.
 */
type Unit = 'money_cents' | 'jifenbao' | 'points'

/**
 * Sets up one scenario with a frozen clock: the same `now` goes to the app and to every operator
 * action run through `act`. Members ask over HTTP with their own cookies, while operator actions
 * are called directly.
 */
async function world(now = START) {
  const { app, db } = await makeApp({ now: () => now })
  // X gets an Alipay account and a real name here so that it can withdraw. A test below sets
  // alipay back to NULL and gets a refusal.
  await db.run("UPDATE members SET alipay = 'x@example.com', realname = '小明', txstatus = 1, tbtxstatus = 1 WHERE id = ?", [X])
  const cookies: Record<number, string> = { [D]: await loginAs(app, 'demo', DEMO_PASSWORD), [X]: await loginAs(app, 'xiaoming', DEMO_PASSWORD) }
  // Shared by both order makers, so trade ids and order codes stay distinct within one world.
  let n = 0
  const w = {
    app,
    db,
    cookies,
    act: (name: string, a: Parameters<typeof act>[3] = {}) => act(db, 'cli', name, a, now),
    bal: async (id: number) => (await db.one('SELECT money_cents, jifenbao, points FROM members WHERE id = ?', [id])) as Record<Unit, number>,
    // Renames the owed columns to the keys of `bal`, so a test can index balance and debt with the
    // same Unit.
    owed: async (id: number) => {
      const o = (await db.one('SELECT owed_money_cents, owed_jifenbao, owed_points FROM members WHERE id = ?', [id])) as Record<string, number>
      return { money_cents: o.owed_money_cents, jifenbao: o.owed_jifenbao, points: o.owed_points } as Record<Unit, number>
    },
    /** a paid Taobao order of member X with this reward in Alipay points, settled; its row id */
    async shopOrder(reward: number): Promise<number> {
      const id = Number(
        (await db.value(`INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at, state_at) VALUES (?, ?, 1, '测试商品', '测试店', 1, 10000, ?, 2, ?, ?) RETURNING id`, [X, `99${String(++n).padStart(16, '0')}`, reward, now.toISOString(), now.toISOString()])),
      )
      // Checked here so that a failed settlement shows up in the setup and not as a puzzling
      // balance later.
      expect((await w.act('settle', { id })).ok).toBe(true)
      return id
    },
    /** a waiting JD order of member X with this cash reward, settled */
    async mallOrder(cents: number): Promise<number> {
      const id = Number(
        (await db.value(`INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at) VALUES (?, 'jd', 0, '京东', '测试', ?, 10000, 1, ?, ?) RETURNING id`, [X, `88${String(++n).padStart(12, '0')}`, cents, now.toISOString()])),
      )
      expect((await w.act('mall-settle', { id })).ok).toBe(true)
      return id
    },
    /** member `id` asks to withdraw all of one kind; the withdrawal's id */
    async withdrawAll(id: number, kind: 'money_cents' | 'jifenbao'): Promise<number> {
      // Takes the whole balance, whatever the member already held besides the reward. Points are
      // sent as a plain number with type=1, cash in yuan with two decimals and type=2: 3000 cents
      // become money=30.00.
      const have = (await w.bal(id))[kind]
      const pairs = kind === 'jifenbao' ? `jifenbao=${have}&type=1` : `money=${(have / 100).toFixed(2)}&type=2`
      const r = await app.inject({ url: `/velkoraapp/index.php?mod=user&act=tixian&id=${id}&${pairs}&sub=1`, headers: { cookie: cookies[id] } })
      expect(JSON.parse(r.body).s).toBe(1)
      // The balance drops when the request is made, not when it is paid. That is why a refund
      // arriving while the withdrawal still waits already finds nothing to take.
      expect((await w.bal(id))[kind]).toBe(0)
      // The newest row of this member is the one just requested, since nothing else asks in
      // between.
      return (await db.value('SELECT MAX(id) FROM withdrawals WHERE member_id = ?', [id])) as number
    },
  }
  return w
}
type World = Awaited<ReturnType<typeof world>>

/**
 * One row of the refund table. The test settles a first order, calls `spend`, refunds the order,
 * then calls `next`, and expects the debt to be cleared by what `next` brings.
 */
interface Case {
  rule: string
  mall?: boolean
  /** who is short, in which unit, of how much was credited to them */
  owes: number
  unit: Unit
  /**
   * What the first order brought this member in `unit`, not the order's reward: the upline and the
   * points cases get a tenth of it.
   */
  credited: number
  /** after the first order settled: spend what it paid; may give a withdrawal to finish later */
  spend(w: World): Promise<number | undefined>
  /** the next money that reaches the member, after the refund; its size in `unit` */
  next(w: World, withdrawal: number | undefined): Promise<number> | number
}

/**
 * Credits 3000 to the buyer and a tenth, 300, as upline share or as points. NEXT must outweigh the
 * debt in each unit: its tenth, 500, still covers 300.
 */
const REWARD = 3000
const NEXT = 5000
/**
 * Draws until fewer than 88 points are left, so up to 87 can remain and the refund may find part
 * of the points. The expect stops the loop at the first refused draw instead of spinning forever.
 */
const noDraws = async (w: World) => {
  while ((await w.bal(X)).points >= 88) expect((await drawOrRefuse(w.db, X, START, 9999)).s).toBe(1)
}

const CASES: Case[] = [
  {
    rule: 'a Taobao reward withdrawn and paid out',
    owes: X,
    unit: 'jifenbao',
    credited: REWARD,
    // The withdrawal is finished before the refund, so there is no id to hand on to `next`.
    spend: async (w) => {
      const id = await w.withdrawAll(X, 'jifenbao')
      expect((await w.act('pay', { id })).ok).toBe(true)
      return undefined
    },
    // The comma expression waits for the order to settle and then yields its size as the credit.
    next: async (w) => (await w.shopOrder(NEXT), NEXT),
  },
  {
    rule: 'a Taobao reward withdrawn, the withdrawal then refused',
    owes: X,
    unit: 'jifenbao',
    credited: REWARD,
    // Leaves the withdrawal waiting and passes its id on, so that it is finished after the refund
    // has created the debt.
    spend: async (w) => await w.withdrawAll(X, 'jifenbao'),
    // the refused withdrawal's return is the next money
    next: async (w, id) => {
      // Read from the row because the withdrawal took the whole balance, which can be more than
      // REWARD. All of it comes back on refusal, and the debt is taken from that.
      const amount = (await w.db.value('SELECT amount FROM withdrawals WHERE id = ?', [id])) as number
      expect((await w.act('refuse', { id, why: '账户异常' })).ok).toBe(true)
      return amount
    },
  },
  {
    rule: 'a Taobao reward withdrawn, the withdrawal then paid',
    owes: X,
    unit: 'jifenbao',
    credited: REWARD,
    spend: async (w) => await w.withdrawAll(X, 'jifenbao'),
    next: async (w, id) => {
      // the operator sees the debt beside the pending withdrawal and must confirm the payout
      expect((await withdrawals(w.db, { open: true })).find((l) => l.id === id)?.owed).toBe(`${REWARD}集分宝`)
      // Without `confirm` the payout is refused and the withdrawal stays open, which is why the
      // same call with `confirm` can succeed on the next line.
      expect(await w.act('pay', { id })).toEqual({ ok: false, r: `该会员有待扣回款项（${REWARD}集分宝），请确认后再付款` })
      expect((await w.act('pay', { id, confirm: true })).ok).toBe(true)
      // Paying out brings the member no new money, so the debt is still there until this order
      // settles.
      await w.shopOrder(NEXT)
      return NEXT
    },
  },
  {
    rule: 'the upline share withdrawn',
    owes: D,
    unit: 'money_cents',
    credited: REWARD / 10,
    // The buyer X is rewarded in Alipay points, but the upline's tenth arrives as cash: 3000
    // points give D 300 cents. D withdraws all its cash, so the refund finds none of it.
    spend: async (w) => (await w.withdrawAll(D, 'money_cents'), undefined),
    next: async (w) => (await w.shopOrder(NEXT), NEXT / 10),
  },
  {
    rule: 'a mall order reward withdrawn',
    mall: true,
    owes: X,
    unit: 'money_cents',
    credited: REWARD,
    // A mall reward is cash credited in full to the buyer, so the 3000 cents are owed whole,
    // unlike the upline's tenth.
    spend: async (w) => (await w.withdrawAll(X, 'money_cents'), undefined),
    next: async (w) => (await w.mallOrder(NEXT), NEXT),
  },
  {
    rule: 'the lottery points of a reward spent on draws',
    owes: X,
    unit: 'points',
    credited: REWARD / 10,
    // The reward itself stays untouched in this case. The points that came with it are short, and
    // they are owed separately from the other units.
    spend: async (w) => (await noDraws(w), undefined),
    next: async (w) => (await w.shopOrder(NEXT), NEXT / 10),
  },
]

/**
 * The refund's answer names the buyer as member (会员) and the inviter as upline (上级), so the
 * expected text depends on who owes.
 */
const NAMES: Record<number, string> = { [X]: '会员xiaoming（10002）', [D]: '上级demo（10001）' }
/**
 * Writes an amount as the operator's texts do: 300 cents are 3.00元, while both kinds of points are
 * whole numbers with their unit.
 */
const size = (unit: Unit, v: number) => (unit === 'money_cents' ? `${(v / 100).toFixed(2)}元` : unit === 'jifenbao' ? `${v}集分宝` : `${v}积分`)

describe('a refund after the money was spent', () => {
  it.each(CASES)('$rule: the rest is owed, named in the answer, shown on the lists, and collected first from the next money', async (c) => {
    const w = await world()
    // Mall and Taobao orders live in different tables with their own settle and refund actions, so
    // the same flag must choose the action at the refund below.
    const first = c.mall ? await w.mallOrder(REWARD) : await w.shopOrder(REWARD)
    const pending = await c.spend(w)
    const have = (await w.bal(c.owes))[c.unit]
    // The part the balance cannot cover. With 300 points credited and 40 left, min(300, 40) is 40
    // and 260 are owed; with nothing left the full 300 are.
    const short = c.credited - Math.min(c.credited, have)
    // Guards the table itself: a `spend` that left enough behind would make the rest of the test
    // prove nothing about debts.
    expect(short).toBeGreaterThan(0)

    const r = await w.act(c.mall ? 'mall-refund' : 'refund', { id: first })
    expect(r.ok).toBe(true)
    // This phrase says the reward was taken back, which would be untrue here. The covered refund
    // below expects exactly that wording.
    expect(r.r).not.toContain('奖励已扣回')
    expect(r.r).toContain(`${NAMES[c.owes]}${size(c.unit, short)}`)
    // The refund takes what is there and no more. With 40 left and 260 owed it takes 300 - 260 =
    // 40, so the balance ends at 0 and never goes negative.
    expect((await w.bal(c.owes))[c.unit]).toBe(have - (c.credited - short))
    expect((await w.owed(c.owes))[c.unit]).toBe(short)
    // the debt has its own entry on the all-income list, with the figure owed
    const list = (await w.app.inject({ url: `/velkoraapp/index.php?mod=user&act=mingxi2&page=1&id=${c.owes}&${c.unit === 'points' ? 'jifen' : 'money'}=1&sub=1`, headers: { cookie: w.cookies[c.owes] } })).json()
    // Entry type 33 records the debt, and type 34 below records its collection. The list gives the
    // type as a number, while the ledger query compares it as text.
    const owedRow = list.list.find((e: { shijian: unknown }) => e.shijian === 33)
    // The list shows cash as yuan with two decimals and the other units as whole numbers, all as
    // strings: 300 cents owed read '3.00'.
    expect(owedRow).toMatchObject({ [c.unit === 'money_cents' ? 'money' : c.unit === 'jifenbao' ? 'jifenbao' : 'jifen']: c.unit === 'money_cents' ? (short / 100).toFixed(2) : String(short) })
    await ledgerAudit(w.db)

    const before = (await w.bal(c.owes))[c.unit]
    const credit = await c.next(w, pending)
    // The debt can be cleared in one go only if the new money exceeds it; otherwise the zero
    // expected next could not hold.
    expect(credit).toBeGreaterThan(short)
    expect((await w.owed(c.owes))[c.unit]).toBe(0)
    // The member keeps what is left after collection: from 0, a credit of 5000 against a debt of
    // 3000 leaves 2000.
    expect((await w.bal(c.owes))[c.unit]).toBe(before + credit - short)
    // The collection is an entry of its own with a negative amount, hence the sign change in the
    // check. The newest one is read so that an older entry of this type cannot be mistaken for it.
    const collected = (await w.db.one("SELECT money_cents, jifenbao, jifen FROM ledger WHERE member_id = ? AND shijian = '34' ORDER BY id DESC LIMIT 1", [c.owes])) as Record<string, number>
    expect(-collected[c.unit === 'money_cents' ? 'money_cents' : c.unit === 'jifenbao' ? 'jifenbao' : 'jifen']).toBe(short)
    await ledgerAudit(w.db)
  })

  it('a refund the balances cover says so, and owes nothing', async () => {
    const w = await world()
    const first = await w.shopOrder(REWARD)
    expect(await w.act('refund', { id: first })).toEqual({ ok: true, r: '订单已退款，奖励已扣回' })
    // Both members are checked because the refund takes back the buyer's reward and the upline's
    // share, and either could fall short.
    expect(await w.owed(X)).toEqual({ money_cents: 0, jifenbao: 0, points: 0 })
    expect(await w.owed(D)).toEqual({ money_cents: 0, jifenbao: 0, points: 0 })
    await ledgerAudit(w.db)
  })
})

describe('the first-purchase reward of the invitation rules (好友单笔购物满10元，你可获得5元拉新奖励)', () => {
  // Inserted directly, with demo as referrer. This member never logs in, so the password hash need
  // not be a real one.
  const fresh = async (w: World) =>
    Number((await w.db.value("INSERT INTO members (username, password_hash, referrer_id, created_at) VALUES ('fresh01', 'x', ?, ?) RETURNING id", [D, START.toISOString()])))
  // A fixed reward of 100 keeps the upline share at 10, so the invitation reward stands out in the
  // sums. The random tail keeps trade ids apart when amount and state repeat.
  const order = async (w: World, buyer: number, payCents: number, state = 2) =>
    Number(
      (await w.db.value("INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at, state_at) VALUES (?, ?, 1, 't', 's', 1, ?, 100, ?, ?, ?) RETURNING id", [buyer, `66${payCents}${state}${Math.random().toString().slice(2, 10)}`, payCents, state, START.toISOString(), START.toISOString()])),
    )
  // The entry's ref names the invited member and not the order, so counting by it shows whether
  // one friend was paid for more than once.
  const rewards = async (w: World) =>
    (await w.db.value("SELECT COUNT(*) FROM ledger WHERE member_id = ? AND shijian = 'shoucijiang' AND ref = ?", [D, `first-of:${await w.db.value("SELECT id FROM members WHERE username = 'fresh01'")}`])) as number

  // The limit includes 1000 cents exactly. In the second row 999 comes first and uses up the
  // chance: the later order of 1000 is no longer the first and pays nothing.
  it.each([
    ['a first order of 10 yuan', [1000], 1],
    ['a first order under 10 yuan, then one of 10', [999, 1000], 0],
    ['two orders of 10 yuan', [1000, 1500], 1],
  ])('%s settling pays the inviter %s time(s)', async (_k, pays, want) => {
    const w = await world()
    const id = await fresh(w)
    // Each order is settled before the next one is inserted, so the order of amounts in the table
    // is the order of settlement.
    for (const p of pays) expect((await w.act('settle', { id: await order(w, id, p) })).ok).toBe(true)
    expect(await rewards(w)).toBe(want)
    await ledgerAudit(w.db)
  })

  it('is paid at settlement, not before, and taken back when that order is refunded', async () => {
    const w = await world()
    const id = await fresh(w)
    const o = await order(w, id, 2000)
    expect(await rewards(w)).toBe(0)
    const before = (await w.bal(D)).money_cents
    await w.act('settle', { id: o })
    expect((await w.bal(D)).money_cents - before).toBe(500 + 10) // the reward and the 10% share of 100
    expect(await w.act('refund', { id: o })).toEqual({ ok: true, r: '订单已退款，奖励已扣回' })
    // Both parts, 500 and 10, are gone again, so the balance is exactly what it was before
    // settlement.
    expect((await w.bal(D)).money_cents).toBe(before)
    await ledgerAudit(w.db)
  })
})

describe('share options booked as the scheme’s rules state', () => {
  it('a month of 1000 yuan passive income starts the term with a share per yuan; then each month follows the growth, a decrease deducted', async () => {
    const { db } = await makeApp({ now: () => START })
    const shares = async () => (await db.value('SELECT shares FROM members WHERE id = ?', [X])) as number
    // Runs the operator's clock action at a chosen moment, which lets one test walk through
    // several months.
    const clock = (at: string) => act(db, 'cli', 'clock', {}, new Date(at))
    let n = 0
    // Books passive income dated inside the month under test. Each entry gets its own ref, so none
    // can pass for a repeat of another.
    const income = (at: string, cents: number) => post(db, X, { shijian: 'bdjl', money: cents, source: `某人，1代，淘宝`, ref: `test-bdjl:${++n}`, at: new Date(at) })
    // Member X may already hold shares, so every later figure is measured from this one.
    const start = await shares()
    // the first run marks its own month: the seeded history is not booked again
    await clock('2026-05-15T04:00:00Z')
    expect(await shares()).toBe(start)
    await income('2026-05-10T04:00:00Z', 90_000)
    // 15:50 UTC is 23:50 in Beijing, so the month has not closed. Twenty minutes later it has, and
    // May is judged at 900 yuan.
    await clock('2026-05-31T15:50:00Z') // still May in Beijing
    expect(await shares()).toBe(start)
    await clock('2026-05-31T16:10:00Z') // June 1st in Beijing: May was below 1000 yuan
    expect(await shares()).toBe(start)
    expect((await db.value('SELECT COUNT(*) FROM equity_terms WHERE member_id = ?', [X]))).toBe(0)

    await income('2026-06-10T04:00:00Z', 120_000)
    await clock('2026-07-01T01:00:00Z')
    // June brought 120,000 cents, that is 1200 yuan, and one share is given per yuan.
    expect(await shares()).toBe(start + 1200)
    // This is midnight of June 1st in Beijing: the term starts with the month that first reached
    // 1000 yuan, not at the July run that noticed it.
    expect((await db.value('SELECT started_at FROM equity_terms WHERE member_id = ?', [X]))).toBe('2026-05-31T16:00:00.000Z')
    await clock('2026-07-02T01:00:00Z') // once a month
    expect(await shares()).toBe(start + 1200)

    await income('2026-07-10T04:00:00Z', 150_000)
    await clock('2026-08-01T01:00:00Z')
    // The holding follows the last month's yuan, it does not add up: July's 1500 against June's
    // 1200 adds 300 shares.
    expect(await shares()).toBe(start + 1500)
    await income('2026-08-10T04:00:00Z', 100_000)
    await clock('2026-09-01T01:00:00Z')
    // August's 1000 yuan is 500 below July's, and those 500 shares are deducted.
    expect(await shares()).toBe(start + 1000)
    // Selects the changes that carry a month. They must form a chain, each starting from the
    // figure the one before ended on, and the explaining text belongs to the first grant alone.
    const rows = (await db.all('SELECT y_gq, x_gq, content FROM share_changes WHERE member_id = ? AND month IS NOT NULL ORDER BY id', [X]))
    expect(rows).toEqual([
      { y_gq: start, x_gq: start + 1200, content: '被动收入首次达到1000元/月，获得期权1200股' },
      { y_gq: start + 1200, x_gq: start + 1500, content: null },
      { y_gq: start + 1500, x_gq: start + 1000, content: null },
    ])
    await ledgerAudit(db)
  })
})

describe('the table of entry types the lists are built from', () => {
  it('holds every type the server books, with the units each moves', async () => {
    const w = await world()
    // the demo data, and the debts and withdrawals of the rules above
    const first = await w.shopOrder(REWARD)
    await w.withdrawAll(X, 'jifenbao')
    await w.act('refund', { id: first })
    // This order collects the debt left by the refund, so the collection type is in the ledger too
    // when the types are gathered below.
    await w.shopOrder(NEXT)
    // Gives one row per entry type with a flag for each unit, 1 if any entry of that type moved
    // the balance or the owed amount. The letters of 'mbj' name the flags in the order of the
    // columns.
    const rows = (await w.db.all(`SELECT shijian, ${['money_cents', 'jifenbao', 'jifen'].map((c, i) => `MAX(CASE WHEN ${c} <> 0 OR owed_${c} <> 0 THEN 1 ELSE 0 END) ${'mbj'[i]}`).join(', ')} FROM ledger GROUP BY shijian`)) as {
      shijian: string
      m: number
      b: number
      j: number
    }[]
    // Keeps the loop below from passing on an almost empty ledger.
    expect(rows.length).toBeGreaterThan(20)
    for (const r of rows) {
      expect(Object.keys(ENTRY_TYPES), r.shijian).toContain(r.shijian)
      const moved = [r.m ? 'money' : '', r.b ? 'jifenbao' : '', r.j ? 'jifen' : ''].filter(Boolean)
      // Checked in one direction: a unit that moved must be in the table, but a unit in the table
      // need not have moved in this data.
      for (const u of moved) expect(ENTRY_TYPES[r.shijian], `${r.shijian} moves ${u}`).toContain(u)
    }
    await ledgerAudit(w.db)
  })
})

describe('withdrawals read as what they are', () => {
  // Reads the first page of X's own list, where the `kind` parameter selects which list is
  // answered.
  const listed = async (w: World, kind: string) =>
    (await w.app.inject({ url: `/velkoraapp/index.php?mod=user&act=mingxi2&page=1&id=${X}&${kind}=1&sub=1`, headers: { cookie: w.cookies[X] } })).json().list as {
      shijian: unknown
      money: string
      jifenbao: string
    }[]

  it.each([
    ['under review', 35, null],
    ['paid', 9, 'pay'],
    ['refused', 36, 'refuse'],
  ] as const)('a cash withdrawal %s is listed as type %s on the all-income and other-income lists', async (_k, type, outcome) => {
    const w = await world()
    await w.mallOrder(REWARD)
    const id = await w.withdrawAll(X, 'money_cents')
    if (outcome) expect((await w.act(outcome, { id, why: '账户异常' })).ok).toBe(true)
    for (const kind of ['money', 'qita']) {
      const rows = await listed(w, kind)
      // Keeps the three types a withdrawal can be shown as. Exactly one must remain, so a finished
      // withdrawal changes its type and does not leave the 35 standing beside the 9 or 36.
      const request = rows.filter((e) => [9, 35, 36].includes(e.shijian as number))
      expect(request.map((e) => e.shijian), kind).toEqual([type])
      // the refusal's return is its own entry
      expect(rows.some((e) => e.shijian === 19), kind).toBe(outcome === 'refuse')
    }
    await ledgerAudit(w.db)
  })

  it('a points withdrawal is on the Alipay-points and all-income lists, not on the other-income cash list', async () => {
    const w = await world()
    await w.shopOrder(REWARD)
    await w.withdrawAll(X, 'jifenbao')
    // The pattern demands a positive whole number, so a minus sign or a zero would fail. The cash
    // column stays 0.00.
    expect((await listed(w, 'jifenbao')).find((e) => e.shijian === 35)).toMatchObject({ money: '0.00', jifenbao: expect.stringMatching(/^[1-9]\d*$/) })
    expect((await listed(w, 'money')).some((e) => e.shijian === 35)).toBe(true)
    expect((await listed(w, 'qita')).some((e) => e.shijian === 35)).toBe(false)
    await ledgerAudit(w.db)
  })

  it('a payout is never dated before its request, nor after today', async () => {
    const w = await world()
    await w.mallOrder(REWARD)
    const id = await w.withdrawAll(X, 'money_cents')
    // The day before the request, the day after today, and today without zero padding. Each is
    // refused and leaves the withdrawal open, or the valid payout below could not succeed.
    for (const date of ['2026-05-14', '2026-05-16', '2026-5-15']) expect((await w.act('pay', { id, date })).ok, date).toBe(false)
    expect(await w.act('pay', { id, date: '2026-05-15' })).toEqual({ ok: true, r: '提现已付款（2026-05-15）' })
    const w2 = (await w.db.one('SELECT created_at, done_at FROM withdrawals WHERE id = ?', [id])) as { created_at: string; done_at: string }
    // Only a day was given, yet the stored time must not fall before the request made at noon of
    // that day. ISO texts of one format sort by time, so comparing strings is enough.
    expect(w2.done_at >= w2.created_at).toBe(true)
    await ledgerAudit(w.db)
  })
})

describe('a money request repeated with its request id', () => {
  // Takes the mod and act pair from the shared endpoint table, so these requests follow it if a
  // name changes there.
  const url = (name: EndpointName, pairs: string) => `/velkoraapp/index.php?mod=${TABLE[name][0]}&act=${TABLE[name][1]}&${pairs}`
  // Each operation gives its request and a query counting the rows it books. The claim must first
  // look up an order without an owner, which is why the result may be a promise.
  const OPS: [string, (w: World) => { url: string; method?: 'POST'; count: string } | Promise<{ url: string; method?: 'POST'; count: string }>][] = [
    ['cash withdrawal', () => ({ url: url('TQ', `id=${D}&money=1&type=2&sub=1`), count: `SELECT COUNT(*) FROM withdrawals WHERE member_id = ${D}` })],
    ['sign-in', () => ({ url: url('SIGN', `id=${D}&sub=1`), count: `SELECT COUNT(*) FROM signins WHERE member_id = ${D}` })],
    ['lottery draw', () => ({ url: url('CJ', `id=${D}&sub=1`), method: 'POST', count: `SELECT COUNT(*) FROM lottery_draws WHERE member_id = ${D}` })],
    [
      'claim by number',
      async (w) => ({
        url: url('DD', `id=${D}&tradeid=${(await w.db.value('SELECT trade_id FROM shop_orders WHERE member_id IS NULL LIMIT 1')) as string}`),
        count: `SELECT COUNT(*) FROM claims WHERE member_id = ${D}`,
      }),
    ],
    [
      'reward tier claim',
      () => ({ url: `/plugin.php?mod=dgg_yqjl&act=index&num=4&uid=${D}&do=1&password=velkoraYQJL`, count: `SELECT COUNT(*) FROM reward_claims WHERE member_id = ${D}` }),
    ],
  ]

  // mid-month, and the first minute of a month and a year in Beijing time, where "today" and "this month" turn
  const AT: [string, Date][] = [
    ['mid-month', START],
    ['the first minute of a year in Beijing', new Date('2027-01-01T00:00:30+08:00')],
  ]
  // The second moment is 16:00:30 UTC on 31 December 2026, so a day, month or year taken from UTC
  // would differ from the Beijing one.
  describe.each(AT)('%s', (_at, now) => {
    it.each(OPS)('%s: the repeat answers the first answer byte for byte and books nothing', async (_k, make) => {
      const w = await world(now)
      const op = await make(w)
      const send = (rid: string) => w.app.inject({ method: op.method ?? 'GET', url: `${op.url}&rid=${rid}`, headers: { cookie: w.cookies[D] } })
      const count = async () => (await w.db.value(op.count)) as number
      // Demo may already have rows of this kind, so the test compares with this count and not with
      // zero.
      const before = await count()
      const first = await send('submit-0001')
      expect(JSON.parse(first.body).s).toBe(1)
      expect(await count()).toBe(before + 1)
      const again = await send('submit-0001')
      expect(again.body).toBe(first.body)
      expect(await count()).toBe(before + 1)
      await ledgerAudit(w.db)
    })
  })

  it('a refusal is kept too: the same id answers it again even when the operation would now pass', async () => {
    const w = await world()
    const ask = () => w.app.inject({ url: url('TQ', `id=${X}&money=20&type=2&sub=1&rid=tap-000042`), headers: { cookie: w.cookies[X] } })
    // Without an Alipay account the first request is refused. The account and 30 yuan of cash
    // follow, so a request for 20 would pass if it were judged afresh.
    await w.db.run('UPDATE members SET alipay = NULL WHERE id = ?', [X])
    const first = await ask()
    expect(JSON.parse(first.body).s).toBe(0)
    await w.db.run("UPDATE members SET alipay = 'x@example.com' WHERE id = ?", [X])
    await w.mallOrder(REWARD)
    // Compares the whole body: the id alone decides the answer, and no withdrawal is booked
    // although the money is now there.
    expect((await ask()).body).toBe(first.body)
    expect((await w.db.value('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', [X]))).toBe(0)
    await ledgerAudit(w.db)
  })

  it.each([
    ['too short', 'abc1234'],
    ['a character outside the set', 'submit.0001'],
    ['too long', 'x'.repeat(65)],
  ])('an id %s is ignored, as if none came', async (_k, rid) => {
    const w = await world()
    const count = async () => (await w.db.value('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', [D])) as number
    const before = await count()
    // Sent twice with the same bad id. Both succeed and both book, which shows the id neither
    // blocks the request nor makes the second one a repeat.
    for (let i = 0; i < 2; i++) {
      const r = await w.app.inject({ url: url('TQ', `id=${D}&money=1&type=2&sub=1&rid=${encodeURIComponent(rid)}`), headers: { cookie: w.cookies[D] } })
      expect(JSON.parse(r.body).s).toBe(1)
    }
    expect(await count()).toBe(before + 2)
    await ledgerAudit(w.db)
  })

  it('the same id from another member is that member’s own request', async () => {
    const w = await world()
    // X needs cash of its own, otherwise its request would fail for want of balance and say
    // nothing about the shared id.
    await w.mallOrder(REWARD)
    const ask = (id: number) => w.app.inject({ url: url('TQ', `id=${id}&money=1&type=2&sub=1&rid=shared-id-1`), headers: { cookie: w.cookies[id] } })
    expect(JSON.parse((await ask(D)).body).s).toBe(1)
    expect(JSON.parse((await ask(X)).body).s).toBe(1)
    // One stored row per member for the same id, so the id is unique together with the member and
    // not by itself.
    expect((await w.db.value('SELECT COUNT(*) FROM money_requests'))).toBe(2)
    await ledgerAudit(w.db)
  })
})
