import { ref, shallowRef } from 'vue'
import { platform } from '../../platform'
import { num, rows as rowsOf, type ServerReply } from '../api/query'

export const NO_MORE = '我也是有底线的'

/** Button list: a "more" control asks the next page while there is one, else says there is no more. */
export function useButtonList<T = Record<string, unknown>>(o: { load(page: number): Promise<ServerReply | null>; map?(row: Record<string, unknown>): T }) {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const totalPage = ref(0)
  const loading = ref(false)

  async function request(p: number, replace: boolean) {
    loading.value = true
    const reply = await o.load(p)
    loading.value = false
    if (!reply) return false
    const tp = num(reply.totalPage)
    totalPage.value = Number.isNaN(tp) ? 0 : tp
    const list = rowsOf(reply).map((r) => (o.map ? o.map(r as Record<string, unknown>) : (r as T)))
    items.value = replace ? list : [...items.value, ...list]
    return true
  }

  return {
    items, page, totalPage, loading,
    start(): Promise<boolean> {
      page.value = 1
      return request(1, true)
    },
    more(): Promise<boolean> {
      if (page.value < totalPage.value) {
        page.value += 1
        // a failed page is asked again by the next tap, not skipped
        return request(page.value, false).then((done) => {
          if (!done) page.value -= 1
          return done
        })
      }
      platform().ui.toast(NO_MORE)
      return Promise.resolve(false)
    },
  }
}
