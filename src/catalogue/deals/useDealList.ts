/*
 * Joins one list's settings to its paged requests and to the window it runs in. The `cid` ref is
 * the shared state: a category tap writes it, and the next request reads it.
 */
import { ref } from 'vue'
import type { DealPage } from '../../../common/replies'
import { usePagedList, type PagedListExpose } from '../../core/ui/pagedList'
import { cidOf } from '../../core/ui/categories'
import { memberId } from '../../core/store/memberStore'
import { T } from '../../core/timing'
import { useApi, useWindow } from '../../core/windows/useWindow'
import { dealOf, type DealList } from './family'

/** The behaviour of one deal list: its request, category taps, row taps and reloads. */
export function useDealList(m: DealList, area: () => PagedListExpose | null | undefined) {
  const w = useWindow()
  const api = useApi()
  /** the selected category: the bar shows it, requests send it */
  const cid = ref(m.cid === 'bar' ? '0' : m.cid)

  const list = usePagedList({
    // `cid.value` is read when a page is requested, not when the list is set up.
    load: (page): Promise<DealPage | null> => api.get(m.endpoint, [['code', m.code], ['cid', cid.value], ['page', page], ['sub', 1]]),
    map: (raw) => dealOf(m, raw),
    selection: cid,
    later: w.later,
  })

  function selectCategory(raw: string) {
    // Must come before the refresh below, or the reload could ask for the previous category.
    cid.value = cidOf(raw)
    const s = m.categoryScroll
    if (s?.to === 'row') area()?.scrollToRow(s.gap, s.ms)
    else if (s && list.items.value.length) area()?.scrollToY(0, s.ms)
    void list.refresh({ delay: T.listReload, waiting: true })
  }

  function openRow(itemId: string, title: string) {
    // Only the `gyj` way passes the member id, read at the tap.
    if (m.tap === 'gyj') void w.openers.gyj.to(memberId(), itemId, { keywords: title })
    else void w.openers.gy.to(itemId, { keywords: title })
  }

  if (m.refreshData) w.on('refreshData', () => void list.reloadPage())

  return { list, cid, selectCategory, openRow, w, api }
}
