// Product rows as the lists send them, and the queries behind the lists.
import type { Database } from 'better-sqlite3'
import type { DealItem } from '../../../common/replies.js'
import { defaultSettings } from '../../../common/settingsDefaults.js'
import { PAGE_SIZE, yuan } from '../protocol.js'
import { absolute } from '../members/links.js'

export interface ProductRow {
  id: number
  cid: number
  title: string
  img: string
  laiyuan: string
  is_tmall: number
  shop_nick: string
  provcity: string
  reserve_cents: number
  price_cents: number
  coupon_cents: number
  coupon_min_cents: number
  sell: number
  fanli_bl: number
  gaoyong: number
  xinren: number
}

/** Address of a picture on the content host, absolute so the client's address check lets it through. */
export function contentUrl(base: string, path: string): string {
  let host = contentHosts.get(base)
  if (host === undefined) {
    if (contentHosts.size > 100) contentHosts.clear()
    contentHosts.set(base, (host = absolute(defaultSettings.CONTENT_HOST, base)))
  }
  return host + path
}
const contentHosts = new Map<string, string>()

/** One `DealItem`: money as text with two decimals, the item id as text (it exceeds 32 bits). */
export function dealItem(p: ProductRow, base: string): DealItem {
  return {
    data_id: String(p.id),
    title: p.title,
    img: contentUrl(base, p.img),
    laiyuan: p.laiyuan,
    discount_price: yuan(p.price_cents),
    price_jian: yuan(p.coupon_cents),
    price_man: yuan(p.coupon_min_cents),
    sell: String(p.sell),
    fanli_bl: String(p.fanli_bl),
    cid: String(p.cid),
  }
}

// The catalogue is written once by the seed and only read afterwards, so its rows are kept in memory:
// lists read just the ids of a page from SQLite and take the rows from here.
const rowsOf = new WeakMap<Database, Map<number, ProductRow>>()

function productRows(db: Database): Map<number, ProductRow> {
  let rows = rowsOf.get(db)
  if (!rows) {
    rows = new Map((db.prepare('SELECT * FROM products').all() as ProductRow[]).map((p) => [p.id, p]))
    rowsOf.set(db, rows)
  }
  return rows
}

export function productById(db: Database, id: number): ProductRow | undefined {
  return productRows(db).get(id)
}

/** The fixed lists: each is a filter and an order over the products; `cid` 0 is every category. */
export const LISTS = {
  /** newest first */
  quan: { where: '1 = 1', order: 'added_seq DESC' },
  /** 9.9 after the coupon */
  jiu: { where: 'price_cents - coupon_cents <= 990', order: 'added_seq DESC' },
  /** best sellers */
  hot: { where: '1 = 1', order: 'sell DESC, id' },
  /** big coupons */
  bigCoupon: { where: 'coupon_cents >= 2000', order: 'coupon_cents DESC, id' },
  xinren: { where: 'xinren = 1', order: 'added_seq DESC' },
  /** free shipping: everything of the demo shop ships free; cheapest first */
  baoyou: { where: '1 = 1', order: 'price_cents, id' },
} as const

export type ListName = keyof typeof LISTS

// Prepared once per database and list; the lists and the catalogue are fixed, so the counts are too.
const cache = new WeakMap<Database, Map<string, { rows: (cid: number, page: number) => ProductRow[]; total: number }>>()

export function listPage(db: Database, list: ListName, cid: number, page: number): { rows: ProductRow[]; total: number } {
  let byDb = cache.get(db)
  if (!byDb) cache.set(db, (byDb = new Map()))
  const key = `${list}/${cid}`
  let entry = byDb.get(key)
  if (!entry) {
    const { where, order } = LISTS[list]
    const cond = cid === 0 ? where : `${where} AND cid = ?`
    const stmt = db.prepare(`SELECT id FROM products WHERE ${cond} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`).pluck()
    const total = db.prepare(`SELECT COUNT(*) FROM products WHERE ${cond}`).pluck().get(...(cid === 0 ? [] : [cid])) as number
    entry = {
      total,
      rows: (c, p) => {
        const ids = (cid === 0 ? stmt.all((p - 1) * PAGE_SIZE) : stmt.all(c, (p - 1) * PAGE_SIZE)) as number[]
        const all = productRows(db)
        return ids.map((id) => all.get(id)!)
      },
    }
    byDb.set(key, entry)
  }
  return { rows: entry.rows(cid, page), total: entry.total }
}
