// Child web views as iframes. Pages of our own origin are watched through the Navigation API, so a link
// can be stopped before it loads, as the native view does; pages of other origins load as they are.
// A same-origin page's new-window links and window.open become loads of the frame itself, so they pass
// the same watcher and never open a tab outside the app.
import type { BrowserView, BrowserViewEvents, BrowserViews } from '../platform'

interface NavigateEventLike extends Event {
  destination: { url: string }
  canIntercept?: boolean
  navigationType?: 'push' | 'replace' | 'reload' | 'traverse'
  formData?: FormData | null
}

const FRAME_TITLE = '网页'

class FrameView implements BrowserView {
  frame: HTMLIFrameElement
  private stopRequested = false
  private lastUrl: string
  private lastTitle = ''
  private destroyed = false
  /** the pages this view went through: a frame's own history would join the tab's and upset its back button */
  private pages: string[] = []

  constructor(container: HTMLElement, url: string, private events: BrowserViewEvents) {
    this.lastUrl = url
    this.frame = document.createElement('iframe')
    this.frame.setAttribute('data-testid', 'child-view')
    // a frame is named for assistive technology: by its page's title once known
    this.frame.title = FRAME_TITLE
    this.frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff'
    this.frame.addEventListener('load', () => this.onLoad())
    container.appendChild(this.frame)
    // The first load starts once the caller holds this view, so its watcher can already stop it.
    queueMicrotask(() => {
      if (!this.destroyed && !this.started(url)) this.frame.src = url
    })
  }


  get url() {
    return this.lastUrl
  }

  get title() {
    return this.lastTitle
  }

  /** runs the load-started watchers; true when they stopped the load */
  private started(url: string): boolean {
    this.lastUrl = url
    this.stopRequested = false
    this.events.loadStarted?.(url)
    return this.stopRequested
  }

  private sameOrigin(): Window | null {
    try {
      const w = this.frame.contentWindow
      return w && w.location.origin === location.origin ? w : null
    } catch {
      return null
    }
  }

  private onLoad() {
    // the empty document a new frame fires its first load for, before any address was given, is no page
    if (!this.frame.hasAttribute('src')) return
    const w = this.sameOrigin()
    // the empty document an iframe holds before its first address is no page of ours
    if (w && w.location.href === 'about:blank') return
    if (w) {
      this.lastUrl = w.location.href
      const nav = (w as unknown as { navigation?: EventTarget }).navigation
      nav?.addEventListener('navigate', (e) => {
        const ev = e as NavigateEventLike
        const url = ev.destination.url
        // a link that would add an entry loads in place instead; the replacement comes back through here
        if (ev.navigationType === 'push' && ev.cancelable && !ev.formData) {
          ev.preventDefault()
          this.pages.push(this.lastUrl)
          w.location.replace(url)
          return
        }
        if (this.started(url) && ev.cancelable) ev.preventDefault()
      })
      keepInFrame(w)
      this.lastTitle = w.document.title
    } else {
      this.lastTitle = ''
    }
    this.frame.title = this.lastTitle || FRAME_TITLE
    this.events.loadFinished?.(this.lastUrl)
    this.events.titleChanged?.(this.lastTitle)
  }

  stop() {
    this.stopRequested = true
    try {
      this.frame.contentWindow?.stop()
    } catch {
      /* cross-origin */
    }
  }

  back() {
    const previous = this.pages.pop()
    if (!previous) return
    try {
      this.frame.contentWindow?.location.replace(previous)
    } catch {
      /* cross-origin */
    }
  }

  injectStyle(css: string) {
    const inject = () => {
      const w = this.sameOrigin()
      if (!w) return
      const s = w.document.createElement('style')
      s.textContent = css
      w.document.head.appendChild(s)
    }
    inject()
    this.frame.addEventListener('load', inject)
  }

  destroy() {
    this.destroyed = true
    this.frame.remove()
  }
}

/** Routes new-window links, forms and window.open of a same-origin page into the page's own frame. */
function keepInFrame(w: Window) {
  const doc = w.document
  const leaves = (target: string) => {
    const t = (target || doc.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase()
    return t !== '' && t !== '_self'
  }
  const webAddress = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:'
  doc.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0) return
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!a || !leaves(a.target)) return
    const to = new URL(a.href, w.location.href)
    if (!webAddress(to)) return
    e.preventDefault()
    w.location.assign(to.href)
  })
  doc.addEventListener('submit', (e) => {
    const f = e.target as HTMLFormElement
    if (leaves(f.target)) f.target = '_self'
  }, true)
  w.open = (url?: string | URL) => {
    if (url === undefined || url === '') return null
    let to: URL
    try {
      to = new URL(String(url), w.location.href)
    } catch {
      return null
    }
    if (webAddress(to)) w.location.assign(to.href)
    return null
  }
}

export const browserViews: BrowserViews = {
  open: (container, url, events) => new FrameView(container, url, events),
}
