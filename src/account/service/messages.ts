import { fieldText } from '../../core/fieldText'
import type { MessageRow, Paged } from '../../../common/replies'
import { num } from '../../core/api/query'

export interface Message {
  /** the time shows only for a message marked 1 */
  seen: boolean
  addtime: string
  content: string
}

export const messageOf = (raw: Partial<MessageRow>): Message => ({
  seen: num(raw.see) === 1,
  addtime: fieldText(raw.addtime),
  content: fieldText(raw.content),
})

/**
 * Pages past the last the server counts are not asked: an empty answer stands in for them, so the
 * list ends there instead of asking again at every scroll to the bottom.
 */
export function stopAtTotalPage<Row>(load: (page: number) => Promise<Paged<Row> | null>) {
  let total: number | null = null
  return async (page: number): Promise<Paged<Row> | null> => {
    if (page === 1) total = null
    if (total !== null && page > total) return { s: 1, list: [], totalPage: total }
    const r = await load(page)
    const tp = num(r?.totalPage)
    if (r && !Number.isNaN(tp)) total = tp
    return r
  }
}
