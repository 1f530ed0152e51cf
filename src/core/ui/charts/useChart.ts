// A chart's reply and its state: the chart is an extra, so a server that does not answer its operation (or
// refuses it) leaves no trace; only a request that got no answer says so, with a retry.
import { ref, shallowRef } from 'vue'
import { isNum } from '../../api/query'
import type { ReplyBase } from '../../../../common/replies'
import { nothingToDraw, type Column } from './bars'

export type ChartState = 'waiting' | 'loading' | 'ready' | 'empty' | 'failed' | 'absent'

/**
 * `ask` sends the request; `columns` reads a reply with `s` 1 (null: not a reply this client can draw, so no
 * chart). A chart already shown stays while it is asked again.
 */
export function useChart<R extends ReplyBase>(ask: () => Promise<R | null>, columns: (r: R) => Column[] | null) {
  const state = ref<ChartState>('waiting')
  const shown = shallowRef<Column[]>([])
  let seq = 0
  async function load() {
    const mine = ++seq
    if (state.value !== 'ready') state.value = 'loading'
    const r = await ask()
    if (mine !== seq) return
    if (r === null) {
      if (state.value !== 'ready') state.value = 'failed'
      return
    }
    const c = isNum(r.s, 1) ? columns(r) : null
    if (!c || c.length === 0) state.value = 'absent'
    else if (nothingToDraw(c)) state.value = 'empty'
    else {
      shown.value = c
      state.value = 'ready'
    }
  }
  return { state, columns: shown, load }
}
