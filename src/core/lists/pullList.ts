import { ref, shallowRef } from 'vue'
import { num, rows as rowsOf, type ServerReply } from '../api/query'

export const PAGE_SIZE = 10

export interface PullListOptions<T> {
  /** sends the request of one page; null = failed */
  load(page: number): Promise<ServerReply | null>
  /** turns a raw row into what the screen shows */
  map?(row: Record<string, unknown>): T
  /** runs on every answer before the rows are applied (badges, prompts) */
  onReply?(reply: ServerReply): void
}

/**
 * Pull list: pull-down asks page 1 and replaces the rows; pull-up asks the next page and appends.
 * Fewer than 10 rows end it. An answer is judged by the page current when it arrives.
 */
export function usePullList<T = Record<string, unknown>>(o: PullListOptions<T>) {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const totalPage = ref(1)
  const ended = ref(false)
  /** pull-down animation running */
  const refreshing = ref(false)
  /** pull-up animation running */
  const loadingMore = ref(false)

  const stopAnimations = () => {
    refreshing.value = false
    loadingMore.value = false
  }

  function apply(reply: ServerReply) {
    o.onReply?.(reply)
    if (page.value === 1) {
      ended.value = false
      refreshing.value = false
      items.value = []
    }
    loadingMore.value = false
    const list = rowsOf(reply)
    if (list.length < PAGE_SIZE) ended.value = true
    const tp = num(reply.totalPage)
    totalPage.value = Number.isNaN(tp) ? 0 : tp
    const mapped = o.map ? list.map((r) => o.map!(r)) : (list as T[])
    items.value = [...items.value, ...mapped]
  }

  /** `advanced`: the page was just raised by a pull-up */
  async function request(advanced = false): Promise<void> {
    const asked = page.value
    const reply = await o.load(asked)
    if (!reply) {
      // A failed request would leave a spinner turning for ever: end it, keep the rows, and let the
      // next pull-up ask the same page again instead of skipping it.
      if (advanced && asked > 1 && page.value === asked) page.value -= 1
      return stopAnimations()
    }
    apply(reply)
  }

  return {
    items, page, totalPage, ended, refreshing, loadingMore,
    /** pull-down (also once at open) */
    refresh(): Promise<void> {
      page.value = 1
      refreshing.value = true
      return request()
    },
    /** pull-up */
    more(): Promise<void> {
      if (ended.value) {
        loadingMore.value = false
        return Promise.resolve()
      }
      page.value += 1
      loadingMore.value = true
      return request(true)
    },
    /** asks the current page again (category taps set the page first) */
    reload(): Promise<void> {
      return request()
    },
    /** starts over on page 1 without the pull-down animation */
    restart(): Promise<void> {
      page.value = 1
      return request()
    },
  }
}
