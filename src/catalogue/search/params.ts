// What the result list searches for while its frame is open, and how each event changes it.
import { fieldText } from '../../core/fieldText'
import type { PageEvents } from '../../core/windows/events'

export interface SearchParams {
  q: string
  s_price: string
  e_price: string
  is_tmall: string
  sorts: string
}

/** The result frame opens with the search box's text. */
export interface SearchFrameExtras {
  keywords?: string
}

export const DEFAULT_SORT = 'tk_total_commi_des'

/** The sort bar, left to right. */
export const SORTS = [
  { key: 'tk_total_commi_des', label: '默认' },
  { key: 'total_sales_des', label: '销量' },
  { key: 'tk_rate_des', label: '折扣' },
  { key: 'tk_total_sales_des', label: '人气' },
] as const

export const startParams = (): SearchParams => ({ q: '', s_price: '', e_price: '', is_tmall: '', sorts: DEFAULT_SORT })

const given = (v: unknown): string | null => {
  const s = fieldText(v).trim()
  return s === '' ? null : s
}

/**
 * A value replaces the one in force only when it is not empty: an emptied box keeps the earlier value,
 * and Tmall only, once ticked, stays on.
 */
export function applyEvent(p: SearchParams, d: PageEvents['tabChange']): SearchParams {
  return {
    q: given(d.keywords) ?? p.q,
    s_price: given(d.price_min) ?? p.s_price,
    e_price: given(d.price_max) ?? p.e_price,
    is_tmall: Number(d.istotmall) === 1 ? '1' : p.is_tmall,
    sorts: given(d.stype) ?? p.sorts,
  }
}

/** The query pairs of a search, in the service's order. */
export const searchPairs = (p: SearchParams, page: number): [string, string | number][] => [
  ['q', p.q], ['s_price', p.s_price], ['e_price', p.e_price], ['page', page], ['is_tmall', p.is_tmall], ['sorts', p.sorts],
]
