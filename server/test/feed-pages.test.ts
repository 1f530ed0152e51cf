// The deal lists are served from memory (their order, their pages and the JSON text of each page). These
// tests hold them to what the plain SQL paging answers, byte for byte, and check that every way the data
// behind them changes shows in the next answer.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db } from '../src/data/db.js'
import { makeApp, get, call, loginAs } from './helpers'
import { onPostgres } from './testDb'
import { openDb } from '../src/db'
import { buildApp } from '../src/app'
import { seed } from '../src/seed/index'
import { repeatCatalogue } from '../src/seed/catalogue'
import { DEMO_PASSWORD } from '../src/seed/members'
import { dealItem, listPage, LISTS, type ListName, type ProductRow } from '../src/catalogue/products'
import { PAGE_SIZE } from '../src/protocol'
import type { EndpointName } from '../../common/endpoints'

/**
 * Pairs travel in the order written: call puts mod and act in front, and get joins them into the
 * query string without sorting or merging keys.
 */
type Pairs = [string, string][]

/** What the list answered when every page was an SQL LIMIT … OFFSET read. */
async function offsetPage(db: Db, list: ListName, cid: number, page: number, extra?: { s: number; msg: number }): Promise<string> {
  // Both are SQL fragments pasted into the statement, so the expected answer filters and sorts by
  // the same definitions as the list under test. A cid of 0 stands for every category and adds no
  // condition.
  const { where, order } = LISTS[list]
  const cond = cid === 0 ? where : `${where} AND cid = ${cid}`
  // Page 1 skips nothing and page 3 skips two full pages. A page past the end reads no rows but
  // still reports the full total, and the served answer has to do the same.
  const rows = (await db.all(`SELECT * FROM products WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`, [PAGE_SIZE, (page - 1) * PAGE_SIZE])) as ProductRow[]
  const total = (await db.value(`SELECT COUNT(*) FROM products WHERE ${cond}`)) as number
  // The keys must stand in the order the app writes them, because the result is compared as text
  // and JSON.stringify keeps insertion order.
  const body = { s: 1, list: rows.map((r) => dealItem(r, 'http://localhost/')), totalPage: Math.ceil(total / PAGE_SIZE), total }
  // Spreading extra last replaces the value of s but leaves it in first place, while msg lands at
  // the end: { s: 0, msg: 0 } gives s, list, totalPage, total, msg.
  return JSON.stringify(extra ? { ...body, ...extra } : body)
}

/**
 * Endpoint, the code sent to it, and the list expected to answer. The code alone does not pick the
 * list: quan means a different one under each of the four endpoints.
 */
const ENDPOINTS: [EndpointName, string, ListName][] = [
  ['MAIN', 'quan', 'quan'],
  ['MAIN', 'jiu', 'jiu'],
  ['CHAOZHI', 'quan', 'hot'],
  ['CHAOZHI', 'xinren', 'xinren'],
  ['CHAOFANQUAN', 'quan', 'bigCoupon'],
  ['BY', 'quan', 'baoyou'],
]

describe('deal list pages at ten times the demo catalogue', () => {
  it.each(ENDPOINTS)('%s %s: first, middle, last and past-the-end pages are what SQL paging answered, ties included', async (name, code, list) => {
    const { app, db } = await makeApp()
    await repeatCatalogue(db, 10)
    // many rows tie on arrival and on sales, so only the full order decides between them
    await db.exec('UPDATE products SET added_seq = added_seq / 3, sell = sell / 5000')
    for (const cid of [0, 10004]) {
      // The last page is counted with the same filter as the list, so last + 1 is the first page
      // with no rows in it.
      const last = Math.ceil(((await db.value(`SELECT COUNT(*) FROM products WHERE ${LISTS[list].where}${cid ? ` AND cid = ${cid}` : ''}`)) as number) / PAGE_SIZE)
      for (const p of [1, 2, Math.ceil(last / 2), last, last + 1]) {
        const pairs: Pairs = [['code', code], ['cid', String(cid)], ['id', 'null'], ['page', String(p)], ['vid', '0.1.0'], ['sub', '1']]
        // MAIN's body differs from the others: its s tells whether an update is due and msg is the
        // unread count, both 0 for a visitor on the current version. The other endpoints keep s at
        // 1.
        const want = await offsetPage(db, list, cid, p, name === 'MAIN' ? { s: 0, msg: 0 } : undefined)
        // Comparing the text rather than the parsed JSON makes key order and number format count
        // too.
        expect((await call(app, name, pairs)).text, `cid ${cid} page ${p}`).toBe(want)
      }
    }
  })
})

describe('cached answers follow the data', () => {
  const main = (): Pairs => [['code', 'quan'], ['cid', '0'], ['id', 'null'], ['page', '1'], ['vid', '0.1.0'], ['sub', '1']]
  afterEach(() => vi.useRealTimers())

  it('a new app version set on the operator page asks for the update on the next feed page and update check', async () => {
    const { app } = await makeApp()
    // This first request also puts the page in memory, so the later one would show a stale s if
    // the setting did not reach it.
    expect((await call(app, 'MAIN', main())).json.s).toBe(0)
    const set = await app.inject({
      method: 'POST',
      url: '/ops/act',
      payload: 'action=set&key=app_version&value=0.2.0',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-ops-password': 'velkora-ops' },
      remoteAddress: '127.0.0.1',
    })
    expect(set.json()).toMatchObject({ ok: true })
    expect((await call(app, 'MAIN', main())).json.s).toBe(1)
    expect((await get(app, [['mod', 'update'], ['act', 'check'], ['vid', '0.1.0']])).json).toMatchObject({ s: 1, version: '0.2.0' })
  })

  it('a changed, added or removed product shows on the next page asked, and a rolled-back change leaves nothing behind', async () => {
    const { app, db } = await makeApp()
    const first = async () => (await call(app, 'MAIN', main())).json
    // The product at the top is changed in its title alone, so it is expected to stay at the top
    // with the new text.
    const top = (await first()).list[0]
    await db.run('UPDATE products SET title = ? WHERE id = ?', ['改过的标题', Number(top.data_id)])
    expect((await first()).list[0].title).toBe('改过的标题')

    const newest = { ...((await db.one('SELECT * FROM products WHERE id = ?', [Number(top.data_id)])) as ProductRow & { added_seq: number }) }
    // The copy takes the next id and an added_seq one higher, which puts it ahead of its original
    // at the top of the list. The id after the original's must be free or the insert fails.
    await db.run('INSERT INTO products SELECT id + 1, cid, ?, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents, price_cents, coupon_cents, coupon_min_cents, sell, fanli_bl, gaoyong, xinren, added_seq + 1 FROM products WHERE id = ?', ['刚上新', newest.id])
    const after = await first()
    expect([after.list[0].title, after.total]).toEqual(['刚上新', 1441])

    await db.run('DELETE FROM products WHERE id = ?', [newest.id + 1])
    expect((await first()).total).toBe(1440)

    // a page read inside a transaction that is then rolled back must not be kept
    const inside = db.tx(async (t) => {
      await t.run('UPDATE products SET title = ? WHERE id = ?', ['不算数', Number(top.data_id)])
      // Reading through t shows the transaction its own uncommitted title. This is the page that
      // must not be left in memory for readers outside.
      expect((await listPage(t, 'quan', 0, 1)).rows[0].title).toBe('不算数')
      throw new Error('rolled back')
    })
    await expect(inside).rejects.toThrow('rolled back')
    expect((await first()).list[0].title).toBe('改过的标题')
  })

  it.each([
    ['HUODONG', [['cid', '1'], ['page', '1']], "UPDATE activities SET title = '新活动' WHERE sort = 1", (r: any) => r.list[0].title],
    ['FX', [['page', '1']], "UPDATE activities SET title = '新活动' WHERE sort = 1", (r: any) => r.list[0].title],
    ['MALL', [], "UPDATE malls SET name = '新商城' WHERE sort = 1", (r: any) => r.list[0].title],
    ['BRAND', [], "UPDATE products SET shop_nick = '新品牌' WHERE id IN (SELECT id FROM products LIMIT 300)", (r: any) => r.list[0].title],
  ] as [EndpointName, Pairs, string, (r: any) => string][])('%s shows a change of its table on the next answer', async (name, pairs, change, read) => {
    // The first answer is asked before the change, so that there is something kept which the
    // change has to displace.
    const { app, db } = await makeApp()
    const before = read((await call(app, name, [...pairs, ['sub', '1']])).json)
    await db.exec(change)
    const after = read((await call(app, name, [...pairs, ['sub', '1']])).json)
    // Two checks in one: the answer differs from the earlier one, and it carries the new name.
    expect([before === after, after]).toEqual([false, expect.stringContaining('新')])
  })

  it('the unread count is the member’s own on every answer, cached page or not', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    const mine: Pairs = [['code', 'quan'], ['cid', '0'], ['id', '10001'], ['page', '1'], ['vid', '0.1.0'], ['sub', '1']]
    expect((await call(app, 'MAIN', mine, c)).json.msg).toBe(6)
    // The page's deals stay as they were; only the member's messages change, so the count must not
    // be stored with the shared page text.
    await db.run('UPDATE messages SET see = 1 WHERE member_id = 10001')
    expect((await call(app, 'MAIN', mine, c)).json.msg).toBe(0)
    expect((await call(app, 'MAIN', main())).json.msg).toBe(0)
  })

  // a second process on the embedded database's file
  it.skipIf(onPostgres())('a change another process commits to the database file shows within a second', async () => {
    // Two connections need a real file here, as a :memory: database belongs to the connection that
    // opened it.
    const dir = mkdtempSync(join(tmpdir(), 'velkora-gen-'))
    try {
      // Only Date is faked; real timers keep running, so the awaited database and app calls still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      const db = (await openDb(join(dir, 'velkora.db')))
      await seed(db)
      const app = await buildApp({ db })
      expect((await call(app, 'MAIN', main())).json.s).toBe(0)
      // A second connection plays the other process: its write does not pass through db, so the
      // app has to notice it from the file.
      const tool = (await openDb(join(dir, 'velkora.db')))
      await tool.run("UPDATE server_settings SET value = '0.2.0' WHERE key = 'app_version'")
      await tool.close()
      // Moves the clock a full second without waiting for it.
      vi.advanceTimersByTime(1000)
      expect((await call(app, 'MAIN', main())).json.s).toBe(1)
      await app.close()
      await db.close()
    } finally {
      // Runs after a failed expectation as well, so no database file is left in the temp
      // directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
