// Demo price history: for every product a believable past of about four months that ends at today's price.
// Each product draws from its own seeded generator, so its past stays the same whatever else the seed adds.
import { prepared } from './prepared.js'
import type { Db } from '../data/db.js'
import { prng } from './catalogue.js'
import { dayStart } from '../ledger/time.js'
import { priceAfterCoupon } from '../catalogue/prices.js'
import type { ProductRow } from '../catalogue/products.js'

const PRICE_SEED = 20240101
/** days drawn back from today: a little more than the chart shows, so its first day has a price */
const PAST_DAYS = 120
const HOUR = 3600_000

/** A shop's price: whole yuan, often ending in .90. */
const shopPrice = (rnd: () => number, cents: number) => Math.max(100, Math.round(cents / 100) * 100 - (rnd() < 0.5 ? 10 : 0))

/** The daily prices, oldest first, the last one today's. */
export function drawPast(current: number, rnd: () => number): number[] {
  const days = new Array<number>(PAST_DAYS + 1)
  // a third of the items are on a promotion right now (so at their low unless an earlier one went lower)
  const onPromotion = rnd() < 0.35
  const regular = onPromotion ? shopPrice(rnd, current * (1.08 + rnd() * 0.17)) : current
  // some items cost more before a step down some weeks ago
  const stepDay = rnd() < 0.35 ? 30 + Math.floor(rnd() * 70) : -1
  const before = shopPrice(rnd, regular * (1.05 + rnd() * 0.12))
  for (let d = 0; d <= PAST_DAYS; d++) days[d] = stepDay >= 0 && d < PAST_DAYS - stepDay ? before : regular
  // one to three promotions of a few days within the chart's days, at times deeper than today's price
  const promotions = 1 + Math.floor(rnd() * 3)
  for (let k = 0; k < promotions; k++) {
    const start = PAST_DAYS - 89 + Math.floor(rnd() * 78)
    const length = 1 + Math.floor(rnd() * 5)
    const cut = shopPrice(rnd, days[start] * (0.8 + rnd() * 0.15))
    for (let d = start; d < Math.min(start + length, PAST_DAYS - 8); d++) days[d] = cut
  }
  if (onPromotion) {
    const since = 1 + Math.floor(rnd() * 6)
    for (let d = PAST_DAYS - since; d < PAST_DAYS; d++) days[d] = current
  }
  days[PAST_DAYS] = current
  return days
}

export async function seedPrices(db: Db, now: Date): Promise<void> {
  const products = (await db.all('SELECT * FROM products ORDER BY id')) as ProductRow[]
  const ins = prepared(db, 'INSERT INTO price_points (item_id, at, price_cents) VALUES (?, ?, ?)')
  for (const p of products) {
    const rnd = prng(PRICE_SEED ^ (p.id % 0x7fffffff))
    const days = drawPast(priceAfterCoupon(p), rnd)
    for (const [i, cents] of days.entries()) {
      if (i > 0 && cents === days[i - 1]) continue
      const day = dayStart(now, i - PAST_DAYS)
      // past changes at a daytime hour; today's from the start of the day, so it is never ahead of now
      const at = i === PAST_DAYS ? day : new Date(day.getTime() + (8 + Math.floor(rnd() * 12)) * HOUR)
      await ins.run(p.id, at.toISOString(), cents)
    }
  }
}
