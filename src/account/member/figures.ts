// The member page's rules: how its figures read and where its entries lead.
import { num } from '../../core/api/query'
import type { ScreenPath } from '../../core/windows/registry'

/** A field as the server sent it; "0" until the first answer, and for a field the answer lacks. */
export const shown = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v))

/** A figure before the member's figures have come (or when they could not be had). */
export { NOT_YET } from '../../core/money'

/** Alipay points: the whole-number part, digits after the point dropped (no rounding). */
export function wholePoints(v: unknown): string {
  const t = shown(v).trim()
  // decimal text is cut as text, so long figures keep every digit
  const m = /^(-?\d+)(\.\d*)?$/.exec(t)
  if (m) return m[1] === '-0' ? '0' : m[1]
  const n = num(t)
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0'
}

/** The binding notice shows only for the empty text; null or any value hides it. */
export const alipayNoticeShown = (alipay: unknown): boolean => alipay === ''

/** The order list a member's total order count chooses: below 10 the short list, from 10 the full one. */
export const orderListOf = (level: unknown): 'user/order2' | 'user/order' => (num(level) >= 10 ? 'user/order' : 'user/order2')

export type Entry = { label: string; icon: string } & ({ path: ScreenPath } | { shop: 'order' } | { orders: true })

/** The order grid; "我的订单" is put at its head after a successful load. */
export const ORDER_GRID: Entry[] = [
  { label: '京东订单', icon: 'jd', path: 'user/mallorder' },
  { label: '拼多多订单', icon: 'pdd', path: 'user/pinduoduo' },
  { label: '其它商城', icon: 'mall', path: 'user/qitaorder' },
]

export const MY_ORDERS: Entry = { label: '我的订单', icon: 'orders', orders: true }

/** The service grid, with its gap after "月收入". */
export const SERVICE_GRID: Entry[][] = [
  [
    { label: '签到领奖', icon: 'qiandao', path: 'faxian/qiandao' },
    { label: '积分抽奖', icon: 'cj', path: 'faxian/cj' },
    { label: '收入明细', icon: 'mingxi', path: 'user/mingxi' },
    { label: '提现明细', icon: 'tiqu', path: 'user/tiqu2' },
    { label: '淘宝订单', icon: 'taobao', shop: 'order' },
    { label: '邀请赚钱', icon: 'yaoqing', path: 'faxian/yaoqing' },
    { label: '朋友圈', icon: 'pyq', path: 'pyq/index' },
    { label: '月收入', icon: 'yueshouru', path: 'user/yueshouru' },
  ],
  [
    { label: '新手教程', icon: 'help', path: 'help/index' },
    { label: '账户资料', icon: 'info', path: 'user/info' },
    { label: '联系客服', icon: 'kefu', path: 'user/kefu' },
    { label: '分享APP', icon: 'app', path: 'user/app' },
  ],
]

export const PENDING_NOTE = '根据淘宝新规，订单确认收货后开始计算，预计审核20天-30天陆续到账，请耐心等待订单结算！'
