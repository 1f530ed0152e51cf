// Three server instances on one PostgreSQL database, requests spread over them round robin, as a balancer
// without sticky sessions would. What must hold whatever instance a request lands on: each spend once, each
// single-use code once, each limit counted once for all, the clock once per period; and after every phase the
// books audit clean. One instance is killed mid-burst and started again. Waits are on events or a deadline
// poll, never a fixed sleep.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freshPostgres } from './fresh'
import { openPostgres } from '../../src/data/postgres'
import type { Db } from '../../src/data/db'
import { ledgerAudit } from './audit'
import { DEMO, DEMO_PASSWORD, XIAOMING } from '../../src/seed/members'
import { DEMO_OPS_PASSWORD } from '../../src/ops/password'

/**
 * Starts three server processes on one initially empty database and sends them concurrent HTTP
 * requests, then checks both the answers and the rows left behind. Requests go through send, which
 * picks the next instance in turn unless a test names one, while the tests read the database
 * directly through their own connection. The cases share the database and run in order, so
 * balances, sign-ins and orders changed by one are what the next finds; amounts are therefore read
 * just before use where they matter. Most money cases end with audit, which looks for entries
 * booked twice or not at all.
 */
const ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)))
const ENTRY = '/velkoraapp/index.php'

/**
 * One running server: the process, the port it chose, its own data folder and its place in
 * `instances`, which stays the same after a restart.
 */
interface Instance {
  child: ChildProcess
  port: number
  dir: string
  index: number
}

let url = ''
/**
 * Does nothing until the database exists, so afterAll can call it even when beforeAll failed
 * early.
 */
let drop: () => Promise<void> = async () => {}
let db: Db
const instances: Instance[] = []
/**
 * Every folder ever made, including that of an instance later replaced in `instances`, so that
 * cleanup finds them all.
 */
const dirs: string[] = []

/**
 * Starts a server on a port the system picks (PORT 0) and resolves once its start message names
 * that port. Each gets a fresh data folder, so what the instances have in common is the database.
 */
function start(index: number): Promise<Instance> {
  const dir = mkdtempSync(join(tmpdir(), `velkora-inst${index}-`))
  dirs.push(dir)
  // `detached` makes the child the leader of its own process group, which stop needs to signal the
  // whole group.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      DATABASE_URL: url,
      DATA_DIR: dir,
      PORT: '0',
      DIST_DIR: join(dir, 'no-dist'),
      VELKORA_CLOCK_SECONDS: '1',
      VELKORA_TRUST_PROXY: '127.0.0.1',
      VELKORA_DEV_OUTBOX: '1',
      VELKORA_OPS_PASSWORD: DEMO_OPS_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  // Kept for the error message of a failed start; reading it also keeps a full pipe from blocking
  // the child.
  child.stderr!.on('data', (d) => (err += d))
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (d) => {
      // The output is collected because the start message may arrive split over several chunks.
      out += d
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out)
      if (m) ok({ child, port: Number(m[1]), dir, index })
    })
    // Once the promise has resolved, a later exit changes nothing here, so killing an instance on
    // purpose raises no error.
    child.once('exit', (code) => fail(new Error(`instance ${index} stopped (${code}): ${err}`)))
  })
}

/**
 * Ends an instance and resolves when its process is gone; calling it for one that has already
 * ended is fine.
 */
const stop = (i: Instance, signal: NodeJS.Signals = 'SIGKILL') =>
  new Promise<void>((ok) => {
    // An ended child emits no second 'exit', so waiting for one would hang.
    if (i.child.exitCode !== null || i.child.signalCode !== null) return ok()
    i.child.once('exit', () => ok())
    // The negative pid addresses the process group, so processes the child itself started end with
    // it.
    process.kill(-i.child.pid!, signal)
  })

beforeAll(async () => {
  ;({ url, drop } = await freshPostgres({ empty: true }))
  // started together on an empty database: one migrates and seeds, the others wait for it
  instances.push(...(await Promise.all([0, 1, 2].map(start))))
  db = await openPostgres(url)
}, 120_000)

afterAll(async () => {
  // The servers go first, since their open connections would stand in the way of dropping the
  // database.
  await Promise.all(instances.map((i) => stop(i)))
  await db?.close()
  await drop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

let turn = 0
/**
 * `turn` is shared by all the tests: with three instances it gives 0, 1, 2, 0 and so on. send
 * calls this before its first await, so requests started together are still dealt out in order.
 */
const next = () => instances[turn++ % instances.length]

interface Sent {
  status: number
  json: any
  text: string
  cookie?: string
  via: number
}

/** One request to the next instance; `from` is the client address the balancer would forward. */
async function send(path: string, o: { cookie?: string; method?: string; body?: string; from?: string; to?: Instance; headers?: Record<string, string> } = {}): Promise<Sent> {
  // A request with a fixed target does not advance the turn.
  const i = o.to ?? next()
  const headers: Record<string, string> = { ...o.headers }
  if (o.cookie) headers.cookie = o.cookie
  if (o.from) headers['x-forwarded-for'] = o.from
  // `??=` keeps a content type the caller set itself.
  if (o.body !== undefined) headers['content-type'] ??= 'application/x-www-form-urlencoded'
  // A body makes the request a POST unless a method is given; even an empty string counts as a
  // body.
  const res = await fetch(`http://127.0.0.1:${i.port}${path}`, { method: o.method ?? (o.body !== undefined ? 'POST' : 'GET'), headers, body: o.body })
  const text = await res.text()
  let json: any
  try {
    // Unwraps a JSONP answer: `cb({"s":1})` gives `{"s":1}`. Text without such a wrapper is parsed
    // as it is.
    json = JSON.parse(/^[A-Za-z_$][\w$]*\(([\s\S]*)\)$/.exec(text)?.[1] ?? text)
  } catch {
    // An HTML page ends up here; its `json` stays undefined and the caller reads `text`.
    json = undefined
  }
  const set = res.headers.get('set-cookie') ?? undefined
  // Keeps just the name and value of the session cookie, ready to be sent back: `vsid=abc; Path=/`
  // becomes `vsid=abc`.
  return { status: res.status, json, text, cookie: set ? /vsid=[^;]+/.exec(set)?.[0] : undefined, via: i.index }
}

const q = (pairs: Record<string, string | number>) => `${ENTRY}?${new URLSearchParams(Object.entries(pairs).map(([k, v]): [string, string] => [k, String(v)]))}`
/**
 * Starts all n calls before waiting for one of them, which is what makes the requests race.
 * Results come in the order of k, not of completion, and one rejection rejects the whole.
 */
const times = <T>(n: number, f: (k: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, k) => f(k)))

async function login(username: string, password = DEMO_PASSWORD, from?: string): Promise<string> {
  // The session made by whichever instance answers is then used on the others, so every test with
  // a cookie also relies on sessions being shared.
  const r = await send(q({ mod: 'api', act: 'login', username, password }), { from })
  if (!r.cookie) throw new Error(`no session for ${username}: ${r.text}`)
  return r.cookie
}

const num = async (sql: string, params: unknown[] = []) => Number(await db.value(sql, params))

/** The books after a phase: balances = ledger sums and the chains, plus what several instances could double. */
async function audit(): Promise<void> {
  await ledgerAudit(db)
  const offenders = async (sql: string) => db.all(sql)
  expect(await offenders('SELECT id FROM members WHERE money_cents < 0 OR jifenbao < 0 OR points < 0'), 'negative balances').toEqual([])
  // The LEFT JOIN keeps withdrawals with no entry, and COUNT(l.id) gives them 0 because it skips
  // nulls; a double booking gives 2. Both differ from 1 and are listed.
  expect(
    await offenders(`SELECT w.id FROM withdrawals w LEFT JOIN ledger l ON l.member_id = w.member_id AND l.ref = 'withdrawal:' || CAST(w.id AS TEXT) GROUP BY w.id HAVING COUNT(l.id) <> 1`),
    'withdrawals without exactly one entry',
  ).toEqual([])
  // The opposite direction: a ledger entry whose withdrawal row does not exist, as a half-finished
  // booking would leave.
  expect(await offenders(`SELECT ref FROM ledger WHERE ref LIKE 'withdrawal:%' AND ref NOT IN (SELECT 'withdrawal:' || CAST(id AS TEXT) FROM withdrawals)`), 'entries of no withdrawal').toEqual([])
  // Entries without a ref are left out, because GROUP BY would put a member's nulls into one group
  // and report them as duplicates.
  expect(await offenders(`SELECT member_id, ref FROM ledger WHERE ref IS NOT NULL GROUP BY member_id, ref HAVING COUNT(*) > 1`), 'a cause booked twice').toEqual([])
  expect(await offenders('SELECT member_id, day FROM signins GROUP BY member_id, day HAVING COUNT(*) > 1'), 'two sign-ins on one day').toEqual([])
}

describe('three instances on one database', () => {
  it('all three came up on one database, migrated and seeded once', async () => {
    expect(instances).toHaveLength(3)
    expect(await num("SELECT COUNT(*) FROM members WHERE username = 'demo'")).toBe(1)
    // Equal counts mean that no migration name was recorded twice.
    expect(await num('SELECT COUNT(DISTINCT name) FROM schema_migrations')).toBe(await num('SELECT COUNT(*) FROM schema_migrations'))
    await audit()
  })

  it('40 whole-balance withdrawals spread over the instances: exactly one', async () => {
    const cookie = await login('demo')
    const cents = await num('SELECT money_cents FROM members WHERE id = ?', [DEMO.id])
    expect(cents).toBeGreaterThan(0)
    const before = await num('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', [DEMO.id])
    // Each request asks for the full balance, so the first to succeed leaves nothing for the rest.
    // Cents become a decimal amount: 12345 is sent as "123.45".
    const rs = await times(40, () => send(q({ mod: 'user', act: 'tixian', id: DEMO.id, money: (cents / 100).toFixed(2), type: 2, sub: 1 }), { cookie }))
    expect(rs.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    expect(rs.filter((r) => r.json.s === 1)).toHaveLength(1)
    // The losers must be refused for lack of balance, not with some other error that would hide a
    // conflict between instances.
    expect(rs.filter((r) => r.json.s !== 1).map((r) => r.json.r)).toEqual(Array(39).fill('可提现余额不足'))
    expect(await num('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', [DEMO.id])).toBe(before + 1)
    expect(await num('SELECT money_cents FROM members WHERE id = ?', [DEMO.id])).toBe(0)
    await audit()
  })

  it('40 sign-ins: one; 40 lottery draws: as many as the points pay for', async () => {
    // demo has not signed in today (the seed signs xiaoming in)
    const demo = await login('demo')
    const signs = await times(40, () => send(q({ mod: 'api', act: 'sign', id: DEMO.id, sub: 1 }), { cookie: demo }))
    expect(signs.filter((r) => r.json?.s === 1)).toHaveLength(1)
    const cookie = await login('xiaoming')
    const points = await num('SELECT points FROM members WHERE id = ?', [XIAOMING.id])
    const draws = await times(40, () => send(q({ mod: 'api', act: 'cj', id: XIAOMING.id, sub: 1 }), { cookie, method: 'POST' }))
    expect(draws.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    // A draw costs 88 points, so 300 points pay for floor(300 / 88) = 3 draws; the 40 requests
    // sent are the upper bound.
    expect(draws.filter((r) => r.json.s === 1)).toHaveLength(Math.min(40, Math.floor(points / 88)))
    await audit()
  })

  it('one settled order claimed 10 times by two members: one credit', async () => {
    // A settled order (state 5) that belongs to nobody yet, so that both members may claim it.
    const o = (await db.one<{ id: number; trade_id: string }>('SELECT id, trade_id FROM shop_orders WHERE member_id IS NULL AND state = 5 ORDER BY id LIMIT 1'))!
    const cookies = [await login('demo'), await login('xiaoming')]
    const ids = [DEMO.id, XIAOMING.id]
    // Even k claims for demo and odd k for xiaoming. Ten requests in a row over three instances
    // bring both members to every instance.
    const rs = await times(10, (k) => send(q({ mod: 'api', act: 'user_dingdan', id: ids[k % 2], tradeid: o.trade_id }), { cookie: cookies[k % 2] }))
    expect(rs.filter((r) => r.json.s === 1)).toHaveLength(1)
    // Counted by ref without a member, so a credit to each of the two members would show as 2.
    expect(await num('SELECT COUNT(*) FROM ledger WHERE ref = ?', [`order:${o.id}`])).toBe(1)
    await audit()
  })

  it('one SMS code: 5 registrations, one member; 30 wrong guesses: at most 5 checked', async () => {
    const mobile = '13900007001'
    const from = '10.1.0.1'
    // For this action 0 is the answer when a code was sent, unlike registration, where 1 is
    // success.
    expect((await send(q({ mod: 'api', act: 'sms', mobile, sub: 1 }), { from })).json.s).toBe(0)
    const code = await outboxCode(mobile)
    // The password differs by k, so the parallel attempts are not identical requests.
    const reg = (yzm: string, k: number) =>
      send(q({ mod: 'api', act: 'register', username: mobile, yzm, password: `secret${k}x`, tjr: '', regtype: 1, zc: 1 }), { from })
    const rs = await times(5, (k) => reg(code, k))
    expect(rs.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    expect(rs.filter((r) => r.json.s === 1)).toHaveLength(1)
    expect(await num('SELECT COUNT(*) FROM members WHERE mobile = ?', [mobile])).toBe(1)

    const other = '13900007002'
    expect((await send(q({ mod: 'api', act: 'sms', mobile: other, sub: 1 }), { from: '10.1.0.2' })).json.s).toBe(0)
    const right = await outboxCode(other)
    // The 30 codes following the right one, wrapped at a million and padded to six digits: after
    // 999999 comes 000000. Offsets 1 to 30 can never give the right code itself.
    const wrong = Array.from({ length: 30 }, (_, k) => String((Number(right) + 1 + k) % 1_000_000).padStart(6, '0'))
    const guesses = await Promise.all(wrong.map((w, k) => reg(w, k).then((r) => r.json.r as string)))
    // Only a guess that was really compared gets this text; the others are refused with a
    // different one.
    expect(guesses.filter((r) => r === '验证码错误').length).toBeLessThanOrEqual(5)
    expect(await num('SELECT COUNT(*) FROM members WHERE mobile = ?', [other])).toBe(0)
    // after the cap even the right code is refused: the code is spent
    expect((await reg(right, 99)).json.s).toBe(0)
  })

  it('15 registrations from one address within the hour: at most 10', async () => {
    const from = '10.2.0.1'
    // Names and mobile numbers all differ (k = 7 gives multi7user and 13900010007), so the address
    // is what these requests share.
    const rs = await times(15, (k) =>
      send(q({ mod: 'api', act: 'ree', username: `multi${k}user`, password: 'secret66', tjr: 'admin', mobile: `1390001${String(k).padStart(4, '0')}` }), { from }),
    )
    expect(rs.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    expect(await num("SELECT COUNT(*) FROM members WHERE username LIKE 'multi%user'")).toBeLessThanOrEqual(10)
  })

  it('12 wrong passwords spread over the instances get the answers one instance gives', async () => {
    const answers = []
    // a name nobody has: its tries are counted like an account's, and no member of the later cases is slowed down
    for (let k = 0; k < 12; k++) answers.push((await send(q({ mod: 'api', act: 'login', username: 'nobody12', password: `wrong${k}` }), { from: '10.3.0.1' })).json.r)
    const wrong = answers.filter((r) => r === '用户名或密码错误').length
    expect(wrong).toBe(3)
    // Together with the count of 3 this shows that the first three tries got the plain answer and
    // the nine after them got another.
    expect(answers.slice(wrong).every((r) => r !== '用户名或密码错误')).toBe(true)
  })

  it('a refund racing a withdrawal: the take-back is booked or the withdrawal refused, never neither', async () => {
    // A settled order already credited to its member, so a refund has a reward to take back.
    const o = (await db.one<{ id: number; member_id: number; reward: number }>(
      'SELECT id, member_id, reward FROM shop_orders WHERE state = 5 AND member_id IS NOT NULL AND reward > 0 ORDER BY id LIMIT 1',
    ))!
    const m = (await db.one<{ username: string; jifenbao: number }>('SELECT username, jifenbao FROM members WHERE id = ?', [o.member_id]))!
    const cookie = await login(m.username)
    // The withdrawal asks for the whole jifenbao balance the refund also draws on, so the two
    // compete for the same amount.
    const [refund, withdrawal] = await Promise.all([
      ops({ action: 'refund', id: o.id }),
      send(q({ mod: 'user', act: 'tixian', id: o.member_id, money: String(m.jifenbao), type: 1, sub: 1 }), { cookie }),
    ])
    expect(refund.status).toBe(200)
    expect(withdrawal.status).toBe(200)
    // What was taken back and what is still owed are booked under separate refs; a partly covered
    // refund may have both.
    const back = await num(`SELECT COUNT(*) FROM ledger WHERE ref = ?`, [`refund:${o.id}`])
    const owed = await num(`SELECT COUNT(*) FROM ledger WHERE ref = ?`, [`owed:refund:${o.id}`])
    // either the reward came back (whole or in part, the rest owed) or the withdrawal found the balance gone
    expect(back + owed > 0 || withdrawal.json.s !== 1).toBe(true)
    await audit()
  })

  it('20 purchases with the clock at 1 s: each credited once, the clock once per period', async () => {
    const cookie = await login('xiaoming')
    const items = await db.column<number>('SELECT id FROM products WHERE price_cents > 5000 ORDER BY id LIMIT 20')
    // Each purchase walks through link, landing page, form token and buy request, and each step
    // may reach a different instance. Nothing learned in one step may therefore live in the memory
    // of a single server.
    const bought = await times(items.length, async (k) => {
      const link = await send(q({ mod: 'index', act: 'az_tkl', itemiid: items[k], id: XIAOMING.id }), { cookie })
      const landing = new URL(link.json.url)
      // Only path and query are kept, so the request goes to the next instance whatever host the
      // link names.
      const page = await send(landing.pathname + landing.search)
      const token = /name="t" value="([^"]+)"/.exec(page.text)![1]
      const res = await send('/ext/buy', { body: `t=${encodeURIComponent(token)}` })
      return /data-testid="shop-trade-id">(\d+)</.exec(res.text)![1]
    })
    // Two purchases sharing a trade number would make the set smaller than the list.
    expect(new Set(bought).size).toBe(items.length)
    // settle them now through the operator (a settled order is credited once, whichever instance settles it)
    const ids = await db.column<number>(`SELECT id FROM shop_orders WHERE trade_id IN (${bought.map(() => '?').join(', ')})`, bought)
    expect(ids).toHaveLength(items.length)
    // each order settled twice at once on two instances (the pairs one after another: the operator's password
    // allowance counts tries before the hash is checked, so forty at once would be slowed down)
    for (const id of ids) await Promise.all([ops({ action: 'settle', id }), ops({ action: 'settle', id })])
    for (const id of ids) expect(await num('SELECT COUNT(*) FROM ledger WHERE ref = ?', [`order:${id}`])).toBe(1)
    // three timers of one second each, one clock: from now on at most one run per second passes
    const runs = () => num('SELECT runs FROM clock_state WHERE id = 1')
    // The counter is read before the time here, and again before the time below, so `took` covers
    // the wait for the last reading.
    const [r0, t0] = [await runs(), Date.now()]
    const deadline = t0 + 15_000
    // Each pass is a database query, which paces the loop without a sleep; the deadline turns a
    // stopped clock into a clear error.
    while ((await runs()) < r0 + 3) if (Date.now() > deadline) throw new Error('the clock did not run three times in 15 s')
    const [ran, took] = [(await runs()) - r0, Date.now() - t0]
    // The extra 1 allows for a period that was already under way at the start: in 2300 ms at most
    // 2 + 1 = 3 runs may pass.
    expect(ran).toBeLessThanOrEqual(Math.floor(took / 1000) + 1)
    await audit()
  })

  it('kill -9 of one instance mid-burst loses nothing; started again it takes its share', async () => {
    const cookie = await login('xiaoming')
    await send(q({ mod: 'api', act: 'sign', id: XIAOMING.id, sub: 1 }), { cookie })
    // Holds the process object itself, since the slot in `instances` is given to its successor
    // below.
    const victim = instances[1]
    // k % 3 fixes the target, so about a third of the burst goes to the instance being killed. A
    // broken connection becomes a plain value, because one rejection would end the whole
    // Promise.all.
    const burst = times(400, (k) =>
      send(q({ mod: 'user', act: 'tixian', id: XIAOMING.id, money: '0.10', type: 2, sub: 1 }), { cookie, to: instances[k % 3] }).then(
        (r) => r.json?.s,
        () => 'refused-connection',
      ),
    )
    // Not awaited, so that the kill falls among requests still under way.
    setTimeout(() => void stop(victim), 300)
    const results = await burst
    // Success, refusal and a lost connection are all acceptable here; undefined would mean an
    // answer without a result.
    expect(results.filter((r) => r === undefined)).toEqual([])
    await audit()
    // The new process has another port and folder but takes the old slot, so both k % 3 and the
    // turn reach it again.
    instances[1] = await start(1)
    const again = await times(60, (k) => send(q({ mod: 'user', act: 'tixian', id: XIAOMING.id, money: '0.10', type: 2, sub: 1 }), { cookie, to: instances[k % 3] }))
    expect(again.map((r) => r.status).filter((s) => s !== 200)).toEqual([])
    await audit()
  }, 60_000)

  it('a product change through one instance shows on the others within 100 ms, and within 1.5 s without notifications', async () => {
    const product = (await db.value<number>('SELECT id FROM products ORDER BY id LIMIT 1'))!
    const priceOn = async (i: Instance) => {
      const r = await send(q({ mod: 'api', act: 'open_info', itemiid: product, sub: 1 }), { to: i })
      return r.text
    }
    // Asks one instance over and over until it shows the price, and returns the moment it did. The
    // time limit is checked after a failed look, so there is at least one look.
    const seen = async (i: Instance, cents: number, within: number) => {
      const until = Date.now() + within
      const want = `"zk_final_price":"${(cents / 100).toFixed(2)}"`
      for (;;) {
        if ((await priceOn(i)).includes(want)) return Date.now()
        if (Date.now() > until) throw new Error(`instance ${i.index} did not show ${want} within ${within} ms`)
      }
    }
    // Both instances serve the product once before the change, so the test also covers whatever
    // they keep from an earlier read.
    await Promise.all([priceOn(instances[1]), priceOn(instances[2])])
    const at = Date.now()
    await ops({ action: 'price', id: product, value: '123.45' }, instances[0])
    // `at` was taken before the operator's request was sent, so the 100 ms checked next include
    // that request; the limit inside seen starts only after it.
    const late = Math.max(...(await Promise.all([seen(instances[1], 12345, 100), seen(instances[2], 12345, 100)]))) - at
    expect(late).toBeLessThanOrEqual(100)
    // the listeners cut: the version row, read every second, still brings it
    await db.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()")
    const at2 = Date.now()
    await ops({ action: 'price', id: product, value: '234.56' }, instances[0])
    const late2 = Math.max(...(await Promise.all([seen(instances[1], 23456, 1500), seen(instances[2], 23456, 1500)]))) - at2
    expect(late2).toBeLessThanOrEqual(1500)
  })
})

/** An operator action as a script sends it (the password header), on the next instance or the one given. */
function ops(fields: Record<string, string | number>, to?: Instance): Promise<Sent> {
  // `confirm` is added after the given fields, so it is 1 in every operator request.
  const body = new URLSearchParams(Object.entries({ ...fields, confirm: 1 }).map(([k, v]) => [k, String(v)] as [string, string])).toString()
  return send('/ops/act', { body, to, headers: { 'x-ops-password': DEMO_OPS_PASSWORD } })
}

/** The code the development outbox shows for `mobile`, from any instance (the outbox is shared). */
async function outboxCode(mobile: string): Promise<string> {
  const page = await send('/dev/outbox')
  // Takes the first six digits after the first mention of the number, across line breaks if
  // needed. With several messages to one number, the one highest on the page is used.
  const m = new RegExp(`${mobile}[\\s\\S]*?(\\d{6})`).exec(page.text)
  if (!m) throw new Error(`no code for ${mobile} in the outbox`)
  return m[1]
}
