// A shop browser host: the login gate, the browse record, the item or page it was given, and the watch on
// every page its child view goes to.
import { fieldText } from '../../core/fieldText'
import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { platform } from '../../platform'
import type { BrowserView } from '../../platform/platform'
import { settings } from '../../settings'
import { currentTracking } from '../../core/api/endpoints'
import { isNum, ok } from '../../core/api/query'
import { safeUrl } from '../../core/api/safeUrl'
import { listenSaveTitle, totb } from '../../core/helpers/browseRecord'
import { longTapHandlers, offerSave } from '../../core/helpers/longTapSave'
import { loggedIn } from '../../core/store/gates'
import { memberIdOrNull, token } from '../../core/store/memberStore'
import { T } from '../../core/timing'
import { JUMP_FAILED } from '../../core/windows/openers'
import { useApi, useWindow } from '../../core/windows/useWindow'
import { screenLink } from '../../core/windows/paths'
import { tbGotoUrl } from '../shopBridge'
import { BROWSER_HOSTS, type BrowserHostPath } from './family'
import { intercept, type Caught } from './intercept'
import { openToUrlWithItem, useHighCommission } from './useHighCommission'

/** Hides the shop page's app banner and the room kept for it. */
export const SHOP_PAGE_STYLE = '#detail-base-smart-banner{display:none!important}#content.pt85{padding-top:0!important}'

export const CHILD_WINDOW_ID = 'webUrl'

export function useShopBrowser(container: Ref<HTMLElement | null>) {
  const w = useWindow<BrowserHostPath>()
  const api = useApi()
  const p = platform()
  const m = BROWSER_HOSTS.rowOf(w.win.path)
  const extras = w.extras.extras
  const options = typeof extras === 'object' && extras !== null ? extras : {}

  const gated = m.gate !== null && !loggedIn()
  const memberId = memberIdOrNull()
  const hc = useHighCommission(w, api, memberId)
  const title = ref(gated ? '请先登录' : m.header.kind === 'title' ? m.header.first : '')
  const address = safeUrl(currentTracking(w.extras.webUrl, memberId))
  // One of our own screens fills the host with its own header and title; a second header would only stack.
  const ownScreen = !gated && m.address === 'child' && !(w.extras.itemid && m.item !== 'ignored') && !!address && screenLink(address) !== null
  const showHeader = m.header.kind !== 'none' && !ownScreen && !(m.heightHides && isNum(options.height, 0))
  /** the child starts under the header (46 px, 40 on `ai_url`), at the top when there is none */
  const childTop = showHeader ? (m.top ?? 46) : 0

  let view: BrowserView | null = null

  for (const ev of m.reloadOn) w.on(ev, () => w.reload())
  listenSaveTitle(w, api)

  // The child's title, or the fixed title the opener of `url` passes as its extras.
  w.on('titleUpdate', () => {
    if (m.header.kind !== 'title') return
    const t = typeof extras === 'string' && extras ? extras : fieldText(view?.title)
    title.value = t === '' || t === 'null' ? '正在加载...' : t
  })

  function record(keywords: string) {
    void api.fetch('JL', [['id', memberId], ['keyword', keywords], ['sub', 1]]).then((r) => {
      if (r && !hc.failed()) p.ui.toast(ok(r) ? '努力加载中' : '正在加载中')
    })
  }

  function caught(c: Caught) {
    view?.stop()
    if (p.os === 'ios') view?.back()
    if (m.caught === 'handover') {
      if (c.kind === 'landing') {
        void tbGotoUrl(c.address)
        w.later(T.handoverClose, () => w.close())
      } else if (c.itemId) {
        void hc.zgy(c.itemId, 'page')
      }
    } else if (m.caught === 'to-screens') {
      if (c.kind === 'landing') void w.openFaded('to', { itemid: c.address })
      else if (c.itemId) void w.openFaded('to_tb', { itemid: c.itemId })
    } else if (m.caught === 'to-url') {
      if (c.kind === 'landing') void w.openers.pp.to_url(c.address, w.extras.extras)
      else if (c.itemId) void openToUrlWithItem(w, c.itemId, w.extras.extras)
    }
  }

  function watch(url: string) {
    if (m.caught === 'loads' || !w.alive()) return
    const s = settings()
    const c = intercept(url, { landing: s.COUPON_LANDING_HOST, tmall: s.TMALL_DETAIL_HOST, webapp: s.TAOBAO_WEBAPP_HOST })
    if (c) caught(c)
  }

  function openChild(address: string) {
    const screen = screenLink(address)
    if (screen) {
      const child = w.openChild(screen, {
        id: CHILD_WINDOW_ID, extras: { ...w.extras }, top: childTop, content: true, resizeOnKeyboard: w.win.style.resizeOnKeyboard,
      })
      // a screen that cannot be loaded would leave an empty host: say so and leave
      child.loaded.catch(() => {
        if (!w.alive()) return
        p.ui.toast(JUMP_FAILED)
        w.close()
      })
      return
    }
    if (!container.value) return
    // Android reports a page before it loads, iOS only once it has loaded.
    const onPage = (url: string) => watch(url)
    view = p.browserViews.open(container.value, address, {
      loadStarted: p.os === 'android' ? onPage : undefined,
      loadFinished: p.os === 'ios' ? onPage : undefined,
      titleChanged: () => w.alive() && w.fire(w.win, 'titleUpdate'),
    })
    view.injectStyle(SHOP_PAGE_STYLE)
  }

  function start() {
    if (gated) return
    const itemId = fieldText(w.extras.itemid)
    const keywords = fieldText(options.keywords)
    if (keywords) record(keywords)
    if (itemId && m.item !== 'ignored') {
      if (m.item === 'ZGY') void hc.zgy(itemId, 'extra')
      else if (m.item === 'GY') void hc.gy(itemId, w.extras.extras)
      else {
        const uid = fieldText(w.extras.uid) || 'null'
        void totb(api, uid, token(), itemId, options, (_uid, _tk, item) => void hc.zgy(item, 'extra'))
      }
      return
    }
    if (m.address === 'none') return
    if (!address) {
      p.ui.toast('页面没找到')
      if (m.missingCloses) w.close()
      return
    }
    if (m.address === 'handover') {
      void tbGotoUrl(address)
      w.later(T.handoverCloseShort, () => w.close())
      return
    }
    openChild(address)
  }

  onMounted(start)
  onUnmounted(() => {
    view?.destroy()
    view = null
  })

  const saveHandlers = m.longTap ? longTapHandlers(() => void offerSave(() => null)) : {}

  return {
    w,
    m,
    gated,
    title,
    showHeader,
    childTop,
    saveHandlers,
    orders: () => void w.openPage('user/order'),
    search: () => void w.openers.pp.to_url('tao/index'),
  }
}
