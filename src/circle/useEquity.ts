import { ref } from 'vue'
import { useApi, useWindow } from '../core/windows/useWindow'
import type { ReplyOf } from '../../common/replies'
import { memberIdOrNull } from '../core/store/memberStore'
import { schemeActive } from './rules'
import { useRock } from './useRock'

/**
 * The share figures of both equity screens: one `Get` with "&sub=1" when the screen opens and on every
 * `refreshData`; the value is estimated (and counted up) only from 1000 shares on.
 */
export function useEquity<N extends 'GQSM' | 'GQMX'>(endpoint: N, onReply?: (r: ReplyOf<N>) => void) {
  const w = useWindow()
  const api = useApi()
  const shares = useRock()
  const value = useRock('0', { money: true })
  const active = ref(false)
  const loaded = ref(false)
  /** the last ask got no answer: the screen offers to ask again rather than loading for good */
  const failed = ref(false)
  const id = memberIdOrNull()
  async function load() {
    const r = await api.get(endpoint, [['id', id]], '&sub=1')
    failed.value = !r
    if (!r) return
    loaded.value = true
    shares.run(r.gq)
    active.value = schemeActive(r.gq)
    if (active.value) value.run(r.yugu)
    onReply?.(r)
  }
  void load()
  w.on('refreshData', () => void load())
  return { shares: shares.shown, value: value.shown, active, loaded, failed, retry: load, w }
}
