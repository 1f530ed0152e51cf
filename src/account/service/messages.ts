import { fieldText } from '../../core/fieldText'
import type { MessageRow, Paged } from '../../../common/replies'
import { num } from '../../core/api/query'
import { messageLink, type MessageLink } from './messageLinks'

export interface Message {
  /** the time shows only for a message marked 1 */
  seen: boolean
  addtime: string
  content: string
  /** the screen the message is about, when it names one the client opens */
  link: MessageLink | null
}

export const messageOf = (raw: Partial<MessageRow>): Message => ({
  seen: num(raw.see) === 1,
  addtime: fieldText(raw.addtime),
  content: fieldText(raw.content),
  link: messageLink(raw.link),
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
