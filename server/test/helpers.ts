// Shared test helpers: an app on a fresh in-memory seeded database, GET by ordered pairs, demo logins.
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/data/db.js'
import { openDb } from '../src/db.js'
import { buildApp } from '../src/app.js'
import { seed } from '../src/seed/index.js'
import { TABLE, type EndpointName } from '../../common/endpoints.js'
import type { ReplyOf } from '../../common/replies.js'

export interface Got<Json = any> {
  status: number
  /** parsed JSON body (callback wrapping removed), or undefined when the body is not JSON */
  json: Json
  text: string
  headers: Record<string, unknown>
}

export async function makeApp(opts: { now?: () => Date } = {}): Promise<{ app: FastifyInstance; db: Db }> {
  const db = await openDb(':memory:')
  await seed(db, opts.now?.())
  const app = await buildApp({ db, now: opts.now })
  return { app, db }
}

function parse(text: string): unknown {
  const m = /^[A-Za-z_$][\w$]*\(([\s\S]*)\)$/.exec(text)
  try {
    return JSON.parse(m ? m[1] : text)
  } catch {
    return undefined
  }
}

/** GET the app entry (`/velkoraapp/index.php`) with these query pairs, or any path when the first pair is ['@path', '/x']. */
export async function get(app: FastifyInstance, pairs: [string, string][], cookie?: string): Promise<Got> {
  let path = '/velkoraapp/index.php'
  const rest = pairs.filter(([k, v]) => (k === '@path' ? ((path = v), false) : true))
  const qs = rest.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  const res = await app.inject({ method: 'GET', url: qs ? `${path}?${qs}` : path, headers: cookie ? { cookie } : {} })
  return { status: res.statusCode, json: parse(res.body), text: res.body, headers: res.headers }
}

/**
 * One operation of the endpoint table by its name, its pairs after `mod` and `act` in the order given; the
 * body comes typed as the reply the client reads (every field present: the test asserts what it reads), so a
 * test reading a field under a wrong name does not compile.
 */
export function call<N extends EndpointName>(app: FastifyInstance, name: N, pairs: [string, string][], cookie?: string): Promise<Got<Required<ReplyOf<N>>>> {
  const [mod, act] = TABLE[name]
  return get(app, [['mod', mod], ['act', act], ...pairs], cookie)
}

/** Log in through LOGIN and return the session cookie ("vsid=…") to pass to `get`. */
export async function loginAs(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: `/velkoraapp/index.php?mod=api&act=login&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
  })
  const set = res.headers['set-cookie']
  const first = Array.isArray(set) ? set[0] : set
  if (!first) throw new Error(`login failed for ${username}: ${res.body}`)
  return first.split(';')[0]
}

/**
 * The ledger audit: every member's balances equal the sums of their entries, and each entry's balances-after
 * follow from the one before, and what members owe is the sum of their entries' owed figures. Throws (through
 * expect) naming what is off.
 */
export async function ledgerAudit(db: Db): Promise<void> {
  // members whose three figures are not the sums of these three columns of their entries
  const notSums = (figures: string[], columns: string[]) =>
    db.all(
      `SELECT m.id FROM members m LEFT JOIN (SELECT member_id, ${columns.map((c, i) => `SUM(${c}) s${i}`).join(', ')} FROM ledger GROUP BY member_id) l ON l.member_id = m.id
         WHERE ${figures.map((f, i) => `m.${f} <> COALESCE(l.s${i}, 0)`).join(' OR ')}`,
    )
  expect(await notSums(['money_cents', 'jifenbao', 'points'], ['money_cents', 'jifenbao', 'jifen']), 'members whose balances are not their ledger sums').toEqual([])
  const rows = (await db.all('SELECT id, member_id, money_cents, jifenbao, jifen, leave_money_cents, leave_jifenbao, leave_jifen FROM ledger ORDER BY member_id, id')) as {
    id: number
    member_id: number
    money_cents: number
    jifenbao: number
    jifen: number
    leave_money_cents: number
    leave_jifenbao: number
    leave_jifen: number
  }[]
  const prev = new Map<number, [number, number, number]>()
  const broken: number[] = []
  for (const r of rows) {
    const [a, b, c] = prev.get(r.member_id) ?? [0, 0, 0]
    if (r.leave_money_cents !== a + r.money_cents || r.leave_jifenbao !== b + r.jifenbao || r.leave_jifen !== c + r.jifen) broken.push(r.id)
    prev.set(r.member_id, [r.leave_money_cents, r.leave_jifenbao, r.leave_jifen])
  }
  expect(broken, 'ledger entries whose balances-after do not follow').toEqual([])
  // what members owe (take-backs their balance could not cover) is the sum of the entries' owed figures
  expect(
    await notSums(['owed_money_cents', 'owed_jifenbao', 'owed_points'], ['owed_money_cents', 'owed_jifenbao', 'owed_jifen']),
    'members whose debt is not the sum of their owed entries',
  ).toEqual([])
  expect(await runningTotalsOff(db), 'running totals that are not the sums of their rows').toEqual([])
}

// Each running total beside the same figures summed from its rows: [totals table, its rows summed].
const TOTALS: [string, string][] = [
  ['SELECT member_id, type, status, n, amount FROM withdrawal_sums', 'SELECT member_id, type, status, COUNT(*), SUM(amount) FROM withdrawals GROUP BY 1, 2, 3'],
  [
    'SELECT member_id, day, shijian, n, money_cents, jifenbao, jifen FROM ledger_days',
    "SELECT member_id, date(created_at, '+8 hours'), shijian, COUNT(*), SUM(money_cents), SUM(jifenbao), SUM(jifen) FROM ledger GROUP BY 1, 2, 3",
  ],
  [
    'SELECT member_id, kind, state, n, reward FROM order_sums',
    "SELECT member_id, 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY 1, 3 UNION ALL SELECT member_id, 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY 1, 3",
  ],
  [
    'SELECT member_id, day, kind, state, n, reward FROM order_days',
    `SELECT member_id, date(created_at, '+8 hours'), 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4
     UNION ALL SELECT member_id, date(created_at, '+8 hours'), 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4`,
  ],
]

/** Rows of the running totals (those of nothing left, count 0, aside) that differ from the sums of their rows, both ways. */
export async function runningTotalsOff(db: Db): Promise<unknown[]> {
  const off: unknown[] = []
  for (const [kept, rows] of TOTALS) {
    const live = `SELECT * FROM (${kept}) WHERE n <> 0`
    const summed = `SELECT * FROM (${rows})`
    off.push(...(await db.all(`SELECT 'kept' AS side, * FROM (${live} EXCEPT ${summed}) UNION ALL SELECT 'summed', * FROM (${summed} EXCEPT ${live})`)))
  }
  return off
}

export interface ShopBought {
  status: number
  body: string
  /** the form's one-time token, to post again */
  token: string
  /** the order number the shop answered, when it took the order */
  tradeId: string | undefined
}

/** Opens a page of the emulated shop and submits its buy form as a shopper does; `headers` go with the post. */
export async function shopBuy(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<ShopBought> {
  const page = await app.inject({ method: 'GET', url })
  const token = /name="t" value="([^"]+)"/.exec(page.body)?.[1]
  if (!token) throw new Error(`no buy form on ${url}: ${page.statusCode}`)
  return shopPost(app, token, headers)
}

/** Posts a buy form's token to the shop. */
export async function shopPost(app: FastifyInstance, token: string, headers: Record<string, string> = {}): Promise<ShopBought> {
  const res = await app.inject({
    method: 'POST',
    url: '/ext/buy',
    payload: `t=${encodeURIComponent(token)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
  return { status: res.statusCode, body: res.body, token, tradeId: /data-testid="shop-trade-id">(\d+)</.exec(res.body)?.[1] }
}

/** Asks the SMS operation for a code to `mobile` (a number nobody has registered) and reads it from the outbox. */
export async function smsCode(app: FastifyInstance, db: Db, mobile: string): Promise<string> {
  const sent = await call(app, 'SMS', [['mobile', mobile], ['sub', '1']])
  if (sent.json.s !== 0) throw new Error(`no code for ${mobile}: ${sent.text}`)
  const { outbox } = await import('../src/members/sms.js')
  return /(\d{6})/.exec(outbox(db).find((m) => m.mobile === mobile)!.text)![1]
}
