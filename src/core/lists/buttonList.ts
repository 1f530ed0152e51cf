import { computed, ref, shallowRef } from 'vue'
import { platform } from '../../platform'
import { num, rows as rowsOf, type ListReply, type RowOf } from '../api/query'
import type { ListSource } from './pullList'
import { createGeneration } from './generation'
import { retryWhenServerBack } from './serverBack'

export const NO_MORE = '我也是有底线的'

/**
 * Button list: a "more" control asks the next page while there is one, else says there is no more.
 * Starting over begins a new generation: a page still out from before is dropped.
 */
export function useButtonList<R extends ListReply, T = RowOf<R>>(o: Omit<ListSource<R, T>, 'onReply'>) {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const totalPage = ref(0)
  const loading = ref(false)
  const gen = createGeneration()
  /** the request that failed last, asked again once the server is back */
  let failed: 'start' | 'more' | null = null

  /** true when the answer was shown; false when it failed or was superseded */
  async function request(p: number, replace: boolean) {
    const g = gen.current()
    loading.value = true
    const reply = await o.load(p)
    if (!gen.isCurrent(g)) return false
    loading.value = false
    if (!reply) {
      failed = replace ? 'start' : 'more'
      return false
    }
    failed = null
    const tp = num(reply.totalPage)
    totalPage.value = Number.isNaN(tp) ? 0 : tp
    const list = rowsOf(reply).map((r) => (o.map ? o.map(r) : (r as T)))
    items.value = replace ? list : [...items.value, ...list]
    return true
  }

  function start(): Promise<boolean> {
    gen.next()
    page.value = 1
    return request(1, true)
  }

  function more(): Promise<boolean> {
    if (page.value < totalPage.value) {
      page.value += 1
      const g = gen.current()
      // a failed page is asked again by the next tap, not skipped; a superseded one leaves the page alone
      return request(page.value, false).then((done) => {
        if (!done && gen.isCurrent(g)) page.value -= 1
        return done
      })
    }
    platform().ui.toast(NO_MORE)
    return Promise.resolve(false)
  }

  /** whether a tap would ask a page: the screen shows the control only then, the end text after the last page */
  const hasMore = computed(() => page.value < totalPage.value)

  retryWhenServerBack(() => {
    if (loading.value || failed === null) return
    void (failed === 'start' ? start() : more())
  })

  return {
    items, page, totalPage, loading, hasMore,
    generation: { current: gen.current, isCurrent: gen.isCurrent },
    start,
    more,
  }
}
