import type { MallOrder } from '../../../common/replies'
import { fieldText } from '../../core/fieldText'
// The other-mall order lists: one screen, one row of this table each.

export type StateShown = 'stamp' | 'text'
type Target = 'user/yue' | 'user/scjl' | 'user/sojd'

export interface MallMember {
  title: string
  endpoint: 'MALLORDER' | 'PINDUODUO' | 'QITAORDER'
  state: StateShown
  numberLabel: string
  /** "结算明细" opens this, inside the `to_dh` frame */
  details: Target
  notice: string
  noticeOpens: Target
  /** the states this screen names; a row in another state has no header line */
  named: readonly number[]
  /** every row carries this title instead of the product's */
  fixedTitle?: string
}

const ALL = [0, 1, -1, 2] as const
const NO_UNPAID = [0, 1, -1] as const

export const MALL = {
  'user/mallorder': { title: '京东商城订单', endpoint: 'MALLORDER', state: 'stamp', numberLabel: '京东订单号：', details: 'user/yue', notice: '确认收货26天到账，订单不见了，立即认领？', noticeOpens: 'user/sojd', named: ALL },
  'user/mallorder1': { title: '京东商城订单', endpoint: 'MALLORDER', state: 'text', numberLabel: '京东订单号：', details: 'user/scjl', notice: '确认收货即可到账，订单不见了，立即认领？', noticeOpens: 'user/sojd', named: ALL },
  'user/pinduoduo': { title: '拼多多订单', endpoint: 'PINDUODUO', state: 'stamp', numberLabel: '订单号：', details: 'user/yue', notice: '拼多多订单，确认收货15天后到账', noticeOpens: 'user/scjl', named: ALL },
  'user/pinduoduo1': { title: '拼多多订单', endpoint: 'PINDUODUO', state: 'text', numberLabel: '订单号：', details: 'user/scjl', notice: '拼多多订单，确认收货即可到账', noticeOpens: 'user/scjl', named: NO_UNPAID },
  'user/qitaorder': { title: '其它商城订单', endpoint: 'QITAORDER', state: 'text', numberLabel: '商城订单号：', details: 'user/scjl', notice: '已经下单，订单不见了，立即认领？', noticeOpens: 'user/sojd', named: NO_UNPAID, fixedTitle: '商城订单需要确认收货后26天到账' },
} as const satisfies Record<string, MallMember>

export type MallScreen = keyof typeof MALL
export const MALL_SCREENS = Object.keys(MALL) as MallScreen[]

/** The states: text, colour and stamp picture. */
export const MALL_STATES: Record<number, { text: string; colour: 'pink' | 'green' | 'red'; stamp: string }> = {
  0: { text: '订单待结算', colour: 'pink', stamp: 'app/images/mall/stamp-waiting.png' },
  1: { text: '订单已结算', colour: 'green', stamp: 'app/images/mall/stamp-settled.png' },
  [-1]: { text: '订单失效', colour: 'red', stamp: 'app/images/mall/stamp-invalid.png' },
  2: { text: '未付款', colour: 'red', stamp: 'app/images/mall/stamp-unpaid.png' },
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * The order time by the pattern "%y-%M-%d %h:%m:%s": four-digit year, the other fields with leading zeros,
 * in the phone's zone. The server sends Unix seconds; a text it cannot read is shown as sent.
 */
export function mallTime(v: unknown): string {
  const s = typeof v === 'number' ? v : /^\s*\d+\s*$/.test(fieldText(v)) ? Number(v) : NaN
  if (!Number.isFinite(s)) return fieldText(v)
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export interface MallRow {
  header: { mall: string; state: (typeof MALL_STATES)[number] } | null
  title: string
  number: string
  price: string
  time: string
  reward: string
}

export function mallRowOf(m: MallMember, r: Partial<MallOrder>): MallRow {
  const code = Number(fieldText(r.status).trim() || NaN)
  const state = m.named.includes(code) ? MALL_STATES[code] : undefined
  return {
    header: state ? { mall: fieldText(r.mall_name), state } : null,
    title: m.fixedTitle ?? fieldText(r.goods_title),
    number: `${m.numberLabel}${fieldText(r.order_code)}`,
    price: `￥${fieldText(r.sales)} x${fieldText(r.item_count)}`,
    time: `下单时间：${mallTime(r.addtime)}`,
    reward: `奖励 ${fieldText(r.fxje)} 元`,
  }
}
