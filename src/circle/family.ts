// The circle lists: one screen, one row each. Reads like the table it comes from: endpoint, highlighted
// tab, generation bar, right side of a row.
import type { CircleDayPage, CirclePage } from '../../common/replies'
import type { EndpointsAnswering } from '../core/api/endpoints'

/** The operations of the circle lists: a page of members with the generation counts or the day figures. */
export type CircleEndpoint = EndpointsAnswering<CirclePage | CircleDayPage>
import { defineFamily, type Family } from '../core/windows/family'

/** What a row shows at its right. */
export type RowRight = 'profile+purchases' | 'profile+done' | 'ranking' | 'purchases'

export interface CircleList {
  endpoint: CircleEndpoint
  /** the highlighted tab of the strip; null: no strip */
  tab: string | null
  /** the generation bar, with the highlighted generation (0: none); null: no bar */
  generation: number | null
  right: RowRight
  /** the `user/pyq` family: four figures on top, no header, rows without a tap action */
  figures: boolean
}

const row = (endpoint: CircleEndpoint, tab: string | null, generation: number | null, right: RowRight, figures = false): CircleList => ({ endpoint, tab, generation, right, figures })

const TABLE = {
  'pyq/index': row('QBPYQ', '朋友圈', 0, 'profile+purchases'),
  'pyq/index1': row('YIDAI', '朋友圈', 1, 'profile+purchases'),
  'pyq/index2': row('ERDAI', '朋友圈', 2, 'profile+purchases'),
  'pyq/index3': row('SANDAI', '朋友圈', 3, 'profile+purchases'),
  'pyq/index4': row('SIDAI', '朋友圈', 4, 'profile+purchases'),
  'pyq/index5': row('WUDAI', '朋友圈', 5, 'profile+purchases'),
  'pyq/index6': row('LIUDAI', '朋友圈', 6, 'profile+purchases'),
  'pyq/youxiao': row('YOUXIAO', '有效好友', null, 'profile+done'),
  'pyq/dengji': row('DENGJI', '购物次数', null, 'profile+purchases'),
  'pyq/phb': row('DENGJI', null, null, 'ranking'),
  'user/pyq': row('PYQ', '朋友圈', null, 'purchases', true),
  // its endpoint is not in the table; "购物次数" is the list that the other family serves from DENGJI
  'user/pyq0': row('DENGJI', '购物次数', null, 'purchases', true),
  'user/pyq1': row('PYQQQ', '已购物', null, 'purchases', true),
  'user/pyq2': row('PYQQQQ', '未购物', null, 'purchases', true),
} as const satisfies Record<string, CircleList>

export type CircleListPath = keyof typeof TABLE
export const CIRCLE_LISTS: Family<CircleListPath, CircleList> = defineFamily(TABLE)

/** The tab strips: the `pyq/` lists' three tabs and the `user/pyq` family's four. */
export const PYQ_TABS = [
  { key: 'pyq/index', label: '朋友圈' },
  { key: 'pyq/youxiao', label: '有效好友' },
  { key: 'pyq/dengji', label: '购物次数' },
] as const
export const USER_PYQ_TABS = [
  { key: 'user/pyq', label: '朋友圈' },
  { key: 'user/pyq0', label: '购物次数' },
  { key: 'user/pyq1', label: '已购物' },
  { key: 'user/pyq2', label: '未购物' },
] as const

export const GENERATIONS = [
  { label: '一代', count: 'yidai' },
  { label: '二代', count: 'erdai' },
  { label: '三代', count: 'sandai' },
  { label: '四代', count: 'sidai' },
  { label: '五代', count: 'wudai' },
  { label: '六代', count: 'liudai' },
] as const

/** Titles of the windows (the screens show a title in their header). */
export const LIST_TITLE = (path: CircleListPath): string => (path === 'pyq/phb' ? '朋友圈购物排行榜' : '我的朋友圈')
