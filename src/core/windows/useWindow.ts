import { inject, onUnmounted, type InjectionKey } from 'vue'
import { canGoBack, hostOf, windows, type Anim, type Extras, type Win } from './manager'
import { makeOpeners, openFaded, openPage, type ExtrasFor, type Target } from './openers'
import type { ExtrasOf, ScreenPath } from './registry'
import type { ScreenLink } from './paths'
import { createApi, type Api } from '../api/client'
import type { PageEventName, PageEvents } from './events'

export type { Win }

export const WIN_KEY: InjectionKey<Win> = Symbol('window')

/** Where a child window sits inside this one, and what it is. */
export interface ChildOptions<X> {
  /** the window id; the path by default */
  id?: string
  /** distance from this window's top / bottom edge, px */
  top?: number
  bottom?: number
  extras?: X
  /** shown as this window's content: going back from it closes this window */
  content?: boolean
  resizeOnKeyboard?: boolean
  /** created without being shown (a tab shown later with `showChild`) */
  hidden?: boolean
  /** hidden, its screen drawn only once shown or woken; page events fired at it meanwhile still reach it */
  deferred?: boolean
}

export interface WindowApi<X extends object = Extras> {
  win: Win
  /** what this window was opened with; every field may be missing, as links from data pass what they have */
  extras: Readonly<Partial<X>>
  opener: Win | null
  /** false once this window closed or reloaded */
  alive(): boolean
  /** true while a blocking request holds this window */
  readonly busy: boolean
  on<E extends PageEventName>(event: E, fn: (payload: PageEvents[E]) => void): void
  fire<E extends PageEventName>(target: Win | null | undefined, event: E, payload?: PageEvents[E]): void
  /** a step run just before this window closes (back, close control, closeme) */
  beforeClose(fn: () => void): void
  /** closes this window; shown as a host's content, the host with it (an empty host would trap the member) */
  close(): void
  /** the back control: closes this window, or the host it is shown in; a tab stays */
  back(): void
  /** false on a tab window, which shows no back control */
  canGoBack: boolean
  reload(): void
  /** a screen in a window whose id is the path as written; an open one with that id comes to the front */
  openPage<P extends Target>(path: P, extras?: ExtrasFor<P>): Promise<Win | null>
  /** a window above the others that fades in once drawn (a page a browser host stopped) */
  openFaded<P extends ScreenPath>(path: P, extras?: ExtrasOf<P>): Promise<Win | null>
  /** a window inside this one, shown at once unless `hidden` */
  openChild<P extends ScreenPath | ScreenLink>(path: P, o?: ChildOptions<ExtrasFor<P>>): Win
  /** a top-level window the back key leaves alone (the guide over the shell), shown without animation */
  openPinned(path: ScreenPath): Win
  showChild(child: Win, anim?: Anim): void
  hideChild(child: Win): void
  /** an open top-level window has this id */
  isOpen(id: string): boolean
  openers: ReturnType<typeof makeOpeners>
  /** a timer that is dropped when the window closes or reloads */
  later(ms: number, fn: () => void): void
}

export function bindWindow<X extends object = Extras>(win: Win): WindowApi<X> {
  const gen = win.generation
  const alive = () => !win.closed && win.generation === gen
  const mine = (c: Win) => c.parent === win
  return {
    win,
    extras: win.extras as Partial<X>,
    opener: win.opener,
    alive,
    get busy() {
      return win.state.busy > 0
    },
    on: (event, fn) => {
      const off = win.on(event, fn as (p?: unknown) => void)
      try {
        onUnmounted(off)
      } catch {
        /* outside a component: lives as long as the window */
      }
    },
    fire: (target, event, payload) => windows.fire(target, event, payload),
    beforeClose: (fn) => win.beforeClose.push(fn),
    // a window already gone (a reloaded host dropped it) no longer speaks for its host
    close: () => {
      if (!win.closed) windows.close(hostOf(win))
    },
    back: () => {
      if (!win.closed && canGoBack(win)) windows.close(hostOf(win))
    },
    canGoBack: canGoBack(win),
    reload: () => windows.reload(win),
    openPage: (path, extras) => openPage(win, path, extras),
    openFaded: (path, extras) => openFaded(win, path, extras),
    openChild: (path, o = {}) => {
      const child = windows.create({
        path, id: o.id ?? path, extras: (o.extras ?? {}) as Extras, opener: win, parent: win,
        style: { top: o.top, bottom: o.bottom, content: o.content, resizeOnKeyboard: o.resizeOnKeyboard, deferred: o.deferred },
      })
      if (!o.hidden && !o.deferred) windows.show(child)
      return child
    },
    openPinned: (path) => {
      const w = windows.create({ path, id: path, opener: win, style: { pinned: true } })
      windows.show(w, 'none')
      return w
    },
    showChild: (c, anim = 'none') => mine(c) && windows.show(c, anim),
    hideChild: (c) => mine(c) && windows.hide(c),
    isOpen: (id) => {
      const w = windows.find(id)
      return !!w && !w.parent
    },
    openers: makeOpeners(win),
    later: (ms, fn) => {
      setTimeout(() => alive() && fn(), ms)
    },
  }
}

/** The window this screen is shown in, with its extras, events, openers and closing: `useWindow<'tkl'>()` types the extras. */
export function useWindow<P extends ScreenPath | '' = ''>(): WindowApi<P extends ScreenPath ? ExtrasOf<P> : Extras> {
  const win = inject(WIN_KEY)
  if (!win) throw new Error('useWindow() outside a window')
  return bindWindow(win)
}

/** Requests bound to this window: a closed or reloaded window drops its pending answers. */
export function useApi(): Api {
  const win = inject(WIN_KEY)
  if (!win) throw new Error('useApi() outside a window')
  return windowApi(win)
}

/** Requests bound to `win` as it is now (see useApi), for code that runs outside its screen. */
export function windowApi(win: Win): Api {
  const gen = win.generation
  return createApi({
    alive: () => !win.closed && win.generation === gen,
    hold: () => {
      win.state.busy++
      let done = false
      return () => {
        if (!done) {
          done = true
          win.state.busy--
        }
      }
    },
  })
}
