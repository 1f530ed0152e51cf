import type { DealItem } from '../../../common/replies'
import { fieldText } from '../fieldText'
import { difference, fixed, plain, product, roundHalfUp, sum, toNum } from '../money'
import { pointsWithYuan } from '../points'

/** The rebate in Alipay points: price × rate × factor, half up to whole points. */
const pointsOf = (price: unknown, fanliBl: unknown, factor: number): number => roundHalfUp(product(price, fanliBl, factor))

/** The labels of a product's two prices, the same on every row, the link screen and the shop. */
export const PRICE_BEFORE = '原价'
export const PRICE_AFTER = '券后价'

/** A reward as it is paid, in Alipay points, with its value in yuan (100 points to the yuan). */
const rewardText = (points: number): string => (points > 0 ? `奖励${pointsWithYuan(points)}` : '')

/**
 * What a product row's one control says: the title it shows, then the price the member pays (after the
 * coupon when there is one) and the reward.
 */
export const productName = (title: string, price: string, points = 0): string =>
  [title, price, rewardText(points)].filter(Boolean).join('，')

export interface DealRow {
  data_id: string
  title: string
  img: string
  laiyuan: string
  sell: string
  /** display texts */
  quanqian: string
  quanhou: string
  discount_price: string
  price_jian: string
  jifenbao: number
  price_man: number
  /** the row has a coupon: it shows the price after it beside the one before */
  hasCoupon: boolean
  /** the name of the row's control */
  name: string
}

export interface DealRules {
  /** `quanqian` is the price before the coupon: price + coupon (screens whose price is after the coupon) */
  quanqianAddsCoupon?: boolean
  /** leaves `quanhou` out */
  noQuanhou?: boolean
  /** factor of the Alipay-points rebate (0.50 normally) */
  jifenbaoFactor?: number
}

/** Turns one raw list row into the fields a deal row shows. */
export function deriveDeal(raw: DealItem, rules: DealRules = {}): DealRow {
  const price = raw.discount_price
  const coupon = raw.price_jian
  const factor = rules.jifenbaoFactor ?? 0.5
  const points = pointsOf(raw.discount_price, raw.fanli_bl, factor)
  const hasCoupon = !rules.noQuanhou && toNum(coupon) > 0
  const quanqian = fixed(rules.quanqianAddsCoupon ? sum(price, coupon) : price, 1)
  const quanhou = rules.noQuanhou ? '' : fixed(difference(price, coupon), 1)
  const title = fieldText(raw.title)
  // the reward the purchase books: on what the member pays, the coupon taken off where its threshold is reached
  const couponCounts = hasCoupon && toNum(price) >= toNum(raw.price_man)
  const earned = couponCounts ? pointsOf(difference(price, coupon), raw.fanli_bl, factor) : points
  return {
    data_id: fieldText(raw.data_id),
    title,
    img: fieldText(raw.img),
    laiyuan: fieldText(raw.laiyuan),
    sell: fieldText(raw.sell),
    quanqian,
    quanhou,
    discount_price: fixed(price, 1),
    price_jian: plain(raw.price_jian),
    jifenbao: points / 100,
    price_man: toNum(raw.price_man),
    hasCoupon,
    name: productName(title, hasCoupon ? `${PRICE_AFTER}￥${quanhou}` : `${PRICE_BEFORE}￥${rules.noQuanhou ? fixed(price, 1) : quanqian}`, earned),
  }
}
