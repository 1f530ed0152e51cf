// The two databases give the same answers: the demo data seeded at one moment on SQLite and on PostgreSQL, and
// every read operation asked the same in the same order of both, logged in and as a guest, byte for byte.
import { beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.js'
import type { Db } from '../../src/data/db.js'
import type { EndpointName } from '../../../common/endpoints.js'
import { call, loginAs } from '../helpers.js'
import { DEMO, DEMO_PASSWORD } from '../../src/seed/members.js'
import { seededTestDb, type TestDbKind } from '../testDb.js'
import { describePg } from './fresh.js'

/**
 * Seeding and both app clocks use this one moment, so a date or an age in an answer cannot differ
 * merely because one side was asked later.
 */
const NOW = new Date('2026-05-15T04:00:00Z')
type Pairs = [string, string][]

interface Side {
  app: FastifyInstance
  db: Db
  demo: string
}

describePg('the same answers on both databases', () => {
  // Filled by beforeAll, one entry per database. The cast lets it start empty: the describe body
  // runs before the hooks, so a side may only be looked up inside a running test.
  const sides = {} as Record<TestDbKind, Side>
  // what the table below asks for, read from the demo data
  let item = ''
  // These strings are still empty when the table of reads is built. That is why the table holds
  // functions: a plain array would keep the empty text, while a function called in the test sees
  // what beforeAll stored.
  let trade = ''
  let brand = ''
  let circleMember = ''

  beforeAll(async () => {
    // share codes are signed with the installation's key, made at random by each database's first migration:
    // the second installation gets the first one's, as a restored copy of it would have
    let key: unknown
    // SQLite has to come first and the two passes cannot run side by side: the first finds `key`
    // undefined and reads it, the second writes that value into its own database.
    for (const kind of ['sqlite', 'postgres'] as const) {
      const db = await seededTestDb(NOW, kind)
      const SIGNING = "SELECT secret FROM install_secrets WHERE name = 'signing'"
      if (key === undefined) key = await db.value(SIGNING)
      else await db.run("UPDATE install_secrets SET secret = ? WHERE name = 'signing'", [key])
      // Built only after the key row is in place, so neither the app nor the login below can work
      // with the key that the second database made for itself.
      const app = await buildApp({ db, now: () => NOW })
      // Each side logs in on its own app and keeps its own result, which is handed back only to
      // that app.
      sides[kind] = { app, db, demo: await loginAs(app, DEMO.username, DEMO_PASSWORD) }
    }
    // The sample values are read from SQLite alone and asked of both sides. If the two seeds
    // differed, a value unknown to PostgreSQL would show up as a different answer.
    const db = sides.sqlite.db
    item = String(await db.value('SELECT num_iid FROM shop_orders WHERE member_id = ? ORDER BY id LIMIT 1', [DEMO.id]))
    trade = String(await db.value('SELECT trade_id FROM shop_orders WHERE member_id = ? ORDER BY id LIMIT 1', [DEMO.id]))
    // The shop with the most products gives the brand list something to page through. The second
    // sort key settles a tie by name, so the choice does not depend on row order.
    brand = String(await db.value('SELECT shop_nick FROM products GROUP BY shop_nick ORDER BY COUNT(*) DESC, shop_nick LIMIT 1'))
    circleMember = String(await db.value('SELECT username FROM members WHERE referrer_id = ? ORDER BY id LIMIT 1', [DEMO.id]))
  }, 120_000)

  const me: Pairs = [['id', String(DEMO.id)]]
  const p = (n: number): Pairs => [['page', String(n)]]
  // Example: `feed('jiu', '10004')` followed by `p(2)` asks code=jiu, cid=10004, the demo member's
  // id, vid=0.1.0, sub=1 and page=2, in that order.
  const feed = (code: string, cid = '0'): Pairs => [['code', code], ['cid', cid], ['id', String(DEMO.id)], ['vid', '0.1.0'], ['sub', '1']]
  // [operation, its pairs (a function: some are read from the data first), asked as a guest too]
  const READS: [EndpointName, () => Pairs, boolean][] = [
    ['MAIN', () => [...feed('quan'), ...p(1)], true],
    ['MAIN', () => [...feed('jiu', '10004'), ...p(2)], true],
    ['CHAOZHI', () => [...feed('xinren'), ...p(1)], true],
    ['CHAOZHI', () => [...feed('quan'), ...p(3)], false],
    ['CHAOFANQUAN', () => [...feed('quan'), ...p(1)], false],
    ['BY', () => [...feed('quan'), ...p(1)], false],
    ['JIU', () => [['cid', '0'], ...p(1)], false],
    ['OPEN', () => [['cid', '10001'], ...p(1)], false],
    ['MUYING', () => p(1), false],
    ['SO', () => [['q', '充电宝'], ...p(1)], false],
    ['SO', () => [['q', 'polo衫'], ...p(1)], false],
    ['FX', () => p(1), false],
    ['HUODONG', () => [['cid', '1'], ...p(1)], false],
    ['PHB', () => [...me, ['sub', '1']], true],
    ['MALL', () => [], false],
    ['BRAND', () => [], false],
    ['BRANDLIST', () => [['brand', brand], ...p(1)], false],
    ['ITEMINFO', () => [['itemiid', item]], false],
    ['PRICEHISTORY', () => [['itemiid', item]], false],
    ['GTKL', () => [['itemiid', item]], true],
    ['JL', () => [['keyword', '充电宝']], false],
    ['GY', () => [['itemid', item], ['uid', String(DEMO.id)], ['sub', '1']], true],
    ['ZGY', () => [['itemid', item], ['uid', String(DEMO.id)], ['sub', '1']], true],
    ['AGENT', () => [['vid', '0.1.0']], false],
    ['PAYMENT', () => [['vid', '0.1.0']], false],
    ['USERINFO', () => [...me, ['sub', '1']], true],
    ['QBPYQ', () => [...me, ...p(1)], true],
    ['YOUXIAO', () => [...me, ...p(1)], false],
    ['YIDAI', () => [...me, ...p(1)], false],
    ['ERDAI', () => [...me, ...p(1)], false],
    ['SANDAI', () => [...me, ...p(1)], false],
    ['SIDAI', () => [...me, ...p(1)], false],
    ['WUDAI', () => [...me, ...p(1)], false],
    ['LIUDAI', () => [...me, ...p(1)], false],
    ['DENGJI', () => [...me, ...p(1)], false],
    ['DANYUEYIDAI', () => [...me, ...p(1)], false],
    ['PYQ', () => [...me, ...p(1)], false],
    ['PYQQQ', () => [...me, ...p(1)], false],
    ['PYQQQQ', () => [...me, ...p(1)], false],
    ['SOPYQ', () => [['username', circleMember], ['sub', '1']], true],
    ['GQMX', () => [...me, ...p(1)], false],
    ['GQSM', () => me, false],
    ...(['money', 'jifenbao', 'jifen', 'taobao', 'mall', 'tgmx', 'qita'].map((kind) => ['MX', () => [...me, ...p(1), [kind, '1']], false]) as [EndpointName, () => Pairs, boolean][]),
    ['MX', () => [...me, ...p(2), ['money', '1']], false],
    ['TXMX', () => [...me, ...p(1)], true],
    ['YUE', () => [...me, ...p(1)], false],
    ['ORDER', () => [...me, ...p(1)], true],
    ['ORDER', () => [...me, ...p(1), ['yijiesuan', '1']], false],
    ['ORDER', () => [...me, ...p(1), ['trade', trade]], false],
    ['ORDER', () => [...p(1), ['renling', '1']], false],
    ['DD', () => [...me, ['tradeid', trade]], false],
    ['ORDERIMG', () => [['itemiid', item]], false],
    ['DDIMG', () => [['itemiid', item]], false],
    ['SODD', () => [...me, ['tid', trade]], false],
    ['MALLORDER', () => [...me, ...p(1)], false],
    ['QITAORDER', () => [...me, ...p(1)], false],
    ['PINDUODUO', () => [...me, ...p(1)], false],
    ['MYCLAIMS', () => [...me, ...p(1)], false],
    ['MSG', () => [...me, ...p(1)], true],
    ['MSGNEW', () => [...me, ['after', '0']], false],
    ['XINXI', () => me, false],
  ]

  // An entry marked for guests becomes two cases, the others one. The index keeps labels apart
  // where an operation is listed again with other pairs: `MAIN (0) as demo`, `MAIN (0) as a
  // guest`, `MAIN (1) as demo`.
  const CASES = READS.flatMap(([name, pairs, guest], i) =>
    [true, ...(guest ? [false] : [])].map((loggedIn): [string, EndpointName, () => Pairs, boolean] => [`${name} (${i}) ${loggedIn ? 'as demo' : 'as a guest'}`, name, pairs, loggedIn]),
  )
  it.each(CASES)('%s', async (_label, name, pairs, loggedIn) => {
      // The two calls may overlap because each goes to its own app and database. The next case
      // starts only after both have answered, so the two sides go through the table in step.
      const [onSqlite, onPostgres] = await Promise.all(
        (['sqlite', 'postgres'] as const).map(async (kind) => {
          const side = sides[kind]
          const r = await call(side.app, name, pairs(), loggedIn ? side.demo : undefined)
          // The body is kept as text instead of parsed JSON, so a different key order or number
          // format counts as a difference. The status is compared, not required to be 200, so a
          // refusal is an answer like another.
          return { status: r.status, type: r.headers['content-type'], body: r.text }
        }),
      )
      // SQLite's answer is the expected side, so a failure's diff reads as how PostgreSQL departs
      // from it.
      expect(onPostgres).toEqual(onSqlite)
  })
})
