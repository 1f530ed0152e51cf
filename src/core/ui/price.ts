import { difference, fixed, plain, product, roundHalfUp, sum, toNum } from '../money'

/** The rebate in Alipay points shown as yuan: price × rate × factor, half up to whole points, then / 100. */
export const jifenbaoOf = (discountPrice: unknown, fanliBl: unknown, factor = 0.5): number =>
  roundHalfUp(product(discountPrice, fanliBl, factor)) / 100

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
export function deriveDeal(raw: Record<string, unknown>, rules: DealRules = {}): DealRow {
  const price = raw.discount_price
  const coupon = raw.price_jian
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    data_id: text(raw.data_id),
    title: text(raw.title),
    img: text(raw.img),
    laiyuan: text(raw.laiyuan),
    sell: text(raw.sell),
    quanqian: fixed(rules.quanqianAddsCoupon ? sum(price, coupon) : price, 1),
    quanhou: rules.noQuanhou ? '' : fixed(difference(price, coupon), 1),
    discount_price: fixed(price, 1),
    price_jian: plain(raw.price_jian),
    jifenbao: jifenbaoOf(raw.discount_price, raw.fanli_bl, rules.jifenbaoFactor ?? 0.5),
    price_man: toNum(raw.price_man),
  }
}
