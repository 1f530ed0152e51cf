/*
 * Checks the two monthly charts, income and circle growth, against figures worked out
 * independently: ledger sums made in SQL, and a walk over the members' referrals. The clock is
 * fixed where UTC and Beijing disagree about the month and even the year, so grouping by UTC would
 * show. Where entries or members are added, the chart is read before and after and only the
 * difference is judged, which keeps the seeded data out of the result. Other cases check that each
 * stored ledger type has its place and that the charts answer only their owner.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/data/db'
import { makeApp, call, loginAs, ledgerAudit } from './helpers'
import { DEMO, DEMO_PASSWORD, NEWBIE } from '../src/seed/members'
import { post } from '../src/ledger/book'
import { requestWithdrawal, finishWithdrawal, CASH } from '../src/ledger/withdrawals'
import { ENTRY_TYPES, INCOME_SERIES, UNCHARTED_TYPES, WITHDRAWAL_TYPES } from '../../common/ledgerTypes'
import type { IncomeMonth } from '../../common/replies'

// 16:30 UTC on New Year's Eve is already January in Beijing
const NOW = new Date('2026-12-31T16:30:00Z')
/**
 * The twelve months an answer must list, oldest first. The last is the Beijing month of NOW, the
 * first lies eleven months before it.
 */
const MONTHS = ['2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01']

/**
 * Opens a fresh app with a fixed clock and a session for both members. The cookie defaults to the
 * one that belongs to the id asked for, so callers needn't pass it.
 */
async function setup(now = NOW) {
  const { app, db } = await makeApp({ now: () => now })
  const cookie = await loginAs(app, DEMO.username, DEMO_PASSWORD)
  const newbie = await loginAs(app, NEWBIE.username, DEMO_PASSWORD)
  const income = (id: number, c = id === NEWBIE.id ? newbie : cookie) => call(app, 'INCOMEMONTHS', [['id', String(id)], ['sub', '1']], c)
  const growth = (id: number, c = id === NEWBIE.id ? newbie : cookie) => call(app, 'CIRCLEGROWTH', [['id', String(id)], ['sub', '1']], c)
  return { app, db, income, growth }
}

/**
 * Rounding is needed because 19.99 × 100 gives 1998.9999999999998 in floating point.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)
const figure = (m: IncomeMonth, k: string) => m.list.find((x) => x.k === k)!

/** The ledger summed by month and type in SQL, Beijing months by the database's own date arithmetic. */
function sqlSums(db: Db, member: number) {
  // The join finds the withdrawal behind an entry through its ref text. COALESCE turns a missing
  // withdrawal into -1; without it the condition would be NULL for a type 35 entry with no match,
  // and the row would drop out. Left out are type 35 entries of withdrawals with status 2, which
  // are the refused ones, and the type 19 returns.
  return db.all<{ month: string; shijian: string; money: number; points: number }>(
    `SELECT ${db.dialect.beijingMonth('l.created_at')} AS month, l.shijian, SUM(l.money_cents) AS money, SUM(l.jifenbao) AS points
     FROM ledger l LEFT JOIN withdrawals w ON l.ref = 'withdrawal:' || CAST(w.id AS TEXT)
     WHERE l.member_id = ? AND NOT (COALESCE(w.status, -1) = 2 AND l.shijian = '35') AND l.shijian <> '19' GROUP BY 1, 2`,
    [member],
  )
}

describe('income months', () => {
  it('sums the ledger per series and Beijing month, as the database sums it, and reconciles with the balances moved', async () => {
    const { db, income } = await setup()
    const r = (await income(DEMO.id)).json
    expect(r.s).toBe(1)
    expect(r.list.map((m) => m.date)).toEqual(MONTHS)
    expect(r.list[0].list.map((x) => x.k)).toEqual(INCOME_SERIES.map((s) => s.k))
    const rows = await sqlSums(db, DEMO.id)
    let nonZero = 0
    for (const m of r.list) {
      for (const s of INCOME_SERIES) {
        // An outgoing series shows sizes, while the ledger holds negative amounts: −1000 cents
        // must appear as 10.00.
        const sign = 'out' in s ? -1 : 1
        const of = rows.filter((x) => x.month === m.date && (s.types as readonly string[]).includes(x.shijian))
        // (+ 0: a size of nothing is 0, not -0)
        const want = { money: sign * of.reduce((a, x) => a + x.money, 0) + 0, points: sign * of.reduce((a, x) => a + x.points, 0) + 0 }
        const got = figure(m, s.k)
        expect([m.date, s.k, cents(got.money), Number(got.jifenbao)]).toEqual([m.date, s.k, want.money, want.points])
        // Counts the figures that aren't zero, so the comparison can't pass merely because both
        // sides are empty.
        if (want.money || want.points) nonZero++
      }
    }
    // the demo data has something to draw
    expect(nonZero).toBeGreaterThan(10)
    // what the series say came in, less what they say went out, is what the balances moved in those months
    const from = '2026-01-31T16:00:00.000Z'
    // This sum leaves no type out. It still matches the chart, because a refused withdrawal and
    // its return cancel out: −700 + 700 = 0.
    const moved = (await db.one<{ m: number; p: number }>('SELECT COALESCE(SUM(money_cents), 0) AS m, COALESCE(SUM(jifenbao), 0) AS p FROM ledger WHERE member_id = ? AND created_at >= ?', [DEMO.id, from]))!
    const net = (unit: 'money' | 'jifenbao') =>
      r.list.reduce((a, m) => a + INCOME_SERIES.reduce((b, s) => b + ('out' in s ? -1 : 1) * (unit === 'money' ? cents(figure(m, s.k).money) : Number(figure(m, s.k).jifenbao)), 0), 0)
    expect([net('money'), net('jifenbao')]).toEqual([moved.m, moved.p])
  })

  it('puts an entry in its Beijing month: 16:30 UTC on 31 December is January, 15:59 is December; older than 12 months is left out', async () => {
    const { db, income } = await setup()
    // Taken before anything is posted, so that only what the new entries add is compared.
    const before = (await income(NEWBIE.id)).json
    const at = (t: string) => new Date(t)
    // A result other than null shows that the entry was really written; otherwise a missing gain
    // below could have either cause.
    expect(await post(db, NEWBIE.id, { shijian: 4, money: 100, ref: 'a', at: at('2026-12-31T16:30:00Z') })).not.toBeNull()
    expect(await post(db, NEWBIE.id, { shijian: 8, jifenbao: 2225, ref: 'b', at: at('2026-12-31T15:59:59Z') })).not.toBeNull()
    // One second before midnight on 1 February in Beijing, so just outside the twelve months. The
    // next entry falls exactly on midnight and is the first that counts.
    expect(await post(db, NEWBIE.id, { shijian: 4, money: 700, ref: 'c', at: at('2026-01-31T15:59:59Z') })).not.toBeNull()
    expect(await post(db, NEWBIE.id, { shijian: 4, money: 300, ref: 'd', at: at('2026-01-31T16:00:00Z') })).not.toBeNull()
    const after = (await income(NEWBIE.id)).json
    // what each month and series gained, [cents, points], where anything did
    const gained = after.list.flatMap((m, i) =>
      m.list.flatMap((x, j) => {
        const b = before.list[i].list[j]
        const d = [cents(x.money) - cents(b.money), Number(x.jifenbao) - Number(b.jifenbao)]
        return d[0] || d[1] ? [[m.date, x.k, ...d]] : []
      }),
    )
    expect(gained).toEqual([
      ['2026-02', 'bonus', 300, 0],
      ['2026-12', 'shop', 0, 2225],
      ['2027-01', 'bonus', 100, 0],
    ])
    await ledgerAudit(db)
  })

  it('counts a withdrawal in the month it was asked for, paid or waiting, and neither a refused one nor its return', async () => {
    // The app's clock returns this variable, so assigning to it later moves the app into December.
    let now = new Date('2026-11-10T02:00:00Z')
    const { app, db } = await makeApp({ now: () => now })
    const cookie = await loginAs(app, NEWBIE.username, DEMO_PASSWORD)
    await db.run("UPDATE members SET alipay = 'n@example.cn', realname = '新人' WHERE id = ?", [NEWBIE.id])
    // A balance of 50.00 covers the three requests of 10.00, 7.00 and 3.00.
    await post(db, NEWBIE.id, { shijian: 20, money: 5000, ref: 'gift', at: now })
    // Requests a cash withdrawal and returns its id, read as the highest one in the table.
    const ask = async (cents: number) => {
      const r = await requestWithdrawal(db, NEWBIE.id, CASH, cents, now)
      expect(r.s).toBe(1)
      return (await db.value('SELECT MAX(id) FROM withdrawals')) as number
    }
    const paid = await ask(1000)
    const refused = await ask(700)
    await ask(300)
    // The decisions come in another month than the requests. If the chart went by the decision
    // date, the amounts would move to December.
    now = new Date('2026-12-02T02:00:00Z')
    await finishWithdrawal(db, paid, { paid: true }, now)
    await finishWithdrawal(db, refused, { paid: false, why: '账户有误' }, now)
    const r = (await call(app, 'INCOMEMONTHS', [['id', String(NEWBIE.id)], ['sub', '1']], cookie)).json
    const out = (date: string) => figure(r.list.find((m) => m.date === date)!, 'withdrawal').money
    // November has the paid 10.00 and the waiting 3.00; the refused 7.00 is missing. December
    // stays at zero although the payment was made then.
    expect([out('2026-11'), out('2026-12')]).toEqual(['13.00', '0.00'])
    // the refused one's return is on no series
    expect(await db.value("SELECT COUNT(*) FROM ledger WHERE member_id = ? AND shijian = '19'", [NEWBIE.id])).toBe(1)
    // Looks for the 7.00 in the other series: booked as income, the return would make the member
    // seem to have earned it.
    expect(r.list.flatMap((m) => m.list).filter((x) => x.k !== 'withdrawal' && x.money === '7.00')).toEqual([])
    await ledgerAudit(db)
  })

  it('puts every stored type that moves cash or Alipay points on exactly one series, or says why it is on none', () => {
    const placed = [...INCOME_SERIES.flatMap((s) => s.types), ...UNCHARTED_TYPES]
    // The types for a paid and a refused withdrawal are taken out before the count, so they need
    // no place on a series.
    const stored = Object.keys(ENTRY_TYPES).filter((t) => t !== WITHDRAWAL_TYPES.paid && t !== WITHDRAWAL_TYPES.refused)
    // Keeps the types listed no times or more than once, so a failure names the ones to place. A
    // new ledger type fails here until it is put on a series or among the uncharted ones.
    expect(stored.filter((t) => placed.filter((p) => p === t).length !== 1)).toEqual([])
  })
})

describe('the charts answer only the member themselves', () => {
  it.each(['INCOMEMONTHS', 'CIRCLEGROWTH'] as const)('%s: no session, or another member\'s id, is refused as not logged in', async (name) => {
    const { app } = await setup()
    const cookie = await loginAs(app, NEWBIE.username, DEMO_PASSWORD)
    // Tries no session first, then newbie's session with demo's id. Both are answered with HTTP
    // status 200 and s -1, and without a list.
    for (const c of [undefined, cookie]) {
      const r = await call(app, name, [['id', String(DEMO.id)], ['sub', '1']], c)
      expect([r.status, r.json.s, r.json.list]).toEqual([200, -1, undefined])
    }
  })
})

describe('circle growth', () => {
  it('counts the circle\'s newcomers per Beijing month and generation, six deep, as a walk of the referrals finds them', async () => {
    const { db, growth } = await setup()
    const r = (await growth(DEMO.id)).json
    expect(r.s).toBe(1)
    expect(r.list.map((m) => m.date)).toEqual(MONTHS)
    // the walk: each member's generation under demo, from members.referrer_id
    const members = await db.all<{ id: number; referrer_id: number | null; created_at: string }>('SELECT id, referrer_id, created_at FROM members')
    const gen = new Map<number, number>([[DEMO.id, 0]])
    // Passes are repeated until one places nobody, because a member's row may come before the
    // referrer's. A member already placed is skipped, so the walk ends even if referrals form a
    // circle.
    for (let changed = true; changed; ) {
      changed = false
      for (const m of members) {
        const g = m.referrer_id === null ? undefined : gen.get(m.referrer_id)
        if (g === undefined || g >= 6 || gen.has(m.id)) continue
        gen.set(m.id, g + 1)
        changed = true
      }
    }
    // Shifts the time by eight hours and reads off the UTC month: 2026-12-31T16:30Z becomes 00:30
    // on 1 January, so "2027-01".
    const month = (iso: string) => new Date(new Date(iso).getTime() + 8 * 3600_000).toISOString().slice(0, 7)
    // One row per month and one column per generation, with generation 1 at index 0, the same
    // shape as n in the answer.
    const want = MONTHS.map((date) => [1, 2, 3, 4, 5, 6].map((g) => members.filter((m) => gen.get(m.id) === g && month(m.created_at) === date).length))
    expect(r.list.map((m) => m.n)).toEqual(want)
    // Makes sure the seeded circle has newcomers in these months, so that the comparison isn't one
    // of zeros.
    expect(want.flat().reduce((a, b) => a + b, 0)).toBeGreaterThan(5)
  })

  it('puts a member who joined at 16:30 UTC on 31 December in January, and leaves a seventh generation out', async () => {
    const { db, growth } = await setup()
    const before = (await growth(NEWBIE.id)).json.list.map((m) => m.n)
    const add = (name: string, referrer: number, at: string) =>
      db.value("INSERT INTO members (username, password_hash, referrer_id, created_at) VALUES (?, 'x', ?, ?) RETURNING id", [name, referrer, at])
    let up: number = NEWBIE.id
    // Each new member is the referrer of the next, which makes a chain seven deep under newbie.
    // Only the first joins in Beijing's January; the other six join a second before 16:00 UTC,
    // still December.
    for (let g = 1; g <= 7; g++) up = Number(await add(`chain${g}`, up, g === 1 ? '2026-12-31T16:30:00.000Z' : '2026-12-31T15:59:59.000Z'))
    const after = (await growth(NEWBIE.id)).json.list.map((m) => m.n)
    const diff = after.map((n, i) => n.map((x, g) => Number(x) - Number(before[i][g])))
    expect(diff.at(-1)).toEqual([1, 0, 0, 0, 0, 0])
    // December gains one member in each of generations 2 to 6. The seventh joined in that month
    // too but appears in no column.
    expect(diff.at(-2)).toEqual([0, 1, 1, 1, 1, 1])
    expect(diff.slice(0, -2).flat().every((x) => x === 0)).toBe(true)
  })
})
