// Rewards of settled orders reach the member's balances through the ledger, once per order.
import type { Db } from '../data/db.js'
import { post, type Balances } from './book.js'

export const SHOP = { paid: 2, received: 3, settled: 5, invalid: 13 } as const
export const MALL = { waiting: 0, settled: 1, invalid: -1, unpaid: 2 } as const

export const MALL_NAMES = { jd: '京东', pdd: '拼多多' } as const

export interface ShopOrderRow {
  id: number
  member_id: number | null
  trade_id: string
  num_iid: number
  item_title: string
  seller_nick: string
  item_num: number
  pay_cents: number
  reward: number
  state: number
  created_at: string
}

export interface MallOrderRow {
  id: number
  member_id: number | null
  source: 'jd' | 'pdd' | 'other'
  status: number
  mall_name: string
  goods_title: string
  order_code: string
  sales_cents: number
  item_count: number
  reward_cents: number
  created_at: string
}

/** A settled Taobao order pays its reward in Alipay points, and a tenth of it in lottery points. */
export const creditShopOrder = (db: Db, memberId: number, o: ShopOrderRow, at: Date): Promise<Balances | null> =>
  post(db, memberId, { shijian: 8, jifenbao: o.reward, jifen: Math.floor(o.reward / 10), source: `${o.trade_id}，${o.item_title}`, ref: `order:${o.id}`, at })

/** A settled mall order pays its reward in cash (and a tenth in points): JD and Pinduoduo as mall-order rewards, the rest as mall shopping. */
export const creditMallOrder = (db: Db, memberId: number, o: MallOrderRow, at: Date): Promise<Balances | null> =>
  post(db, memberId, {
    shijian: o.source === 'other' ? 3 : 12,
    money: o.reward_cents,
    jifen: Math.floor(o.reward_cents / 10),
    source: `${o.mall_name}购物奖励，订单号${o.order_code}`,
    ref: `mall:${o.id}`,
    at,
  })
