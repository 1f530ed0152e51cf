// A monthly chart: what it is (title, series, the request and how its reply reads), and its state. The chart is
// an extra, so a server that does not answer its operation (or refuses it) leaves no trace; only a request
// that got no answer says so, with a retry.
import { nextTick, ref, shallowRef } from 'vue'
import { retryWhenServerBack } from '../../lists/serverBack'
import { isNum } from '../../api/query'
import type { Api } from '../../api/client'
import type { ReplyBase } from '../../../../common/replies'
import { nothingToDraw, type Column, type Series } from './bars'

export type ChartState = 'waiting' | 'loading' | 'ready' | 'empty' | 'failed' | 'absent'

/** No answer (null), or the reply's columns (null: not a reply this client can draw). */
type Reading = { columns: Column[] | null } | null

export interface ChartSpec {
  title: string
  /** the one line for nothing to draw */
  empty: string
  series: Series[]
  /** the legend's note on what the series below the line are */
  below?: string
  /** the panel's figures one to a line, for long figures */
  wide?: boolean
  read(api: Api): Promise<Reading>
}

/** A chart of the reply of `request`; `columns` reads a reply with `s` 1. */
export function chartSpec<R extends ReplyBase>(o: Omit<ChartSpec, 'read'> & { request(api: Api): Promise<R | null>; columns(r: R): Column[] | null }): ChartSpec {
  const { request, columns, ...rest } = o
  return {
    ...rest,
    read: async (api) => {
      const r = await request(api)
      return r === null ? null : { columns: isNum(r.s, 1) ? columns(r) : null }
    },
  }
}

/**
 * The state of one chart on screen; a chart already shown stays while it is asked again, and when that gets
 * no answer. One that got none asks again by itself once the server answers again, as the lists do.
 */
export function useChart(read: () => Promise<Reading>) {
  const state = ref<ChartState>('waiting')
  const shown = shallowRef<Column[]>([])
  let seq = 0
  async function load() {
    const mine = ++seq
    if (state.value !== 'ready') state.value = 'loading'
    const r = await read()
    if (mine !== seq) return
    if (r === null) {
      if (state.value !== 'ready') state.value = 'failed'
      return
    }
    const c = r.columns
    if (!c || c.length === 0) state.value = 'absent'
    else if (nothingToDraw(c)) state.value = 'empty'
    else {
      shown.value = c
      state.value = 'ready'
    }
  }
  retryWhenServerBack(() => {
    // after the screen's own asks of the same moment (they may bring this chart's with them)
    void nextTick(() => {
      if (state.value === 'failed') void load()
    })
  })
  return { state, columns: shown, load }
}
