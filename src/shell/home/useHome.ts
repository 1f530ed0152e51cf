// The home page's behaviour: the feed with its category and page, the unread dot, the update prompt,
// the category and back-to-top taps, and what the controls open.
import { ref, watch, nextTick } from 'vue'
import { platform, type WaitingHandle } from '../../platform'
import type { WindowApi } from '../../core/windows/useWindow'
import type { Api } from '../../core/api/client'
import { E, addresses } from '../../core/api/endpoints'
import { buildQuery, isNum, ok, rows as rowsOf, type ServerReply } from '../../core/api/query'
import { memberIdOrNull } from '../../core/store/memberStore'
import { usePullList, type ListOutcome } from '../../core/lists/pullList'
import { scrollToY } from '../../core/ui/BackToTop.vue'
import { cidOf } from '../../core/ui/categories'
import { T } from '../../core/timing'
import { tbGotoUrl, tbMyCart } from '../../handoff/shopBridge'
import { promoLink, type HomeAction } from './controls'
import { toFeedItem, type FeedItem } from './feed'
import { createUpdatePrompt } from './updatePrompt'
import { installedVersion, readVersionEarly } from './version'

readVersionEarly()

/** Where a category tap puts the feed's first row: this far below the top of the scrolling area. */
export const CATEGORY_ROW_OFFSET = 65
/** Where back-to-top puts the scroll: this far above the feed's first row (or the very top). */
export const BACK_TO_TOP_ABOVE = 1000

export function useHome(w: WindowApi, api: Api, o: { scroller(): HTMLElement | null | undefined; firstRow(): HTMLElement | null | undefined }) {
  const p = platform()
  /** the selected category: the bar shows it, feed requests send it */
  const cid = ref('0')
  /** the category the feed rows shown belong to */
  let shown = cid.value
  const unread = ref(false)
  // The page's own pictures (banners, grid, blocks) start loading once the first feed rows are on screen:
  // on a slow phone, drawing them would hold the rows back. A slow or empty feed lets them start anyway.
  const pictures = ref(false)
  const picturesOn = () => {
    pictures.value = true
  }
  const prompt = createUpdatePrompt()
  let waiting: WaitingHandle | null = null
  const closeWaiting = () => {
    waiting?.close()
    waiting = null
  }

  async function load(page: number): Promise<ServerReply | null> {
    const v = installedVersion()
    const vid = typeof v === 'string' ? v : await v
    const url = buildQuery(E.MAIN, [
      ['code', 'quan'], ['cid', cid.value], ['id', memberIdOrNull()], ['page', page], ['d', 'adr'], ['vid', vid], ['sub', 1],
    ])
    const reply = await api.get(url)
    if (rowsOf(reply).length === 0) picturesOn()
    return reply
  }

  const list = usePullList<FeedItem>({
    load,
    map: toFeedItem,
    onReply(reply) {
      if (!isNum(reply.msg, 0)) unread.value = true
      if (ok(reply)) void prompt()
    },
    onSettle: closeWaiting,
  })

  /**
   * Page 1 of the selected category. When it fails, the bar goes back to the category whose rows are
   * still shown, so the bar and the rows agree and later pages go on with them.
   */
  async function firstPage(run: () => Promise<ListOutcome>) {
    const asked = cid.value
    const outcome = await run()
    if (outcome === 'done') shown = asked
    else if (outcome === 'failed') cid.value = shown
  }
  const refresh = () => void firstPage(list.refresh)

  // The id is read at each request: a login made while the app runs must show its unread dot.
  async function askUnread() {
    const r = await api.fetch(buildQuery(E.XINXI, [['id', memberIdOrNull()], ['sub', 1]]))
    if (r) unread.value = !isNum(r.r, 0)
  }

  /** the page shown asked again, replacing its own rows (page 1 while the selected category is not shown yet) */
  function repeatPage() {
    return cid.value === shown ? list.reloadPage() : firstPage(list.restart)
  }

  /** scrollTop at which the feed's first row sits `above` px below the top of the area */
  function rowScroll(above: number): number | null {
    const el = o.scroller()
    const row = o.firstRow()
    if (!el || !row || list.items.value.length === 0) return null
    const top = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
    return Math.max(0, top - above)
  }

  function selectCategory(value: string) {
    cid.value = cidOf(value)
    // answers still out belong to the rows being replaced; pull-ups wait for the new category
    list.pending()
    closeWaiting()
    waiting = p.ui.showWaiting()
    const y = rowScroll(CATEGORY_ROW_OFFSET)
    if (y !== null) scrollToY(o.scroller(), y, T.listScroll)
    w.later(T.listReload, () => void firstPage(list.restart))
  }

  function backToTop() {
    const y = rowScroll(BACK_TO_TOP_ABOVE)
    if (y !== null) scrollToY(o.scroller(), y, T.listScroll)
    w.later(T.listReload, () => void repeatPage())
  }

  w.on('refreshData', () => {
    void repeatPage()
    void askUnread()
  })

  function run(a: HomeAction) {
    if (a.kind === 'promo') void tbGotoUrl(promoLink(a.link))
    else if (a.kind === 'dh') void w.openers.dh.to_dh(a.path)
    else void w.openers.mm.to_mall(addresses.jdTracking(memberIdOrNull()))
  }

  const header = {
    cart: () => void tbMyCart(),
    search: () => void w.openPage('tao/index'),
    scan: () => void w.openers.dh.to_dh('faxian/saoma'),
    messages: () => void w.openPage('user/msg'),
  }

  /** a product row: the member id as the store holds it at the tap */
  const openRow = (itemId: string, title: string) => void w.openers.gyj.to(memberIdOrNull(), itemId, { keywords: title })

  // The first rows on screen: the start-up benchmark times them, and the pictures may start.
  const stop = watch(list.items, (items) => {
    if (items.length === 0) return
    stop()
    void nextTick(() => {
      if (typeof requestAnimationFrame === 'undefined') return picturesOn()
      requestAnimationFrame(() => {
        if (typeof performance !== 'undefined') performance.mark('first-row')
        picturesOn()
      })
    })
  })

  function start() {
    refresh()
    void askUnread()
    w.later(T.homePictures, picturesOn)
  }

  return { cid, unread, pictures, list, refresh, selectCategory, backToTop, run, header, openRow, start }
}
