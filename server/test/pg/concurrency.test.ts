// Money and limits under real concurrency: many transactions on their own connections at once, each held at
// a barrier until all of them are inside (so they truly overlap), then what the patterns the server relies on
// leave behind, counted in the database.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../../src/data/db.js'
import { openPostgres, type PostgresDb } from '../../src/data/postgres.js'
import { ledgerAudit } from './audit.js'
import { post } from '../../src/ledger/book.js'
import { once } from '../../src/ledger/once.js'
import { describePg, freshPostgres } from './fresh.js'

/** A promise each caller waits on until `n` have arrived. */
function barrier(n: number): () => Promise<void> {
  let arrived = 0
  let open!: () => void
  const all = new Promise<void>((r) => (open = r))
  return () => {
    if (++arrived === n) open()
    return all
  }
}

const AT = '2027-01-01T02:00:00.000Z'

async function member(db: Db, id: number, cents: number): Promise<void> {
  await db.tx(async (t) => {
    await t.run("INSERT INTO members (id, username, password_hash, money_cents, created_at) VALUES (?, ?, 'x', ?, ?)", [id, `m${id}`, cents, AT])
    await t.run("INSERT INTO ledger (member_id, shijian, money_cents, leave_money_cents, leave_jifenbao, leave_jifen, ref, created_at) VALUES (?, '4', ?, ?, 0, 0, 'start', ?)", [id, cents, cents, AT])
  })
}

interface Case {
  name: string
  n: number
  /** before the burst */
  setup(db: Db): Promise<void>
  /** one transaction of the burst; `inside` resolves once all of them are in their transactions */
  attempt(t: Db, i: number, inside: () => Promise<void>): Promise<unknown>
  /** what the database holds afterwards */
  count(db: Db): Promise<number>
  expected: number
}

const CASES: Case[] = [
  {
    name: 'whole-balance debits, each deciding from its own read, guarded in the UPDATE: exactly one',
    n: 20,
    setup: (db) => member(db, 20001, 5000),
    async attempt(t, i, inside) {
      const balance = (await t.value<number>('SELECT money_cents FROM members WHERE id = ?', [20001]))!
      await inside()
      const left = await t.run<{ money_cents: number }>('UPDATE members SET money_cents = money_cents - @amount WHERE id = @id AND money_cents - @amount >= 0 RETURNING money_cents', { id: 20001, amount: balance })
      if (!left.rows.length) return
      await t.run(
        "INSERT INTO ledger (member_id, shijian, money_cents, leave_money_cents, leave_jifenbao, leave_jifen, ref, created_at) VALUES (?, '35', ?, ?, 0, 0, ?, ?)",
        [20001, -balance, left.rows[0]!.money_cents, `withdrawal:${i}`, AT],
      )
    },
    count: async (db) => (await db.value<number>("SELECT COUNT(*) FROM ledger WHERE member_id = 20001 AND shijian = '35'"))!,
    expected: 1,
  },
  {
    name: 'the same sign-in inserted with ON CONFLICT DO NOTHING: one row',
    n: 15,
    setup: (db) => member(db, 20002, 0),
    async attempt(t, _i, inside) {
      await inside()
      await t.run("INSERT INTO signins (member_id, day, streak, cents, created_at) VALUES (?, '2027-01-01', 1, 10, ?) ON CONFLICT DO NOTHING", [20002, AT])
    },
    count: async (db) => (await db.value<number>('SELECT COUNT(*) FROM signins WHERE member_id = 20002'))!,
    expected: 1,
  },
  {
    name: 'registrations from one address, counted then inserted under the key lock: the limit of 10 holds',
    n: 5,
    async setup(db) {
      for (let i = 0; i < 9; i++) await db.run("INSERT INTO registrations (member_id, client, at) VALUES (?, '10.0.0.9', ?)", [30000 + i, AT])
    },
    async attempt(t, i, inside) {
      await inside()
      await t.dialect.lockKey(t, 'reg:client:10.0.0.9')
      const n = (await t.value<number>("SELECT COUNT(*) FROM registrations WHERE client = '10.0.0.9' AND at >= ?", ['2027-01-01T01:00:00.000Z']))!
      if (n < 10) await t.run("INSERT INTO registrations (member_id, client, at) VALUES (?, '10.0.0.9', ?)", [31000 + i, AT])
    },
    count: async (db) => (await db.value<number>("SELECT COUNT(*) FROM registrations WHERE client = '10.0.0.9'"))!,
    expected: 10,
  },
  {
    // each finds the cause unbooked (nothing committed yet), then waits on the member's row for the one before it
    name: 'one cause posted to the ledger at once: one entry, the others answered as booked already',
    n: 10,
    setup: (db) => member(db, 20003, 0),
    async attempt(t, _i, inside) {
      await inside()
      await post(t, 20003, { shijian: 'bdjl', money: 100, source: 'test', ref: 'order:77', at: new Date(AT) })
    },
    count: async (db) => (await db.value<number>("SELECT COUNT(*) FROM ledger WHERE member_id = 20003 AND ref = 'order:77'"))!,
    expected: 1,
  },
  {
    // a submit sent again while the first is still being booked (its answer lost on the way)
    name: 'one request id sent at once: booked once, every repeat answered as the first',
    n: 10,
    setup: (db) => member(db, 20004, 0),
    async attempt(t, _i, inside) {
      await inside()
      const r = await once(t, 20004, 'same-rid-0001', 'gift', new Date(AT), async (d) => ({ s: (await post(d, 20004, { shijian: 'bdjl', money: 100, source: 'gift', at: new Date(AT) })) ? 1 : 0 }))
      expect(r).toEqual({ s: 1 })
    },
    count: async (db) => (await db.value<number>("SELECT COUNT(*) FROM ledger WHERE member_id = 20004 AND source = 'gift'"))!,
    expected: 1,
  },
]

describePg('concurrent transactions on PostgreSQL', () => {
  let db: PostgresDb
  let drop: () => Promise<void>
  beforeAll(async () => {
    const fresh = await freshPostgres()
    drop = fresh.drop
    db = openPostgres(fresh.url, { max: 25, listen: false })
  })
  afterAll(async () => {
    await db?.close()
    await drop?.()
  })

  it.each(CASES)('$name', async (c) => {
    await c.setup(db)
    const inside = barrier(c.n)
    const outcomes = await Promise.allSettled(Array.from({ length: c.n }, (_, i) => db.tx((t) => c.attempt(t, i, inside))))
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([])
    expect(await c.count(db)).toBe(c.expected)
    await ledgerAudit(db)
  })
})
