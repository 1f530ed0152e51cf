import { inject, onUnmounted, type InjectionKey } from 'vue'
import { canGoBack, hostOf, windows, type Extras, type Win } from './manager'
import { makeOpeners, openPage } from './openers'
import { createApi, type Api } from '../api/client'
import type { PageEventName, PageEvents } from './events'

export const WIN_KEY: InjectionKey<Win> = Symbol('window')

export interface WindowApi {
  win: Win
  extras: Extras
  opener: Win | null
  /** false once this window closed or reloaded */
  alive(): boolean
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
  openPage(path: string, extras?: Extras): Promise<Win | null>
  openers: ReturnType<typeof makeOpeners>
  /** a timer that is dropped when the window closes or reloads */
  later(ms: number, fn: () => void): void
}

export function bindWindow(win: Win): WindowApi {
  const gen = win.generation
  const alive = () => !win.closed && win.generation === gen
  return {
    win,
    extras: win.extras,
    opener: win.opener,
    alive,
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
    openers: makeOpeners(win),
    later: (ms, fn) => {
      setTimeout(() => alive() && fn(), ms)
    },
  }
}

/** The window this screen is shown in, with its extras, events, openers and closing. */
export function useWindow(): WindowApi {
  const win = inject(WIN_KEY)
  if (!win) throw new Error('useWindow() outside a window')
  return bindWindow(win)
}

/** Requests bound to this window: a closed or reloaded window drops its pending answers. */
export function useApi(): Api {
  const win = inject(WIN_KEY)
  if (!win) throw new Error('useApi() outside a window')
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
