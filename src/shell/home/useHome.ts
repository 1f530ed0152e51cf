// The home page's behaviour: the feed with its category and page, the unread dot, the update prompt,
// the category taps, and what the controls open.
import { inject, ref, watch, nextTick } from 'vue'
import type { WindowApi } from '../../core/windows/useWindow'
import type { Api } from '../../core/api/client'
import { addresses } from '../../core/api/endpoints'
import type { DealPage } from '../../../common/replies'
import { isNum, ok, rows as rowsOf } from '../../core/api/query'
import { memberIdOrNull } from '../../core/store/memberStore'
import { usePagedList, type PagedListExpose } from '../../core/ui/pagedList'
import { cidOf } from '../../core/ui/categories'
import { T, whenIdle } from '../../core/timing'
import { LOAD_SCREEN } from '../../core/windows/registry'
import { tbGotoUrl, tbMyCart } from '../../handoff/shopBridge'
import { promoLink, type HomeAction } from './controls'
import { toFeedItem } from './feed'
import { createUpdatePrompt } from './updatePrompt'
import { installedVersion, readVersionEarly } from './version'

readVersionEarly()

/** Where a category tap puts the feed's first row: this far below the top of the scrolling area. */
export const CATEGORY_ROW_OFFSET = 65
/** Where back-to-top puts the scroll: this far above the feed's first row (or the very top), before the page shown is asked again. */
export const BACK_TO_TOP_ABOVE = 1000

export function useHome(w: WindowApi, api: Api, area: () => PagedListExpose | null | undefined) {
  /** the selected category: the bar shows it, feed requests send it */
  const cid = ref('0')
  const unread = ref(false)
  // The page's own pictures (banners, grid, blocks) start loading once the first feed rows are on screen:
  // on a slow phone, drawing them would hold the rows back. A slow or empty feed lets them start anyway.
  const pictures = ref(false)
  const picturesOn = () => {
    pictures.value = true
  }
  const prompt = createUpdatePrompt()
  const loadScreen = inject(LOAD_SCREEN, null)

  async function load(page: number): Promise<DealPage | null> {
    const v = installedVersion()
    const vid = typeof v === 'string' ? v : await v
    const reply = await api.get('MAIN', [
      ['code', 'quan'], ['cid', cid.value], ['id', memberIdOrNull()], ['page', page], ['d', 'adr'], ['vid', vid], ['sub', 1],
    ])
    if (rowsOf(reply).length === 0) picturesOn()
    return reply
  }

  const list = usePagedList({
    load,
    map: toFeedItem,
    onReply(reply) {
      if (!isNum(reply.msg, 0)) unread.value = true
      if (ok(reply)) void prompt()
    },
    selection: cid,
    later: w.later,
  })

  // The id is read at each request: a login made while the app runs must show its unread dot.
  async function askUnread() {
    const r = await api.fetch('XINXI', [['id', memberIdOrNull()], ['sub', 1]])
    if (r) unread.value = !isNum(r.r, 0)
  }

  function selectCategory(value: string) {
    cid.value = cidOf(value)
    area()?.scrollToRow(CATEGORY_ROW_OFFSET, T.listScroll)
    void list.refresh({ delay: T.listReload, waiting: true })
  }

  w.on('refreshData', () => {
    void list.reloadPage()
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

  const afterFrame = (fn: () => void) => (typeof requestAnimationFrame === 'undefined' ? fn() : void requestAnimationFrame(() => fn()))

  // The first rows on screen: the start-up benchmark times them, and the pictures may start.
  const stop = watch(list.items, (items) => {
    if (items.length === 0) return
    stop()
    void nextTick(() => {
      if (typeof requestAnimationFrame === 'undefined') return picturesOn()
      // once that frame is drawn and the page is idle: the rows' frame carries no picture work, and a tap
      // made at the first row sends its request ahead of them
      requestAnimationFrame(() => {
        if (typeof performance !== 'undefined') performance.mark('first-row')
        // a row tap opens the link screen: its code comes now, ahead of the pictures and the other tabs' code
        // (before the first row it would cost that row); a failure is the tap's to retry
        void loadScreen?.('tkl').catch(() => {})
        whenIdle(picturesOn)
      })
    })
  })

  function start() {
    // once the first page is drawn (or its load is over without rows), the shell fetches the other tabs' code
    void list.refresh().then(() => nextTick()).then(() => afterFrame(() => w.fire(w.win.parent, 'homeShown')))
    void askUnread()
    w.later(T.homePictures, picturesOn)
  }

  return { cid, unread, pictures, list, selectCategory, run, header, openRow, start }
}
