// Price history per item: a point whenever what the item costs through its coupon changes, and the daily
// price over the last 90 Beijing days that the link screen draws.
import type { Db } from '../data/db.js'
import { handle, int, yuan } from '../protocol.js'
import { dayStart, dayKey } from '../ledger/time.js'
import { payCents } from '../handoff/links.js'
import { productById, type ProductRow } from './products.js'

export const HISTORY_DAYS = 90

/** What the item costs today through its coupon: the price every point records. */
export const priceAfterCoupon = (p: ProductRow): number => payCents(p, true)

export async function addPricePoint(db: Db, itemId: number, at: Date, cents: number): Promise<void> {
  await db.run('INSERT INTO price_points (item_id, at, price_cents) VALUES (?, ?, ?)', [itemId, at.toISOString(), cents])
}

export interface DailyPrices {
  list: { d: string; p: string }[]
  low: string
  low_d: string
}

/**
 * The price of each Beijing day (the one in force at its end; today's is the current one), oldest first.
 * Days before the item's first point are left out rather than guessed.
 */
export async function dailyPrices(db: Db, p: ProductRow, now: Date): Promise<DailyPrices> {
  const from = dayStart(now, -(HISTORY_DAYS - 1))
  // the point in force when the window opens, then every point inside it
  const points = (await db.all(`SELECT at, price_cents FROM (SELECT at, price_cents FROM price_points WHERE item_id = @id AND at < @from ORDER BY at DESC LIMIT 1) p
       UNION ALL SELECT at, price_cents FROM price_points WHERE item_id = @id AND at >= @from AND at <= @now
       ORDER BY at`, { id: p.id, from: from.toISOString(), now: now.toISOString() })) as { at: string; price_cents: number }[]
  const days: { d: string; cents: number }[] = []
  let i = 0
  let price: number | null = null
  for (let k = 0; k < HISTORY_DAYS - 1; k++) {
    const end = dayStart(now, k - (HISTORY_DAYS - 2)).toISOString()
    while (i < points.length && points[i].at < end) price = points[i++].price_cents
    if (price !== null) days.push({ d: dayKey(dayStart(now, k - (HISTORY_DAYS - 1))), cents: price })
  }
  days.push({ d: dayKey(now), cents: priceAfterCoupon(p) })
  // the latest day at the lowest price: "when was it last this cheap"
  const low = days.reduce((a, b) => (b.cents <= a.cents ? b : a))
  return { list: days.map((x) => ({ d: x.d, p: yuan(x.cents) })), low: yuan(low.cents), low_d: low.d }
}

handle('PRICEHISTORY', async (ctx) => {
  const p = (await productById(ctx.db, int(ctx, 'itemiid', { min: 1, max: 999999999999999 })))
  if (!p) return { s: 0, r: '商品不存在或已下架' }
  return { s: 1, ...(await dailyPrices(ctx.db, p, ctx.now())) }
})
