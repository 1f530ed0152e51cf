import { ref } from 'vue'
import { platform } from '../../platform'
import type { WaitingHandle } from '../../platform/platform'
import { E } from '../../core/api/endpoints'
import { buildQuery } from '../../core/api/query'
import { usePullList, type ListOutcome } from '../../core/lists/pullList'
import { cidOf } from '../../core/ui/categories'
import { scrollToY } from '../../core/ui/BackToTop.vue'
import { memberId } from '../../core/store/memberStore'
import { T } from '../../core/timing'
import { useApi, useWindow } from '../../core/windows/useWindow'
import { dealOf, type DealMember } from './family'

/** Top of the list's first row inside the scrolling area, or null when there are no rows. */
function firstRowTop(area: HTMLElement): number | null {
  const row = area.querySelector('[data-row]')
  if (!row) return null
  return row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
}

/** The behaviour of one deal list: its request, category taps, back-to-top, row taps and reloads. */
export function useDealList(m: DealMember, area: () => HTMLElement | null | undefined) {
  const w = useWindow()
  const api = useApi()
  /** the selected category: the bar shows it, requests send it */
  const cid = ref(m.cid === 'bar' ? '0' : m.cid)
  /** the category the rows shown belong to */
  let shown = cid.value
  let waiting: WaitingHandle | null = null
  const endWaiting = () => {
    waiting?.close()
    waiting = null
  }

  const list = usePullList({
    load: async (page) => {
      const reply = await api.get(buildQuery(E[m.endpoint], [['code', m.code], ['cid', cid.value], ['page', page], ['sub', 1]]))
      scrolled = false
      return reply
    },
    map: (raw) => dealOf(m, raw),
    // closed on a failure too, or it would stay up for good
    onSettle: endWaiting,
  })

  /**
   * Page 1 of the selected category. When it fails, the bar goes back to the category whose rows are
   * still shown: the bar and the rows always agree, and later pages go on with the rows shown.
   */
  async function firstPage(run: () => Promise<ListOutcome>) {
    const asked = cid.value
    const outcome = await run()
    if (outcome === 'done') shown = asked
    else if (outcome === 'failed') cid.value = shown
  }
  const refresh = () => void firstPage(list.refresh)

  /** the page shown asked again (its rows replaced), or page 1 while the selected category is not shown yet */
  const again = () => void (cid.value === shown ? list.reloadPage() : firstPage(list.restart))

  // Lists whose pull-up never starts by itself wait for the member's own scroll since the last answer.
  let scrolled = false
  const onScroll = () => {
    scrolled = true
  }
  function more() {
    if (m.manualMore && !scrolled) return
    void list.more()
  }

  function selectCategory(raw: string) {
    cid.value = cidOf(raw)
    // answers still out belong to the rows being replaced; pull-ups wait for the new category
    list.pending()
    endWaiting()
    waiting = platform().ui.showWaiting()
    const el = area()
    const s = m.categoryScroll
    if (el && s && list.items.value.length) {
      const top = s.to === 'row' ? (firstRowTop(el) ?? 0) - s.gap : 0
      scrollToY(el, Math.max(0, top), s.ms)
    }
    w.later(T.listReload, () => void firstPage(list.restart))
  }

  /** the own back-to-top button: N px above the first row, then the current page again */
  function backToTop() {
    const el = area()
    const top = el && list.items.value.length ? firstRowTop(el) : null
    if (el && top !== null) scrollToY(el, Math.max(0, top - (m.backToTop ?? 0)), T.listScroll)
    w.later(T.listReload, again)
  }

  function openRow(itemId: string, title: string) {
    if (m.tap === 'gyj') void w.openers.gyj.to(memberId(), itemId, { keywords: title })
    else void w.openers.gy.to(itemId, { keywords: title })
  }

  if (m.refreshData) w.on('refreshData', again)

  return { list, cid, refresh, selectCategory, backToTop, openRow, more, onScroll, w, api }
}
