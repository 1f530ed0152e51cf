/*
 * Exercises the price history from the outside: the app is asked for an item's daily prices, and
 * the last day is held against the price after the coupon that the GTKL operation gives for the
 * same item. Price changes go through the operator action or its command-line form, and the stored
 * price points are counted to see what was really written. Each case sets up its own app and
 * database with a clock it can move. The action takes its moment as an argument, so clock and
 * argument have to be moved together.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, call } from './helpers'
import { onPostgres } from './testDb'
import { act } from '../src/ops/actions'
import { runCli } from '../src/ops/cli'

// 23:30 UTC is already the next day in Beijing: the history's days are Beijing days
const NOW = new Date('2026-06-15T23:30:00Z')
/**
 * Derived from NOW: 23:30 UTC plus eight hours is 07:30 on the 16th in Beijing.
 */
const TODAY = '2026-06-16'

async function setup(now = NOW) {
  // The app is given a function that reads this variable, so `at` moves the time of an app that is
  // already built.
  let clock = now
  const { app, db } = await makeApp({ now: () => clock })
  const ids = (await db.column('SELECT id FROM products ORDER BY id')) as number[]
  const history = (id: number | string) => call(app, 'PRICEHISTORY', [['itemiid', String(id)]]).then((r) => r.json)
  const converted = (id: number) => call(app, 'GTKL', [['itemiid', String(id)], ['id', 'null'], ['d', 'adr']]).then((r) => r.json)
  return { app, db, ids, history, converted, at: (d: Date) => (clock = d) }
}

/**
 * Rounding is needed because the product is a binary fraction: 1.10 * 100 gives
 * 110.00000000000001. Whole cents can be compared exactly.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

describe('price history', () => {
  it('answers 90 consecutive Beijing days ending at today\'s price after the coupon, with the lowest of them', async () => {
    const { ids, history, converted } = await setup()
    const shapes = { atLow: 0, aboveLow: 0, changed: 0 }
    // Takes the products at positions 0, 40, 80 and so on, which spreads the sample over the
    // catalogue without asking for each item.
    for (const id of ids.filter((_, i) => i % 40 === 0)) {
      const h = await history(id)
      expect(h.s).toBe(1)
      expect(h.list).toHaveLength(90)
      // Ninety days with both ends counted: 13 in March from the 19th, 30 in April, 31 in May and
      // 16 in June.
      expect(h.list[0].d).toBe('2026-03-19')
      expect(h.list.at(-1)!.d).toBe(TODAY)
      for (const [i, x] of h.list.entries()) {
        expect(x.p).toMatch(/^\d+\.\d\d$/)
        // A date without a time is parsed as midnight UTC, so neighbouring days are exactly
        // 86,400,000 ms apart in whatever zone the test runs.
        if (i > 0) expect(Date.parse(x.d) - Date.parse(h.list[i - 1].d)).toBe(86400_000)
      }
      expect(h.list.at(-1)!.p).toBe((await converted(id)).quanhou)
      const prices = h.list.map((x) => cents(x.p))
      // The minimum is taken over numbers, since as text '10.00' would sort below '9.90'.
      expect(cents(h.low)).toBe(Math.min(...prices))
      // the latest day at that price
      expect(h.low_d).toBe([...h.list].reverse().find((x) => x.p === h.low)!.d)
      if (h.low_d === TODAY) shapes.atLow++
      else shapes.aboveLow++
      if (new Set(prices).size > 1) shapes.changed++
    }
    // believable: prices move, some items are at their low today and some are not
    expect(shapes.atLow).toBeGreaterThan(5)
    expect(shapes.aboveLow).toBeGreaterThan(5)
    expect(shapes.changed).toBe(36)
  })

  it('draws the same past from the same seed, anchored on the seeding moment', async () => {
    const a = await setup()
    const b = await setup()
    // A separate database whose clock starts ten days later. Only its prices are compared below,
    // because its dates are bound to differ.
    const later = await setup(new Date(NOW.getTime() + 10 * 86400_000))
    const id = a.ids[7]
    const h = await a.history(id)
    expect(await b.history(id)).toEqual(h)
    // seeded ten days later: the same shape, ten days on
    expect((await later.history(id)).list.map((x) => x.p)).toEqual(h.list.map((x) => x.p))
  })

  it('an operator price change adds a point: today shows the new price after the coupon, and a new low is today', async () => {
    const { db, ids, history, converted, at } = await setup()
    const id = ids[3]
    const before = await history(id)
    const p = (await db.one('SELECT price_cents, coupon_cents, coupon_min_cents FROM products WHERE id = ?', [id])) as { price_cents: number; coupon_cents: number; coupon_min_cents: number }
    const points = async () => (await db.value('SELECT COUNT(*) FROM price_points WHERE item_id = ?', [id])) as number
    // Counted before the change, so the test does not depend on how many points the seed wrote for
    // this item.
    const n = await points()
    // One minute on it is 07:31 on the 16th in Beijing, still the same day, so the new price must
    // replace today's entry and not append another day.
    const later = new Date(NOW.getTime() + 60_000)
    at(later)
    // a price well under the coupon's threshold: the coupon no longer applies
    const out = (await act(db, 'cli', 'price', { id, value: '1.50' }, later))
    expect(out).toEqual({ ok: true, r: '价格已改为1.50元（券后价1.50元）' })
    expect(await points()).toBe(n + 1)
    expect((await db.one('SELECT at, price_cents FROM price_points WHERE item_id = ? ORDER BY at DESC LIMIT 1', [id]))).toEqual({ at: later.toISOString(), price_cents: 150 })
    const h = await history(id)
    // The other 89 days must be untouched: a price change may not rewrite the past.
    expect(h.list.slice(0, -1)).toEqual(before.list.slice(0, -1))
    expect(h.list.at(-1)).toEqual({ d: TODAY, p: '1.50' })
    expect([h.low, h.low_d]).toEqual(['1.50', TODAY])
    expect((await converted(id)).quanhou).toBe('1.50')
    // back to the old price the next day: yesterday keeps the low
    const next = new Date(later.getTime() + 86400_000)
    at(next)
    expect((await act(db, 'cli', 'price', { id, value: (p.price_cents / 100).toFixed(2) }, next)).ok).toBe(true)
    const h2 = await history(id)
    expect(h2.list.at(-1)!.p).toBe((await converted(id)).quanhou)
    expect(h2.list.at(-2)).toEqual({ d: TODAY, p: '1.50' })
    expect([h2.low, h2.low_d]).toEqual(['1.50', TODAY])
  })

  // the tool's own database here is a copy in a data folder, which is SQLite's
  it.skipIf(onPostgres())('the command-line tool changes a price and logs it', async () => {
    const { db, ids } = await setup()
    const dir = await import('node:fs').then((fs) => fs.mkdtempSync('/tmp/vk-price-'))
    // Writes a consistent copy of the test's database to the file name the tool looks for in its
    // data folder. SQLite refuses a target that already has content, so the folder is a new one.
    await db.exec(`VACUUM INTO '${dir}/velkora.db'`)
    const lines: string[] = []
    // The tool returns its exit code and hands its output to the callback, so no child process is
    // needed here.
    expect((await runCli(['price', String(ids[0]), '88'], dir, (l) => lines.push(l), NOW))).toBe(0)
    expect(lines).toEqual([expect.stringMatching(/^价格已改为88\.00元（券后价\d+\.\d\d元）$/)])
  })

  it.each([
    ['no price', undefined, '价格不正确（元，最多两位小数）'],
    ['zero', '0', '价格不正确（元，最多两位小数）'],
    ['three decimals', '1.234', '价格不正确（元，最多两位小数）'],
    ['a negative price', '-5', '价格不正确（元，最多两位小数）'],
  ])('refuses a price change with %s and changes nothing', async (_k, value, r) => {
    const { db, ids } = await setup()
    // Counted over the whole table, so a point written for another item would be noticed as well.
    const n = (await db.value('SELECT COUNT(*) FROM price_points'))
    expect((await act(db, 'cli', 'price', { id: ids[0], value }, NOW))).toEqual({ ok: false, r })
    expect((await db.value('SELECT COUNT(*) FROM price_points'))).toBe(n)
  })

  it('an item without a past answers today only; an unknown item is refused', async () => {
    const { db, ids, history } = await setup()
    // Without points there is nothing to build earlier days from; the one remaining day must then
    // also be the lowest.
    await db.run('DELETE FROM price_points WHERE item_id = ?', [ids[1]])
    const h = await history(ids[1])
    expect(h.list).toHaveLength(1)
    expect(h.list[0].d).toBe(TODAY)
    expect([h.low, h.low_d]).toEqual([h.list[0].p, TODAY])
    // Number 1 is not a product in the demo data. The history and the price change refuse it with
    // different texts, so both are spelled out.
    expect(await history(1)).toEqual({ s: 0, r: '商品不存在或已下架' })
    expect((await act(db, 'cli', 'price', { id: 1, value: '5' }, NOW))).toEqual({ ok: false, r: '商品不存在' })
    expect((await history('x')).s).toBe(0)
  })
})
