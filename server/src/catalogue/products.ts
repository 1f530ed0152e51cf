// Product rows as the lists send them, and the queries behind the lists.
import type { Db } from '../data/db.js'
import type { DealItem } from '../../../common/replies.js'
import { defaultSettings } from '../../../common/settingsDefaults.js'
import { PAGE_SIZE, yuan } from '../protocol.js'
import { absolute } from '../members/links.js'
import { derived } from '../generation.js'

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

// Lists take their rows from memory: the whole catalogue is read once per change of the products table.
const productRows = derived(['products'], async (db) => new Map(((await db.all('SELECT * FROM products')) as ProductRow[]).map((p) => [p.id, p])))

export async function productById(db: Db, id: number): Promise<ProductRow | undefined> {
  return (await productRows(db)).get(id)
}

/** The fixed lists: each is a filter and an order over the products; `cid` 0 is every category. */
export const LISTS = {
  /** newest first */
  quan: { where: '1 = 1', order: 'added_seq DESC, id' },
  /** 9.9 after the coupon */
  jiu: { where: 'price_cents - coupon_cents <= 990', order: 'added_seq DESC, id' },
  /** best sellers */
  hot: { where: '1 = 1', order: 'sell DESC, id' },
  /** big coupons */
  bigCoupon: { where: 'coupon_cents >= 2000', order: 'coupon_cents DESC, id' },
  xinren: { where: 'xinren = 1', order: 'added_seq DESC, id' },
  /** free shipping: everything of the demo shop ships free; cheapest first */
  baoyou: { where: '1 = 1', order: 'price_cents, id' },
} as const

export type ListName = keyof typeof LISTS

/**
 * One list in its order: the ids of every row it holds, position by position, read once per change of the
 * products. A page is a slice of it, so the last page costs what the first does (an SQL OFFSET walks every
 * row before the page). Every order ends on a unique key, so the order is the same however it is read.
 */
interface ListOrder {
  ids: number[]
  total: number
}

const orders = derived(['products'], async () => new Map<string, ListOrder>())

async function listOrder(db: Db, list: ListName, cid: number): Promise<ListOrder> {
  const byList = (await orders(db))
  const key = `${list}/${cid}`
  let o = byList.get(key)
  if (!o) {
    const { where, order } = LISTS[list]
    const ids = (cid === 0
      ? (await db.column(`SELECT id FROM products WHERE ${where} ORDER BY ${order}`))
      : (await db.column(`SELECT id FROM products WHERE ${where} AND cid = ? ORDER BY ${order}`, [cid]))) as number[]
    o = { ids, total: ids.length }
    byList.set(key, o)
  }
  return o
}

export async function listPage(db: Db, list: ListName, cid: number, page: number): Promise<{ rows: ProductRow[]; total: number }> {
  const { ids, total } = (await listOrder(db, list, cid))
  const all = (await productRows(db))
  return { rows: ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((id) => all.get(id)!), total }
}
