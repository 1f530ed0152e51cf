// The PostgreSQL side of the database interface, on a real database: placeholders, number types, results,
// transactions and what happens to the connection when one fails.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type PostgresDb } from '../../src/data/postgres.js'
import { rewrite } from '../../src/data/pg-sql.js'
import { describePg, freshPostgres } from './fresh.js'

describe('placeholder rewrite', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1'],
    ["SELECT 'what? @x' || ?", "SELECT 'what? @x' || $1"],
    ["SELECT 'it''s ? here' , @y", "SELECT 'it''s ? here' , $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why? @x\n, ?', 'SELECT $1 -- why? @x\n, $2'],
    ['SELECT /* ? */ ?::bigint[]', 'SELECT /* ? */ $1::bigint[]'],
    ["SELECT tags @> '{a}' FROM t WHERE id = ?", "SELECT tags @> '{a}' FROM t WHERE id = $1"],
  ])('%s', (sql, text) => {
    expect(rewrite(sql).text).toBe(text)
  })

  it('refuses a statement with both kinds', () => {
    expect(() => rewrite('SELECT ?, @a')).toThrow(/both/)
    // Both orders are tried because the refusal must not depend on which kind comes first.
    expect(() => rewrite('SELECT @a, ?')).toThrow(/both/)
  })
})

describePg('the PostgreSQL database handle', () => {
  let db: PostgresDb
  let drop: () => Promise<void>
  let url: string
  beforeAll(async () => {
    ;({ url, drop } = await freshPostgres())
    db = openPostgres(url, { max: 4 })
    // The foreign key of d is deferred, so a bad ref passes the INSERT and fails only at COMMIT.
    // The tests share kv, so each keeps to its own keys.
    await db.exec(`CREATE TABLE kv (k TEXT PRIMARY KEY, v BIGINT NOT NULL, n INTEGER);
      CREATE TABLE d (id INTEGER PRIMARY KEY, ref INTEGER REFERENCES d(id) DEFERRABLE INITIALLY DEFERRED)`)
  })
  afterAll(async () => {
    // The handle closes before its database is dropped; ?. covers a beforeAll that failed before
    // assigning them.
    await db?.close()
    await drop?.()
  })

  it('binds ? in order and @name by name (repeated), leaving quoted text alone', async () => {
    await db.run('INSERT INTO kv (k, v, n) VALUES (?, ?, ?)', ['a?', 3, 1])
    expect(await db.one("SELECT k, v, 'x?y' AS lit FROM kv WHERE k = ?", ['a?'])).toEqual({ k: 'a?', v: 3, lit: 'x?y' })
    expect(await db.one('SELECT @v::int + @v::int AS twice, @k::text AS k', { v: 4, k: "'@k'" })).toEqual({ twice: 8, k: "'@k'" })
    await expect(db.one('SELECT @a::int AS a', { b: 1 })).rejects.toThrow(/@a/)
    await expect(db.one('SELECT ?::int, ?::int', [1])).rejects.toThrow(/2 placeholders but 1/)
  })

  it('gives counts, sums and bigint ids as numbers, and refuses one past 2^53', async () => {
    const id = 560011119694
    await db.run('INSERT INTO kv (k, v, n) VALUES (?, ?, ?), (?, ?, ?)', ['p', id, 2, 'q', 2 ** 30, 3])
    // PostgreSQL returns COUNT and SUM(n) as bigint and SUM(v) as numeric, which pg hands over as
    // strings unless told otherwise. Here s must be the number 560011119694 + 1073741824 =
    // 561084861518.
    expect(await db.one("SELECT COUNT(*) AS c, SUM(v) AS s, SUM(n) AS sn, MAX(v) AS m FROM kv WHERE k IN ('p', 'q')")).toEqual({ c: 2, s: id + 2 ** 30, sn: 5, m: id })
    expect(await db.value('SELECT v FROM kv WHERE v = ?', [id])).toBe(id)
    // The ids travel as one bound value. The order shows they come back as numbers: sorted as
    // text, 560011119694 would precede 7.
    expect(await db.column(`SELECT value FROM (${db.dialect.idList()}) AS l ORDER BY value`, [db.dialect.ids([id, 7])])).toEqual([7, id])
    expect(await db.value('SELECT AVG(n) FROM kv WHERE k IN (?, ?)', ['p', 'q'])).toBe(2.5)
    await expect(db.value('SELECT 9007199254740993::bigint')).rejects.toThrow(/beyond/)
    // Each value fits, but their sum is 2^53 + 1, which a double cannot hold. The sum is numeric,
    // so the range check has to cover that type as well as bigint.
    await expect(db.value('SELECT SUM(x) FROM (VALUES (9007199254740991::bigint), (2::bigint)) AS v(x)')).rejects.toThrow(/beyond/)
  })

  it('run gives the rows changed and what RETURNING gave', async () => {
    await db.run("INSERT INTO kv (k, v) VALUES ('r1', 1), ('r2', 1)")
    expect(await db.run("UPDATE kv SET v = v + 1 WHERE k LIKE 'r%'")).toEqual({ rowCount: 2, rows: [] })
    expect(await db.run("DELETE FROM kv WHERE k = 'r1' RETURNING k, v")).toEqual({ rowCount: 1, rows: [{ k: 'r1', v: 2 }] })
    expect(await db.run("DELETE FROM kv WHERE k = 'none'")).toEqual({ rowCount: 0, rows: [] })
  })

  it('commits, rolls back on a throw, and undoes only a failed savepoint', async () => {
    await db.tx(async (t) => {
      expect(t.inTx).toBe(true)
      await t.run("INSERT INTO kv (k, v) VALUES ('c', 1)")
    })
    await expect(
      db.tx(async (t) => {
        await t.run("INSERT INTO kv (k, v) VALUES ('gone', 1)")
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    await db.tx(async (t) => {
      await t.run("INSERT INTO kv (k, v) VALUES ('outer', 1)")
      // The outer callback handles the inner rejection itself; left to escape, it would roll back
      // 'outer' too.
      await expect(
        t.tx(async (s) => {
          await s.run("INSERT INTO kv (k, v) VALUES ('inner', 1)")
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
      // A second savepoint after the failed one shows that the outer transaction is still usable.
      await t.tx((s) => s.run("INSERT INTO kv (k, v) VALUES ('kept', 1)"))
    })
    expect(await db.column("SELECT k FROM kv WHERE k IN ('c', 'gone', 'outer', 'inner', 'kept') ORDER BY k")).toEqual(['c', 'kept', 'outer'])
    await expect(db.tx((t) => t.run("INSERT INTO kv (k, v) VALUES ('ro', 1)"), { readOnly: true })).rejects.toMatchObject({ code: '25006' })
  })

  it('a root-handle query inside an open transaction throws naming it; outside tests it joins the transaction', async () => {
    await expect(db.tx(() => db.value('SELECT 1 AS in_the_wrong_place'))).rejects.toThrow(/root database handle.*in_the_wrong_place/)
    await expect(db.tx(() => db.tx(async () => 1))).rejects.toThrow(/root database handle/)
    // With strict off, a root-handle call inside a transaction joins it instead of throwing.
    const loose = openPostgres(url, { strict: false, listen: false, max: 2 })
    try {
      await expect(
        loose.tx(async (t) => {
          await t.run("INSERT INTO kv (k, v) VALUES ('joined', 1)")
          // the root handle sees the transaction's own uncommitted row: it runs on the same connection
          expect(await loose.value("SELECT COUNT(*) FROM kv WHERE k = 'joined'")).toBe(1)
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      expect(await loose.value("SELECT COUNT(*) FROM kv WHERE k = 'joined'")).toBe(0)
    } finally {
      await loose.close()
    }
  })

  it('gives the connection back after a failed COMMIT, so the pool does not drain', async () => {
    // Five failures against two connections: if each failed COMMIT kept its connection, the third
    // transaction would wait for one.
    const small = openPostgres(url, { max: 2, listen: false })
    try {
      for (let i = 0; i < 5; i++) {
        // the deferred key is checked at COMMIT, which fails
        await expect(small.tx((t) => t.run('INSERT INTO d (id, ref) VALUES (?, ?)', [i, 999]))).rejects.toMatchObject({ code: '23503' })
      }
      expect(small.pool.waitingCount).toBe(0)
      expect(small.pool.totalCount).toBeLessThanOrEqual(2)
      expect(await small.tx((t) => t.value('SELECT COUNT(*) FROM d'))).toBe(0)
    } finally {
      await small.close()
    }
  })

  it("the Beijing month and day of an ISO time are SQLite's", async () => {
    const lite = new Database(':memory:')
    try {
      // Beijing's midnight is 16:00 UTC, so the first two times, a millisecond apart, fall in
      // 2026-12 and 2027-01. The 1988 one lies in China's summer time of that year: a fixed +8
      // hours gives 23:30 on 30 June, the named time zone 00:30 on 1 July.
      const times = ['2026-12-31T15:59:59.999Z', '2026-12-31T16:00:00.000Z', '2026-12-31T16:30:00.000Z', '2027-02-28T16:00:00.000Z', '1988-06-30T15:30:00.000Z']
      for (const at of times) {
        const want = lite.prepare("SELECT strftime('%Y-%m', ?, '+8 hours') AS month, date(?, '+8 hours') AS day").get(at, at)
        // The month helper takes the placeholder as text, so the statement holds two ? and the
        // time is bound twice.
        expect(await db.one(`SELECT ${db.dialect.beijingMonth('?')} AS month, velkora_beijing_day(?) AS day`, [at, at]), at).toEqual(want)
      }
    } finally {
      lite.close()
    }
  })
})
