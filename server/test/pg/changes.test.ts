// Kept answers across instances: a write through one handle reaches the change counters of another on the same
// database, by notification, by the listener's reconnect when it was cut, or by the counter table read once a
// second; a rolled-back write reaches nobody.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { listening, openPostgres, type PostgresDb, type PostgresOptions } from '../../src/data/postgres.js'
import { describePg, freshPostgres } from './fresh.js'

/** Checks `seen` until it holds or `ms` have passed; the time it took. */
async function waitFor(ms: number, seen: () => boolean): Promise<number> {
  const start = Date.now()
  while (!seen()) {
    if (Date.now() - start > ms) throw new Error(`not seen within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 5))
  }
  return Date.now() - start
}

describePg('change counters across handles', () => {
  let url: string
  let drop: () => Promise<void>
  let writer: PostgresDb
  const opened: PostgresDb[] = []
  const open = async (opts: PostgresOptions = {}) => {
    const db = openPostgres(url, { max: 3, ...opts })
    opened.push(db)
    await listening(db)
    return db
  }
  beforeAll(async () => {
    ;({ url, drop } = await freshPostgres())
    writer = await open()
    await writer.run(
      `INSERT INTO products (id, cid, title, img, laiyuan, is_tmall, shop_nick, provcity, reserve_cents, price_cents, coupon_cents, coupon_min_cents, sell, fanli_bl, gaoyong, added_seq)
       VALUES (560011119694, 10001, 't', 'i', '淘宝', 0, 's', 'p', 100, 90, 0, 0, 1, 5, 0, 1)`,
    )
  })
  afterAll(async () => {
    for (const db of opened) await db.close()
    await drop?.()
  })

  const products = (db: PostgresDb) => db.changes.stamp(['products'])[0]
  const sell = () => writer.run('UPDATE products SET sell = sell + 1 WHERE id = ?', [560011119694])

  it.each([
    { how: 'by notification', opts: {}, cut: false, within: 100 },
    { how: 'with its listener cut', opts: {}, cut: true, within: 1500 },
    { how: 'by the counter table alone', opts: { listen: false }, cut: false, within: 1500 },
  ])('a product change through one handle is seen by another $how', async ({ opts, cut, within }) => {
    const reader = await open(opts)
    const before = products(reader)
    if (cut) {
      const killed = await writer.column(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN velkora_gen' AND pid <> pg_backend_pid()",
      )
      expect(killed.length).toBeGreaterThan(0)
    }
    await sell()
    const took = await waitFor(within, () => products(reader) !== before)
    expect(took).toBeLessThanOrEqual(within)
  })

  it('a rolled-back write moves no counter', async () => {
    const reader = await open()
    const before = reader.changes.stamp(['products', 'malls'])
    await expect(
      writer.tx(async (t) => {
        await t.run('UPDATE products SET sell = 0')
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    // notifications arrive in commit order: once the later write to malls is seen, the products one would have been
    await writer.run("INSERT INTO malls (name, img, fan, click_url, sort) VALUES ('m', 'i', '1%', '/m', 1)")
    await waitFor(100, () => reader.changes.stamp(['malls'])[0] !== before[1])
    expect(products(reader)).toBe(before[0])
  })

  it('keeps answers only of the shared tables, outside write transactions', async () => {
    const db = await open()
    expect(db.changes.keepable(['products', 'server_settings', 'referrals'])).toBe(true)
    expect(db.changes.keepable(['products', 'ledger'])).toBe(false)
    // a table without a shared counter never gives the same stamp twice, so nothing built from it is taken as fresh
    expect(db.changes.stamp(['ledger'])).not.toEqual(db.changes.stamp(['ledger']))
    await db.tx(async (t) => expect(t.changes.keepable(['products'])).toBe(false))
    await db.tx(async (t) => expect(t.changes.keepable(['products'])).toBe(true), { readOnly: true })
  })
})
