import { ref, shallowRef } from 'vue'
import { num, rows as rowsOf, type ListReply, type RowOf } from '../api/query'
import type { ListSource } from './pullList'
import { createGeneration } from './generation'
import { retryWhenServerBack } from './serverBack'

/** How close to the bottom a scroll must come to ask the next page, px. */
export const SCROLL_EDGE = 20

/**
 * Scroll list: page 1 when the screen opens, the next page on every scroll that ends within 20 px of the
 * bottom, with no upper bound. `totalPage` 0 shows the screen's empty placeholder. Starting over begins a
 * new generation: pages still out from before are dropped.
 */
export function useScrollList<R extends ListReply, T = RowOf<R>>(o: ListSource<R, T>) {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const totalPage = ref<number | null>(null)
  const loading = ref(false)
  const empty = ref(false)
  const gen = createGeneration()
  /** the page whose request failed, asked again once the server is back */
  let failed: number | null = null

  async function request(p: number) {
    const g = gen.current()
    loading.value = true
    const reply = await o.load(p)
    if (!gen.isCurrent(g)) return
    loading.value = false
    if (!reply) {
      failed = p
      return
    }
    failed = null
    o.onReply?.(reply)
    const tp = num(reply.totalPage)
    totalPage.value = Number.isNaN(tp) ? null : tp
    if (p === 1) {
      empty.value = tp === 0
      items.value = []
    }
    if (tp === 0 && p === 1) return
    const list = rowsOf(reply)
    items.value = [...items.value, ...(o.map ? list.map((r) => o.map!(r)) : (list as T[]))]
  }

  retryWhenServerBack(() => {
    if (failed !== null && !loading.value) void request(failed)
  })

  return {
    items, page, totalPage, loading, empty,
    generation: { current: gen.current, isCurrent: gen.isCurrent },
    start(): Promise<void> {
      gen.next()
      page.value = 1
      failed = null
      return request(1)
    },
    /** the scroll handler of the screen's scrolling element */
    onScroll(e: Event | { target: Element | null }): void {
      const el = e.target as HTMLElement | null
      if (!el) return
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - SCROLL_EDGE) {
        page.value += 1
        void request(page.value)
      }
    },
  }
}
