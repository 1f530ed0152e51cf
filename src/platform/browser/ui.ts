// Native dialogs in a browser, drawn by Vant. Vant is loaded after the first screen so that screen does not pay
// for it, but early (`preload`): the toast that says a screen could not be loaded must not itself need a load
// from a server that has gone away.
import type { NativeUI, WaitingHandle } from '../platform'

type VantUi = typeof import('./vantUi')

export type BrowserUi = NativeUI & { preload(): Promise<void> }

export function makeBrowserUi(load: () => Promise<VantUi>): BrowserUi {
  let loading: Promise<VantUi> | null = null
  // a failed load is not kept: the next dialog asks again
  const vant = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
  return {
    preload: () => vant().then(() => undefined, () => undefined),
    toast(text) {
      vant().then((v) => v.toast(text), () => undefined)
    },
    showWaiting(text = '') {
      let closed = false
      let title = text
      let handle: WaitingHandle | null = null
      vant().then((v) => {
        if (closed) return
        handle = v.waiting(title)
      }, () => undefined)
      return {
        setTitle(t) {
          title = t
          handle?.setTitle(t)
        },
        close() {
          closed = true
          handle?.close()
        },
      }
    },
    alert: (message, title, button) => vant().then((v) => v.alert(message, title, button)),
    confirm: (message, title, buttons) => vant().then((v) => v.confirm(message, title, buttons)),
    prompt: (message, title, placeholder, buttons, o) => vant().then((v) => v.prompt(message, title, placeholder, buttons, o)),
    actionSheet: (title, cancel, buttons) => vant().then((v) => v.actionSheet(title, cancel, buttons)),
    // nothing can be open before the dialogs were first loaded
    dismissAll: () => void loading?.then((v) => v.dismissAll(), () => undefined),
  }
}

export const browserUi = makeBrowserUi(() => import('./vantUi'))
