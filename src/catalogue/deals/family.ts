// The deal lists: one screen, one row here per list. A new list is one more row.
import type { DealItem, DealPage } from '../../../common/replies'
import type { EndpointsAnswering } from '../../core/api/endpoints'
import { safeUrl } from '../../core/api/safeUrl'
import { deriveDeal, type DealRow, type DealRules } from '../../core/ui/price'
import { T } from '../../core/timing'
import { defineFamily, type Family } from '../../core/windows/family'

/** What a row shows, by layout (see `rows/`). */
export type Layout = 'coupon' | 'sales' | 'buyers' | 'buyNow' | 'newcomer'

/** Where a category tap scrolls before the reload: the first row `gap` px below the top, or the top. */
export type CategoryScroll = { to: 'row'; gap: number; ms: number } | { to: 'top'; ms: number }

/** What sits above the rows. */
export type Top = 'heading' | 'sale' | 'sale-entries' | 'xinren'

export interface DealList {
  title: string
  endpoint: EndpointsAnswering<DealPage>
  code: string
  /** 'bar' = the category bar's selection; otherwise this fixed `cid` */
  cid: 'bar' | string
  /** the bar's first item under another name */
  firstLabel?: string
  layout: Layout
  /** `gyj`.`to` → tkl with the member id; `gy`.`to` → tao_url with the item id only */
  tap: 'gyj' | 'gy'
  /** own back-to-top: scroll to this many px above the first row, then reload; null = the plain button */
  backToTop: number | null
  categoryScroll: CategoryScroll | null
  /** end text ('' = none) and pull-up distance */
  end: readonly [text: string, distance: number]
  /** the pull-up fires only after the member scrolled, never by itself */
  manualMore?: boolean
  /** search button in the header, through this opener */
  search?: 'dh' | 'pp'
  /** reloads on `refreshData` */
  refreshData?: boolean
  top?: Top
  /** no header (the screen's top content takes its place) */
  noHeader?: boolean
  rules?: DealRules
}

const BAR = 'bar'
const END = '就这么多了!'
const toRow31: CategoryScroll = { to: 'row', gap: 31, ms: T.listScroll }
const toTop: CategoryScroll = { to: 'top', ms: T.listScrollQuick }
/** these lists send the price after the coupon: the price before it is price + coupon */
const addsCoupon: DealRules = { quanqianAddsCoupon: true }
const sale = { endpoint: 'MAIN', code: 'quan', layout: 'buyNow', tap: 'gy', backToTop: 1000, categoryScroll: null, end: ['', 50], search: 'pp', top: 'sale' } as const

export const FAMILY = {
  chaozhi: { title: '热销榜', endpoint: 'CHAOZHI', code: 'quan', cid: BAR, layout: 'coupon', tap: 'gyj', backToTop: 600, categoryScroll: toRow31, end: ['我是有底线的', 50], top: 'heading' },
  chaofan: { title: '热销榜', endpoint: 'CHAOZHI', code: 'quan', cid: BAR, layout: 'sales', tap: 'gyj', backToTop: 400, categoryScroll: toTop, end: [END, 80], search: 'dh' },
  chaoquan: { title: '大额优惠券', endpoint: 'CHAOFANQUAN', code: 'quan', cid: BAR, layout: 'coupon', tap: 'gyj', backToTop: 600, categoryScroll: toTop, end: [END, 80], search: 'dh', refreshData: true, rules: addsCoupon },
  jiu: { title: '9块9包邮', endpoint: 'MAIN', code: 'jiu', cid: BAR, layout: 'buyers', tap: 'gyj', backToTop: 600, categoryScroll: toTop, end: [END, 80], search: 'dh', refreshData: true, rules: addsCoupon },
  quan: { title: '优惠券', endpoint: 'MAIN', code: 'quan', cid: BAR, firstLabel: '今日新品', layout: 'coupon', tap: 'gyj', backToTop: 400, categoryScroll: toTop, end: [END, 0], search: 'dh' },
  'huodong/index': { ...sale, title: '母婴特卖场', cid: '0', top: 'sale-entries' },
  'huodong/meizhuang': { ...sale, title: '女装特卖场', cid: '10004' },
  'huodong/muying': { ...sale, title: '母婴特卖场', cid: '10005' },
  'huodong/nanzhuang': { ...sale, title: '男装特卖场', cid: '10002' },
  'huodong/nvzhuang': { ...sale, title: '女装特卖场', cid: '10001' },
  'faxian/xinren': { title: '新人专享福利', endpoint: 'CHAOZHI', code: 'xinren', cid: '0', layout: 'newcomer', tap: 'gy', backToTop: null, categoryScroll: null, end: [END, 50], manualMore: true, top: 'xinren', noHeader: true, rules: { noQuanhou: true, jifenbaoFactor: 0.42 } },
} as const satisfies Record<string, DealList>

export type DealScreen = keyof typeof FAMILY

export const DEAL_LISTS: Family<DealScreen, DealList> = defineFamily(FAMILY)

/** One raw list row as the list's rows show it; a picture address that fails the check is dropped. */
export function dealOf(m: DealList, raw: DealItem): DealRow {
  const row = deriveDeal(raw, m.rules)
  row.img = safeUrl(row.img) ?? ''
  return row
}

/** The four special-sale screens `huodong/index` leads to. */
export const SALE_ENTRIES = ['huodong/muying', 'huodong/nvzhuang', 'huodong/nanzhuang', 'huodong/meizhuang'] as const
