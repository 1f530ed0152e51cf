// Child web views on the VetoBrowser plugin: a native web view laid over the container's place. Each
// navigation is held by the native side until the load-started watchers had their say: a watcher that
// calls stop() drops it before anything of the page loads, on Android and iOS alike.
import type { PluginListenerHandle } from '@capacitor/core'
import type { BrowserView, BrowserViewEvents, BrowserViews } from '../platform'
import { VetoBrowser, type ViewFrame } from './plugins'
import { pressBack } from './runtime'

const live = new Map<string, NativeView>()
let listening: Promise<PluginListenerHandle[]> | null = null

function listen() {
  listening ??= Promise.all([
    VetoBrowser.addListener('navigation', (e) => live.get(e.viewId)?.navigation(e.requestId, e.url)),
    VetoBrowser.addListener('loadFinished', (e) => live.get(e.viewId)?.finished(e.url)),
    VetoBrowser.addListener('titleChanged', (e) => live.get(e.viewId)?.titled(e.title)),
    // the close control does what the back key does: the host window goes, and the view with it
    VetoBrowser.addListener('closeRequested', (e) => { if (live.has(e.viewId)) pressBack() }),
  ])
  return listening
}

const frameOf = (el: HTMLElement): ViewFrame => {
  const r = el.getBoundingClientRect()
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }
}

class NativeView implements BrowserView {
  private id: Promise<string | null>
  private lastUrl: string
  private lastTitle = ''
  private stopRequested = false
  private destroyed = false
  private resize: ResizeObserver | null = null

  constructor(container: HTMLElement, url: string, private events: BrowserViewEvents) {
    this.lastUrl = url
    this.id = listen()
      .then(() => {
        const frame = frameOf(container)
        // a view from the window's top edge has no header of the host above it to close it by
        return VetoBrowser.open({ url, frame, closeControl: frame.y < 1 })
      })
      .then(({ viewId }) => {
        if (this.destroyed) {
          void VetoBrowser.close({ viewId })
          return null
        }
        live.set(viewId, this)
        if (typeof ResizeObserver !== 'undefined') {
          this.resize = new ResizeObserver(() => void VetoBrowser.setFrame({ viewId, frame: frameOf(container) }))
          this.resize.observe(container)
        }
        return viewId
      })
      .catch(() => null)
  }

  get url() { return this.lastUrl }
  get title() { return this.lastTitle }

  private call(fn: (viewId: string) => Promise<unknown>) {
    void this.id.then((id) => (id ? fn(id) : undefined)).catch(() => undefined)
  }

  navigation(requestId: string, url: string) {
    this.lastUrl = url
    this.stopRequested = false
    this.events.loadStarted?.(url)
    const allow = !this.stopRequested && !this.destroyed
    this.call((viewId) => VetoBrowser.decide({ viewId, requestId, allow }))
  }

  finished(url: string) {
    this.lastUrl = url
    this.events.loadFinished?.(url)
  }

  titled(title: string) {
    this.lastTitle = title
    this.events.titleChanged?.(title)
  }

  stop() {
    this.stopRequested = true
    this.call((viewId) => VetoBrowser.stop({ viewId }))
  }

  back() { this.call((viewId) => VetoBrowser.back({ viewId })) }

  injectStyle(css: string) { this.call((viewId) => VetoBrowser.injectStyle({ viewId, css })) }

  destroy() {
    this.destroyed = true
    this.resize?.disconnect()
    this.call((viewId) => {
      live.delete(viewId)
      return VetoBrowser.close({ viewId })
    })
  }
}

export const nativeViews: BrowserViews = {
  open: (container, url, events) => new NativeView(container, url, events),
}
