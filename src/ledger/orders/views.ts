// The Taobao order lists: two screens that differ in the second view's label and the reward line.
import { hundredthsAsYuan } from '../../core/money'
import { safeUrl } from '../../core/api/safeUrl'

export interface OrderView {
  key: string
  /** the query flag sent for this view */
  flag: string
  label: string
}

const views = (second: string): OrderView[] => [
  { key: '1', flag: 'quanbu', label: '全部' },
  { key: '2', flag: 'daijiesuan', label: second },
  { key: '3', flag: 'shenhe', label: '审核中' },
  { key: '4', flag: 'yijiesuan', label: '已结算' },
  { key: '5', flag: 'yishixiao', label: '已失效' },
]

export interface OrderScreen {
  views: OrderView[]
  /** the promotion reward line of every row */
  reward: boolean
}

export const ORDER_SCREENS = {
  'user/order_true': { views: views('已付款'), reward: true },
  'user/order_fan': { views: views('待结算'), reward: false },
} as const satisfies Record<string, OrderScreen>

/** The frames and the list each shows as its child. */
/** A view key the bar does not know falls back to the first view. */
export const flagOf = (s: OrderScreen, key: string): string => (s.views.find((v) => v.key === key) ?? s.views[0]).flag

/** An order's state code and the view that lists it: 2 paid, 3 under review, 5 settled, 13 invalid. */
const VIEW_OF_STATE: Record<string, string> = { 2: '2', 3: '3', 5: '4', 13: '5' }

/** The words of an order's state on its card: the label of the view that lists it; '' for a code no view lists. */
export const stateWords = (s: OrderScreen, status: unknown): string =>
  s.views.find((v) => v.key === VIEW_OF_STATE[text(status).trim()])?.label ?? ''

export interface ShopOrder {
  id: string
  numIid: string
  shop: string
  count: string
  title: string
  tradeId: string
  paid: string
  time: string
  /** yuan without trailing zeros */
  reward: string
  status: string
  /** the extra dates of the rebate's road (see timeline.ts) */
  raw: Record<string, unknown>
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function shopOrderOf(raw: Record<string, unknown>): ShopOrder {
  return {
    id: text(raw.id),
    numIid: text(raw.num_iid),
    shop: text(raw.seller_nick),
    count: text(raw.item_num),
    title: text(raw.item_title),
    tradeId: text(raw.trade_id_former),
    paid: text(raw.real_pay_fee),
    time: text(raw.create_time),
    reward: hundredthsAsYuan(raw.jifenbao) ?? '0',
    status: text(raw.status),
    raw,
  }
}

/** The picture an `ORDERIMG`/`DDIMG` reply names, with the item it is for; null when unusable. */
export function pictureOf(reply: object | null): { itemId: string; url: string } | null {
  const info = (reply as { info?: unknown } | null)?.info as Record<string, unknown> | undefined
  if (!info) return null
  const url = safeUrl(text(info.pict_url))
  return url ? { itemId: text(info.num_iid), url } : null
}
