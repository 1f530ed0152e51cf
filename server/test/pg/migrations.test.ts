// The PostgreSQL migrations as a database gets them: applied once when instances start together, the ids
// after seeded rows free, and the triggers doing what SQLite's do.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { applyPostgresMigrations, openPostgres, resetSequences, withStartLock, type PostgresDb } from '../../src/data/postgres.js'
import { ledgerAudit } from './audit.js'
import { describePg, freshPostgres } from './fresh.js'

// Runs the PostgreSQL migrations on real databases and checks the state they leave. The first test
// works on an empty database of its own, where three connection pools act as three starting
// instances. The other two share one copy of the migrated template, opened by the hooks inside the
// block, and depend on their order: the last test books on member 10001, whom the one before it
// inserts.
describePg('PostgreSQL migrations', () => {
  it('three instances starting together on an empty database apply each migration once', async () => {
    // The usual copy comes with the migrations already applied, which would leave nothing to race
    // for.
    const { url, drop } = await freshPostgres({ empty: true })
    const dbs = [0, 1, 2].map(() => openPostgres(url, { max: 3, listen: false }))
    try {
      // each also "seeds" under the same lock when it finds nothing there, as the server's start does
      const applied = await Promise.all(
        dbs.map((db) =>
          withStartLock(db, async () => {
            const names = await applyPostgresMigrations(db)
            // Checked while the lock is still held, so the pools that come later find the row and
            // insert nothing; a second insert would break on the same id.
            if (!(await db.value('SELECT COUNT(*) FROM members'))) await db.run("INSERT INTO members (id, username, password_hash, created_at) VALUES (10001, 'demo', 'x', '2027-01-01T00:00:00.000Z')")
            return names.length
          }),
        ),
      )
      // Whichever pool gets the lock first applies every file and the other two find none left.
      // Sorting the counts makes the result independent of who wins.
      expect(applied.sort((a, b) => a - b)).toEqual([0, 0, readdirSync(new URL('../../src/migrations/postgres/', import.meta.url)).filter((f) => f.endsWith('.sql')).length])
      expect(await dbs[0]!.value('SELECT COUNT(*) FROM members')).toBe(1)
    } finally {
      // Every pool is closed before the drop, since a database with open connections cannot simply
      // be dropped.
      for (const db of dbs) await db.close()
      await drop()
    }
  })

  // The block merely keeps `db` and `drop` apart from the names in the first test. The hooks still
  // belong to the whole suite and run around that test too.
  {
    let db: PostgresDb
    let drop: () => Promise<void>
    beforeAll(async () => {
      const fresh = await freshPostgres()
      drop = fresh.drop
      db = openPostgres(fresh.url, { listen: false, max: 2 })
    })
    afterAll(async () => {
      await db?.close()
      await drop?.()
    })

    it('after seeding with explicit ids, the next row made without one gets a free id', async () => {
      // Rows with explicit ids do not advance the sequence. The gap between 10001 and 10007 shows
      // that the next id follows the highest one, 10008, and not the number of rows.
      await db.run("INSERT INTO members (id, username, password_hash, created_at) VALUES (10001, 'a', 'x', '2027-01-01T00:00:00.000Z'), (10007, 'b', 'x', '2027-01-01T00:00:00.000Z')")
      await resetSequences(db)
      const made = await db.run<{ id: number }>("INSERT INTO members (username, password_hash, created_at) VALUES ('c', 'x', '2027-01-01T00:00:00.000Z') RETURNING id")
      expect(made.rows).toEqual([{ id: 10008 }])
      // a table with no rows starts at 1
      expect((await db.run<{ id: number }>("INSERT INTO feedback (member_id, content, created_at) VALUES (10001, 'hi', '2027-01-01T00:00:00.000Z') RETURNING id")).rows).toEqual([{ id: 1 }])
    })

    it('keeps the running totals and an order’s dates through inserts, moves and deletes', async () => {
      const m = 10001
      // Late evening in UTC but 00:30 of the next day, and the next year, in Beijing, so a total
      // filed under the UTC day would be noticed.
      const at = '2026-12-31T16:30:00.000Z' // 2027-01-01 in Beijing
      await db.tx(async (t) => {
        // The two entries form a chain: 500 leaves 500, then 300 leaves 800. The member's balance
        // is set to the same 800 next, as the audit at the end compares them.
        await t.run(
          "INSERT INTO ledger (member_id, shijian, money_cents, jifenbao, leave_money_cents, leave_jifenbao, leave_jifen, ref, created_at) VALUES (?, '4', 500, 0, 500, 0, 0, 'a', ?), (?, '4', 300, 0, 800, 0, 0, 'b', ?)",
          [m, at, m, at],
        )
        await t.run('UPDATE members SET money_cents = 800 WHERE id = ?', [m])
        // Two withdrawals, of which one then changes status and the other is deleted, so the
        // triggers see an insert, an update and a delete.
        await t.run("INSERT INTO withdrawals (member_id, type, amount, realname, code, created_at) VALUES (?, 2, 100, 'n', 'c', ?), (?, 2, 200, 'n', 'c', ?)", [m, at, m, at])
        await t.run('UPDATE withdrawals SET status = 1 WHERE amount = 100')
        await t.run('DELETE FROM withdrawals WHERE amount = 200')
        // T1 has a member but no state_at, T2 a state_at but no member; the pair covers both ways
        // a date is chosen and an order that gains its member later.
        await t.run(
          `INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at, state_at)
           VALUES (?, 'T1', 560011119694, 't', 's', 1, 1000, 50, 2, ?, NULL), (NULL, 'T2', 560011119694, 't', 's', 1, 1000, 70, 2, ?, '2027-01-01T05:00:00.000Z')`,
          [m, at, at],
        )
        await t.run("UPDATE shop_orders SET state = 3 WHERE trade_id = 'T1'")
        // Member and state change in one statement, so the reward of 70 must arrive under the new
        // member in state 5 directly.
        await t.run("UPDATE shop_orders SET member_id = ?, state = 5 WHERE trade_id = 'T2'", [m])
        await t.run("INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at) VALUES (?, 'jd', 0, 'JD', 'g', 'J1', 900, 1, 40, ?)", [m, at])
        await t.run("UPDATE mall_orders SET status = 1 WHERE order_code = 'J1'")
      })
      // Both entries fall on one Beijing day and share a shijian, so they add up in a single row:
      // n = 2 and 500 + 300 = 800.
      expect(await db.all("SELECT day, shijian, n, money_cents FROM ledger_days WHERE member_id = ?", [m])).toEqual([{ day: '2027-01-01', shijian: '4', n: 2, money_cents: 800 }])
      // `n > 0` leaves out states the orders have passed through and left, such as state 2 for T1,
      // whose count is back at zero.
      expect(await db.all('SELECT kind, state, n, reward FROM order_sums WHERE member_id = ? AND n > 0 ORDER BY kind, state', [m])).toEqual([
        { kind: 'mall', state: 1, n: 1, reward: 40 },
        { kind: 'shop', state: 3, n: 1, reward: 50 },
        { kind: 'shop', state: 5, n: 1, reward: 70 },
      ])
      const dates = await db.all<{ trade_id: string; confirmed_at: string | null; settled_at: string | null }>("SELECT trade_id, confirmed_at, settled_at FROM shop_orders ORDER BY trade_id")
      // no clock stamp: the time of the change, as the server writes times; with one: the stamp
      expect(dates[0]).toMatchObject({ trade_id: 'T1', settled_at: null })
      // The exact shape toISOString gives, with milliseconds and Z, so that times written by a
      // trigger sort as text among those the server writes.
      expect(dates[0]!.confirmed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
      // T2 went from state 2 straight to 5, so it has no confirmation date, and its settlement
      // date is its state_at.
      expect(dates[1]).toEqual({ trade_id: 'T2', confirmed_at: null, settled_at: '2027-01-01T05:00:00.000Z' })
      await ledgerAudit(db)
    })
  }
})
