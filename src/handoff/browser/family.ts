// The embedded shop browser family: one host screen, and what each host path does differently.
import { defineFamily, type Family } from '../../core/windows/family'

export interface LoginPanel {
  line1: string
  line2: string
}

/** What the header shows besides the back control. */
export type Header =
  | { kind: 'title'; first: string; back?: string; right?: 'orders' | 'search'; height?: number }
  | { kind: 'label'; label: string; right: 'orders' }
  /** `name`: what the picture says, its alternative text (the heading's words) */
  | { kind: 'picture'; picture: string; name: string }
  | { kind: 'none' }

export interface BrowserHost {
  gate: LoginPanel | null
  header: Header
  /** where the child view starts; null = the host shows no child */
  top: number | null
  /** extras.height 0 hides the header */
  heightHides: boolean
  /** what an `itemid` extra does */
  item: 'ZGY' | 'GY' | 'totb' | 'ignored'
  /** what a `webUrl` extra does */
  address: 'child' | 'handover' | 'none'
  /** what happens to a stopped coupon landing page or product page */
  caught: 'handover' | 'to-screens' | 'to-url' | 'loads'
  /** a missing address closes the window too */
  missingCloses: boolean
  reloadOn: readonly ('refreshData' | 'shua')[]
  /** the shared long-tap picture save */
  longTap: boolean
}

export const LOADING_TITLE = '页面加载中...'

const ITEM_PANEL: LoginPanel = { line1: '登录后直达宝贝详细页，', line2: '直接下单购买后获得返利！' }
const MALL_PANEL: LoginPanel = { line1: '登录后直接去商家奖励，', line2: '商家奖励下单后即可查看订单！' }
const ALL_PANEL: LoginPanel = { line1: '登录后即可查看所有奖励信息，', line2: '一切尽在掌握之中！' }

const base = { heightHides: true, missingCloses: false, longTap: false }

export const FAMILY = {
  tao_url: { ...base, gate: ITEM_PANEL, header: { kind: 'title', first: LOADING_TITLE, right: 'orders' }, top: 46,
    item: 'ZGY', address: 'child', caught: 'handover', reloadOn: ['refreshData', 'shua'], longTap: true },
  tao_list: { ...base, gate: ITEM_PANEL, header: { kind: 'label', label: '搜索商品列表', right: 'orders' }, top: null,
    item: 'ZGY', address: 'handover', caught: 'loads', reloadOn: ['refreshData', 'shua'], longTap: true },
  to_url: { ...base, gate: null, header: { kind: 'title', first: LOADING_TITLE, right: 'search' }, top: 46,
    item: 'ZGY', address: 'child', caught: 'handover', reloadOn: ['refreshData'] },
  to_jhs: { ...base, gate: null, header: { kind: 'picture', picture: 'app/images/jhs_logo.png', name: '聚划算' }, top: 46,
    item: 'ZGY', address: 'child', caught: 'handover', reloadOn: ['refreshData'] },
  to_dh: { ...base, gate: null, header: { kind: 'none' }, top: 0, heightHides: false,
    item: 'ZGY', address: 'child', caught: 'handover', reloadOn: ['refreshData'] },
  to_mall: { ...base, gate: MALL_PANEL, header: { kind: 'picture', picture: 'app/images/mall_logo.png', name: '合作商城' }, top: 46,
    item: 'ignored', address: 'child', caught: 'to-screens', missingCloses: true, reloadOn: ['shua'], longTap: true },
  to_order: { ...base, gate: MALL_PANEL, header: { kind: 'picture', picture: 'app/images/my_order.png', name: '我的订单' }, top: 46,
    item: 'ignored', address: 'child', caught: 'to-screens', missingCloses: true, reloadOn: ['shua'], longTap: true },
  ai_url: { ...base, gate: ALL_PANEL, header: { kind: 'title', first: LOADING_TITLE, height: 40 }, top: 40,
    item: 'GY', address: 'child', caught: 'to-url', reloadOn: ['refreshData'] },
  url: { ...base, gate: null, header: { kind: 'title', first: '正在加载中...', back: '返回' }, top: 46,
    item: 'ignored', address: 'child', caught: 'loads', reloadOn: [] },
  tourl: { ...base, gate: null, header: { kind: 'none' }, top: null,
    item: 'totb', address: 'none', caught: 'loads', reloadOn: [] },
} as const satisfies Record<string, BrowserHost>

export type BrowserHostPath = keyof typeof FAMILY

/** an unknown path is shown as `to_url` */
export const BROWSER_HOSTS: Family<BrowserHostPath, BrowserHost> = defineFamily(FAMILY, 'to_url')

/** What the openers hand a host: the address or item to show and the opener's own extras. */
export interface BrowserExtras {
  webUrl?: string
  itemid?: string
  uid?: string
  extras?: HostOptions
}

/** The opener's extras: the search words and header height, or the fixed title `url` shows. */
export type HostOptions = { keywords?: string; height?: number | string } | string | null
