import { num } from '../api/query'

/** A price or count from the server as a number (text or number); 0 when it is not numeric. */
export const toNum = (v: unknown): number => {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

// Products of prices carry binary noise (100 × 20 × 0.42 = 840.0000000000001); cut it before rounding.
const clean = (x: number) => Math.round(x * 1e6) / 1e6

/** Half up to a whole number (for negatives too: -2.5 → -2, as the eye expects from "half up"). */
export const roundHalfUp = (x: number): number => Math.floor(clean(x) + 0.5)

/** One decimal, rounded half up, as text: 30 → "30.0", 24.95 → "25.0". */
export const fixed1 = (x: number): string => (roundHalfUp(x * 10) / 10).toFixed(1)

/** The number as it converts, without fixed decimals: "5.00" → "5", "3.5" → "3.5". */
export const plain = (v: unknown): string => String(toNum(v))

/** The rebate in Alipay points shown as yuan: price × rate × factor, half up to whole, then / 100. */
export const jifenbaoOf = (discountPrice: unknown, fanliBl: unknown, factor = 0.5): number =>
  roundHalfUp(toNum(discountPrice) * toNum(fanliBl) * factor) / 100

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
  const price = toNum(raw.discount_price)
  const coupon = toNum(raw.price_jian)
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    data_id: text(raw.data_id),
    title: text(raw.title),
    img: text(raw.img),
    laiyuan: text(raw.laiyuan),
    sell: text(raw.sell),
    quanqian: fixed1(rules.quanqianAddsCoupon ? price + coupon : price),
    quanhou: rules.noQuanhou ? '' : fixed1(price - coupon),
    discount_price: fixed1(price),
    price_jian: plain(raw.price_jian),
    jifenbao: jifenbaoOf(raw.discount_price, raw.fanli_bl, rules.jifenbaoFactor ?? 0.5),
    price_man: toNum(raw.price_man),
  }
}
