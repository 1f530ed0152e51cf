// The income and points screens: one screen, one row of this table each.
import type { RowKind } from './rows'

/**
 * What stands above the list. The four screens with the `share` bar and the monthly income use
 * `none`.
 */
export type HeaderKind = 'balance' | 'cumulative' | 'points' | 'pointsCaptioned' | 'todayYesterday' | 'none'
/**
 * The keys of `BARS`: a name added here does not compile until `BARS` has a row for it.
 */
export type BarName = 'all' | 'jfb' | 'share'

export interface EmptyLink {
  label: string
  /** opened through `to_url` */
  to: string
}

/**
 * One row of `INCOME`. The `satisfies` at the end of that table checks its rows against this type,
 * so a new required field has to be filled in for every screen there.
 */
export interface IncomeMember {
  title: string
  /** `MX` selector key; null = the monthly `YUE` list */
  selector: string | null
  /**
   * Independent of `bar`: `user/scjl` has a header of its own and a bar as well.
   */
  header: HeaderKind
  /**
   * The bar to show, null for none. It is chosen per screen, so a tab can lead to a screen with
   * another bar: from `user/scjl` (bar `jfb`) the first tab opens `user/jfb`, whose own bar is
   * `all`.
   */
  bar: BarName | null
  empty: string
  link?: EmptyLink
  /**
   * The row table that `buildRow` uses for the entries. It is null together with `selector`, on
   * the monthly list, whose rows are not ledger entries of a type.
   */
  rows: RowKind | null
  /** a reload control in the header */
  reload: boolean
  /** the last 12 months of income as a chart above the list */
  chart?: boolean
}

/**
 * Same target as `EARN_JFB`; the two differ in the label alone.
 */
const EARN: EmptyLink = { label: '去赚奖励', to: 'tao/so' }
const EARN_JFB: EmptyLink = { label: '去赚集分宝', to: 'tao/so' }
const INVITE: EmptyLink = { label: '立即邀请赚现金', to: 'faxian/yaoqing' }

/**
 * `as const` keeps the paths as literal types, from which `IncomeScreen` is made, while
 * `satisfies` checks the rows without widening them. A path misspelt in `BARS` is therefore a
 * compile error.
 */
export const INCOME = {
  'user/mingxi': { title: '收入明细', selector: 'money', header: 'balance', bar: 'all', empty: '暂无余额明细', rows: 'mingxi', reload: true, chart: true },
  'user/jfb': { title: '淘宝收入', selector: 'taobao', header: 'balance', bar: 'all', empty: '暂无明细', link: EARN, rows: 'jfb', reload: true },
  'user/yue': { title: '商城收入', selector: 'mall', header: 'balance', bar: 'all', empty: '暂无余额明细', rows: 'yue', reload: true },
  'user/tgmx': { title: '朋友圈被动收入', selector: 'tgmx', header: 'balance', bar: 'all', empty: '暂无被动收入', rows: 'tgmx', reload: true },
  'user/qtmingxi': { title: '其它收入', selector: 'qita', header: 'balance', bar: 'all', empty: '暂无收入明细', rows: 'qtmingxi', reload: false },
  'user/scjl': { title: '商城奖励', selector: 'mall', header: 'cumulative', bar: 'jfb', empty: '暂无奖励明细', rows: 'scjl', reload: true },
  'user/tgmx1': { title: '推广收入', selector: 'tgmx', header: 'todayYesterday', bar: null, empty: '暂无推广奖励', rows: 'tgmx1', reload: true },
  'user/jifen': { title: '积分明细', selector: 'jifen', header: 'points', bar: null, empty: '暂无积分明细！', rows: 'jifen', reload: true },
  'user/jifen2': { title: '积分明细', selector: 'jifen', header: 'pointsCaptioned', bar: null, empty: '暂无积分明细！', rows: 'jifen2', reload: true },
  'user/jfb2': { title: '分享奖励', selector: 'jifenbao', header: 'none', bar: 'share', empty: '暂无集分宝明细', link: EARN_JFB, rows: 'jfb2', reload: true },
  'user/tgmx2': { title: '被动收入', selector: 'tgmx', header: 'none', bar: 'share', empty: '暂无明细，邀请好友可获得奖励', link: INVITE, rows: 'tgmx2', reload: true },
  'user/scjl2': { title: '商城奖励', selector: 'mall', header: 'none', bar: 'share', empty: '暂无明细，去商城购物可获得奖励', rows: 'scjl2', reload: true },
  'user/yue2': { title: '其它收入', selector: 'money', header: 'none', bar: 'share', empty: '暂无明细，邀请好友可获得奖励', link: INVITE, rows: 'yue2', reload: true },
  'user/yueshouru': { title: '我的月收入', selector: null, header: 'none', bar: null, empty: '暂无收入明细', rows: null, reload: false, chart: true },
} as const satisfies Record<string, IncomeMember>

export type IncomeScreen = keyof typeof INCOME
/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of the table.
 */
export const INCOME_SCREENS = Object.keys(INCOME) as IncomeScreen[]
/**
 * Takes any path and gives undefined for one that is not an income screen. The `hasOwn` test
 * matters because a plain lookup of a name such as `toString` would find the member inherited from
 * `Object.prototype`.
 */
export const incomeOf = (path: string): IncomeMember | undefined =>
  Object.hasOwn(INCOME, path) ? (INCOME as Record<string, IncomeMember>)[path] : undefined

/** The sub-tab bars: label → screen, in order. */
export const BARS: Record<BarName, readonly (readonly [label: string, screen: IncomeScreen])[]> = {
  all: [['全部收入', 'user/mingxi'], ['淘宝', 'user/jfb'], ['商城', 'user/yue'], ['被动', 'user/tgmx'], ['其它', 'user/qtmingxi']],
  jfb: [['集分宝', 'user/jfb'], ['余额', 'user/yue'], ['商城', 'user/scjl'], ['被动', 'user/tgmx'], ['奖励', 'user/qtmingxi']],
  share: [['分享奖励', 'user/jfb2'], ['被动收入', 'user/tgmx2'], ['商城奖励', 'user/scjl2'], ['其它', 'user/yue2']],
}
