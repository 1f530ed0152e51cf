// Data that grows: the member summary reads running totals kept with every write (never the member's whole
// history), and what is kept per member is built again for that member alone.
import { onPostgres } from './testDb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { makeApp, call, ledgerAudit, runningTotalsOff } from './helpers'
import { migrate } from '../src/db'
import { seed } from '../src/seed/index'
import { memberInfo } from '../src/account/userinfo'
import { post } from '../src/ledger/book'
import { requestWithdrawal, finishWithdrawal, CASH, POINTS } from '../src/ledger/withdrawals'
import { settleOrder, refundOrder } from '../src/ledger/lifecycle'
import { newSession, SESSION_COOKIE } from '../src/session'
import { sharedCommit } from '../src/ledger/commit'
import { openDb } from '../src/db'
import type { Db } from '../src/data/db'
import { openSqlite, sqliteOf } from '../src/data/sqlite'
import { derived, readTogether } from '../src/generation'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own URL, so the tests find the migrations whatever directory they
 * are started from.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('../src/migrations/sqlite', import.meta.url))
/**
 * Used twice: as the file to read and as the name under which schema_migrations records it.
 */
const TOTALS = '140_running_totals.sql'

/**
 * Noon at UTC+8, the offset by which the daily totals cut their days. Every row written at NOW
 * therefore falls on 15 June, well away from midnight on either side.
 */
const NOW = new Date('2026-06-15T04:00:00.000Z')
const A = 10001 // demo, who invited xiaoming
const B = 10002 // xiaoming
const BASE = 'http://127.0.0.1/'

/**
 * Builds an app whose clock stands at NOW and gives both members a session directly, without the
 * login request. summary asks for a member with that member's own cookie.
 */
async function world() {
  const { app, db } = await makeApp({ now: () => NOW })
  const cookie = async (id: number) => `${SESSION_COOKIE}=${(await newSession(db, id, NOW))}`
  const cookies: Record<number, string> = { [A]: await cookie(A), [B]: await cookie(B) }
  const summary = async (id: number) => (await call(app, 'USERINFO', [['id', String(id)]], cookies[id])).json as Record<string, unknown>
  return { app, db, cookies, summary }
}

/**
 * The highest id is the request booked last, which holds because the steps run one after another
 * on one database.
 */
const lastWithdrawal = async (db: Db) => (await db.value('SELECT MAX(id) FROM withdrawals')) as number

describe('running totals', () => {
  // Each step, and how the figures of the member's summary move with it (yuan for the money fields, counts for
  // the others); every other figure stays as it was.
  type Step = [string, (db: Db) => Promise<unknown>, Record<string, number>]
  // Set by the step that places the order and read when the settling and refunding steps run, so
  // those steps cannot run before it or on their own.
  let order = 0
  // The steps share one database and build on each other's balances, so their order matters.
  // Amounts go in as cents and the summary answers in yuan: the credit of 500 moves money by 5.
  const steps: Step[] = [
    ['a credit (passive income, which also counts as promotion)', (db) => post(db, A, { shijian: 'bdjl', money: 500, source: '测试', at: NOW }), { money: 5, jrsuan: 5, zr7suan: 5, zr30suan: 5, benyue2: 5, jiangli: 5 }],
    ['a cash withdrawal requested', (db) => requestWithdrawal(db, A, CASH, 200, NOW), { money: -2, txzhong: 2 }],
    ['paid out', async (db) => finishWithdrawal(db, await lastWithdrawal(db), { paid: true }, NOW), { txzhong: -2, yitixian: 2 }],
    ['another requested', (db) => requestWithdrawal(db, A, CASH, 300, NOW), { money: -3, txzhong: 3 }],
    ['refused', async (db) => finishWithdrawal(db, await lastWithdrawal(db), { paid: false, why: '账户有误' }, NOW), { money: 3, txzhong: -3 }],
    [
      'a Taobao order placed',
      async (db) => {
        // The reward of 700 appears as 7 in daijiesuan and danyuejl, but as 700 in jifenbao once
        // settled, together with 70 in jifen.
        order = Number(
          (await db.value(`INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at, state_at)
               VALUES (?, 'G-1', 1, '测试商品', '测试店', 1, 10000, 700, 2, ?, ?) RETURNING id`, [A, NOW.toISOString(), NOW.toISOString()])),
        )
      },
      { level: 1, shenhezhong: 1, daijiesuan: 7, danyue: 1, danyuejl: 7, dantian: 1 },
    ],
    // lottery points come with a settled reward, a tenth of it
    ['settled', (db) => settleOrder(db, order, NOW), { shenhezhong: -1, daijiesuan: -7, jifenbao: 700, jifen: 70 }],
    [
      'every Alipay point withdrawn',
      async (db) => requestWithdrawal(db, A, POINTS, (await db.value('SELECT jifenbao FROM members WHERE id = ?', [A])) as number, NOW),
      { jifenbao: -Infinity, tixianzhong: Infinity },
    ],
    ['refunded after that: the reward is owed', (db) => refundOrder(db, order, NOW), { danyue: -1, danyuejl: -7, dantian: -1, jifen: -70 }],
  ]

  it('move with a table of operations as the sums of the rows do, and the summary shows them at once', async () => {
    const { db, summary } = await world()
    // The totals must agree before the first step, so that a later difference can be blamed on the
    // step named in the message.
    expect(await runningTotalsOff(db)).toEqual([])
    let before = await summary(A)
    // Taken before any step runs. Of the steps ahead of the points withdrawal, just the settled
    // order changes this balance, by 700, so that withdrawal must move pointsBefore + 700.
    const pointsBefore = Number(before.jifenbao)
    for (const [what, run, moves] of steps) {
      await run(db)
      expect(await runningTotalsOff(db), what).toEqual([])
      const after = await summary(A)
      // Keeps the figures that changed and rounds each difference to hundredths, since subtracting
      // decimals leaves noise: 0.3 - 0.1 is 0.19999999999999998, and becomes 0.2 here.
      const moved = Object.fromEntries(
        Object.keys(after)
          .filter((k) => after[k] !== before[k])
          .map((k) => [k, Math.round((Number(after[k]) - Number(before[k])) * 100) / 100]),
      )
      // all of the points: the figure is the member's whole balance of them
      const expected = Object.fromEntries(Object.entries(moves).map(([k, v]) => [k, Math.abs(v) === Infinity ? Math.sign(v) * (pointsBefore + 700) : v]))
      // Whole objects are compared, so a figure that moved without being listed fails the step
      // just as a listed one that stood still does.
      expect(moved, what).toEqual(expected)
      // Each step is measured from the one before it, not from the start.
      before = after
    }
    // The points had all been withdrawn when the refund came, so nothing could be taken back and
    // the full reward of 700 became debt. That is why the last step lists no change of jifenbao.
    expect((await db.value('SELECT owed_jifenbao FROM members WHERE id = ?', [A]))).toBe(700)
    await ledgerAudit(db)
  })

  it('are filled from the rows an older database already holds', async () => {
    // a database from before the totals: the demo (which needs every later table) without them, their migration
    // not yet applied
    const old = openSqlite(':memory:')
    await migrate(old)
    await seed(old, NOW)
    const file = readFileSync(join(MIGRATIONS_DIR, TOTALS), 'utf8')
    // The comparator gives -2 for a trigger against a table, so triggers are dropped first; SQLite
    // removes a table's own triggers with it, and dropping one of those afterwards would fail. The
    // pattern takes the word right after TRIGGER or TABLE as the name, so IF NOT EXISTS in the
    // migration would break it.
    for (const [, kind, name] of [...file.matchAll(/CREATE (TRIGGER|TABLE) (\w+)/g)].sort((a, b) => (a[1] === 'TRIGGER' ? -1 : 1) - (b[1] === 'TRIGGER' ? -1 : 1))) await old.exec(`DROP ${kind} ${name}`)
    // With its record gone the migration counts as not applied, and the next migrate runs it over
    // tables that already hold rows.
    await old.run('DELETE FROM schema_migrations WHERE name = ?', [TOTALS])
    await migrate(old)
    // Shows that there was history to fill from; two empty sides would also pass the comparison
    // that follows.
    expect((await old.value('SELECT COUNT(*) FROM ledger_days'))).toBeGreaterThan(0)
    expect(await runningTotalsOff(old)).toEqual([])
    await ledgerAudit(old)
    // the same summary as the history itself gives: one made on a database that kept the totals from the start
    const fresh = openSqlite(':memory:')
    await migrate(fresh)
    await seed(fresh, NOW)
    // Blanks invite on both sides, so that every other field of the summary is compared.
    const same = (s: Awaited<ReturnType<typeof memberInfo>>) => ({ ...s, invite: '' })
    expect(same((await memberInfo(old, A, NOW, BASE)))).toEqual(same((await memberInfo(fresh, A, NOW, BASE))))
  })
})

describe('reads together', () => {
  it('keep what a read-only transaction built, not what one built after writing to a watched table', async () => {
    const db = (await openDb(':memory:'))
    await seed(db, NOW)
    // Each build returns its own number, so the value read tells which build it came from.
    let builds = 0
    const kept = derived(['products'], async () => ++builds)
    // Both reads give 1: the transaction made the value without writing anything, and the read
    // outside it found that value kept.
    expect([await readTogether(db, (t) => kept(t)), await kept(db)]).toEqual([1, 1])
    const touch = (t: Db) => t.run('UPDATE products SET sell = sell + 1 WHERE id = (SELECT MIN(id) FROM products)')
    // The comma runs the write before the read, so the value is built from rows not yet committed.
    // It is a new build, number 2, since the write outdated the first.
    expect(await readTogether(db, async (t) => (await touch(t), await kept(t)))).toBe(2)
    // A 2 here would mean that the value built inside the writing transaction had been kept; a 1,
    // that the change to products had gone unnoticed.
    expect((await kept(db))).toBe(3)
  })
})

// these count the statements and transactions on the SQLite connection; on PostgreSQL per-member answers are not kept
describe.skipIf(onPostgres())('kept answers per member', () => {
  afterEach(() => vi.restoreAllMocks())

  /** The statements a request runs: a kept answer runs only the session's own. */
  async function statementsOf(db: Db, ask: () => Promise<unknown>): Promise<string[]> {
    // All statements of better-sqlite3 share one prototype, so spying there also catches those
    // prepared earlier and reused. Any statement will do to reach it.
    const proto = Object.getPrototypeOf(sqliteOf(db).prepare('SELECT 1')) as Record<'get' | 'all' | 'run', () => unknown>
    const spies = (['get', 'all', 'run'] as const).map((m) => vi.spyOn(proto, m))
    await ask()
    // The contexts are the statement objects the methods were called on, and source is their SQL
    // text. The list is grouped by get, all and run rather than by time, which is enough to
    // compare two runs of the same request.
    const sources = spies.flatMap((s) => s.mock.contexts.map((c) => (c as { source: string }).source))
    spies.forEach((s) => s.mockRestore())
    return sources
  }

  const feed = (app: FastifyInstance, id: number, cookie: string) =>
    call(app, 'MAIN', [['code', 'quan'], ['cid', '0'], ['id', String(id)], ['page', '1'], ['d', 'adr'], ['vid', '0.1.0']], cookie)
  const insertMessage = (db: Db, id: number) =>
    db.run("INSERT INTO messages (member_id, content, addtime) VALUES (?, '新消息', ?)", [id, NOW.toISOString()])

  // [what is written, whose answer is asked, which answer, kept or made again and what it shows then]
  type Case = [string, (db: Db) => Promise<unknown>, number, 'summary' | 'feed', 'kept' | ((json: Record<string, unknown>, was: Record<string, unknown>) => void)]
  // 'kept' demands the same statements and the same answer as before the write. A function demands
  // that the answer was made again, and checks it against the earlier one.
  const cases: Case[] = [
    ["A's withdrawal: B's summary", (db) => requestWithdrawal(db, A, CASH, 200, NOW), B, 'summary', 'kept'],
    ["A's withdrawal: A's summary", (db) => requestWithdrawal(db, A, CASH, 200, NOW), A, 'summary', (j, was) => expect(Number(j.txzhong) - Number(was.txzhong)).toBeCloseTo(2)],
    ["A's withdrawal: A's feed page", (db) => requestWithdrawal(db, A, CASH, 200, NOW), A, 'feed', 'kept'],
    ["A's credit: B's summary", (db) => post(db, A, { shijian: '4', jifen: 5, at: NOW }), B, 'summary', 'kept'],
    ["A's message: B's feed page", (db) => insertMessage(db, A), B, 'feed', 'kept'],
    ["A's message: A's feed page", (db) => insertMessage(db, A), A, 'feed', (j, was) => expect(j.msg).toBe((was.msg as number) + 1)],
    // what a summary shows of others still drops it
    ["A renamed: B's summary (A invited B)", (db) => db.run("UPDATE members SET username = 'demo2' WHERE id = ?", [A]), B, 'summary', (j) => expect(j.tjrname).toBe('demo2')],
    [
      "B's settled order: A's summary (B is in A's circle)",
      (db) =>
        db.run(`INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at)
             VALUES (?, 'jd', 1, '京东', '测试', 'G-2', 1000, 1, 100, ?)`, [B, NOW.toISOString()]),
      A,
      'summary',
      (j, was) => expect(Number(j.mall1)).toBe(Number(was.mall1) + 1),
    ],
  ]

  it.each(cases)('%s', async (_what, write, id, which, then) => {
    const { app, db, cookies } = await world()
    const ask = async () => (which === 'summary' ? await call(app, 'USERINFO', [['id', String(id)]], cookies[id]) : await feed(app, id, cookies[id])).json as Record<string, unknown>
    // The first request builds the answer and the second, measured as warm, shows what a kept one
    // costs. Measuring the first instead would count the building too.
    const was = await ask()
    const warm = await statementsOf(db, ask)
    await write(db)
    let now: Record<string, unknown> = {}
    const after = await statementsOf(db, async () => (now = await ask()))
    if (then === 'kept') {
      // Equal statement lists prove that nothing was read again; an equal answer alone could also
      // come from a needless rebuild.
      expect(after).toEqual(warm)
      expect(now).toEqual(was)
    } else {
      // More statements than a kept answer needs means it was built again, and then checks what it
      // now shows.
      expect(after.length).toBeGreaterThan(warm.length)
      then(now, was)
    }
  })
})

describe.skipIf(onPostgres())('writes that arrive together', () => {
  afterEach(() => vi.restoreAllMocks())

  /** Counts the transactions begun on `db` while `f` runs. */
  async function begun(db: Db, f: () => Promise<unknown>): Promise<number> {
    // Counts by the exact text BEGIN IMMEDIATE, so a transaction opened with other wording would
    // be missed and these counts would have to follow.
    const spy = vi.spyOn(sqliteOf(db), 'exec')
    await f()
    const n = spy.mock.calls.filter(([sql]) => sql === 'BEGIN IMMEDIATE').length
    spy.mockRestore()
    return n
  }
  const money = async (db: Db, id: number) => (await db.value('SELECT money_cents FROM members WHERE id = ?', [id])) as number

  it('share one commit, and one that fails is undone alone', async () => {
    const db = (await openDb(':memory:'))
    await seed(db, NOW)
    const [a, b] = [await money(db, A), await money(db, B)]
    let settled: PromiseSettledResult<unknown>[] = []
    const n = await begun(db, async () => {
      // The three are started without awaiting one another, which is what lets them share a
      // commit. allSettled is needed because the second is meant to reject.
      settled = await Promise.allSettled([
        sharedCommit(db, (t) => post(t, A, { shijian: 'bdjl', money: 100, at: NOW })),
        sharedCommit(db, async (t) => {
          // The credit is booked before the throw, so there is a real write to undone while its
          // neighbours in the same commit stay.
          await post(t, B, { shijian: 'bdjl', money: 100, at: NOW })
          throw new Error('broken')
        }),
        sharedCommit(db, (t) => post(t, A, { shijian: 'bdjl', money: 200, at: NOW })),
      ])
    })
    expect(n).toBe(1)
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    // A gains 100 + 200 = 300 cents and B is back at the starting balance.
    expect([await money(db, A), await money(db, B)]).toEqual([a + 300, b])
    await ledgerAudit(db)
  })

  it('a commit that cannot be made fails every request of it and keeps nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkora-commit-'))
    try {
      // With busyMs at 0 the lock makes the commit fail at once instead of being waited for.
      const db = (await openDb(join(dir, 'v.db'), { busyMs: 0 }))
      await seed(db, NOW)
      const before = await money(db, A)
      // another process holds the write lock
      const other = new Database(join(dir, 'v.db'))
      other.exec('BEGIN IMMEDIATE')
      const settled = await Promise.allSettled([1, 2].map(() => sharedCommit(db, (t) => post(t, A, { shijian: 'bdjl', money: 100, at: NOW }))))
      other.exec('ROLLBACK')
      other.close()
      // Both requests hang on the same commit, so both must hear of its failure rather than one
      // being answered as booked.
      expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected'])
      expect(await money(db, A)).toBe(before)
      await db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('withdrawals sent at once are each answered as they were booked', async () => {
    const { app, db, cookies } = await world()
    const before = await money(db, A)
    // Rounded down so that two requests fit and a third does not: a balance of 10001 cents gives
    // halves of 5000 and leaves 1.
    const half = Math.floor(before / 2)
    // Each request has its own rid, which makes them three withdrawals and not repeats of one.
    const ask = (i: number) => call(app, 'TQ', [['id', String(A)], ['type', '2'], ['money', (half / 100).toFixed(2)], ['rid', `together-${i}`]], cookies[A])
    let answers: { s: unknown; r: unknown }[] = []
    const n = await begun(db, async () => {
      answers = (await Promise.all([1, 2, 3].map(ask))).map((g) => ({ s: g.json.s, r: g.json.r }))
    })
    expect(n).toBe(1)
    // The answers follow the order of sending: the third sees the balance left by the two before
    // it, although all three share one commit.
    expect(answers).toEqual([
      { s: 1, r: '提现申请已提交，请等待审核' },
      { s: 1, r: '提现申请已提交，请等待审核' },
      { s: 0, r: '可提现余额不足' },
    ])
    // a repeat of a booked one gets its first answer
    expect((await ask(1)).json.s).toBe(1)
    // Still two halves less, not three: the repeated rid was answered again without being booked
    // again.
    expect(await money(db, A)).toBe(before - 2 * half)
    await ledgerAudit(db)
  })
})
