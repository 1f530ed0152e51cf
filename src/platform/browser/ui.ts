// Native dialogs in a browser, drawn by Vant. Vant is loaded on first use so the first screen does not pay for it.
import type { NativeUI, WaitingHandle } from '../platform'

type VantUi = typeof import('./vantUi')
let loading: Promise<VantUi> | null = null
/** the dialogs once loaded: the back key asks them synchronously whether something is open */
let loaded: VantUi | null = null
const vant = () => (loading ??= import('./vantUi').then((v) => (loaded = v)))

export const browserUi: NativeUI = {
  toast(text) {
    void vant().then((v) => v.toast(text))
  },
  showWaiting(text = '') {
    let closed = false
    let title = text
    let handle: WaitingHandle | null = null
    void vant().then((v) => {
      if (closed) return
      handle = v.waiting(title)
    })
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
  dismissAll: () => {
    if (loaded) loaded.dismissAll()
    else void loading?.then((v) => v.dismissAll())
  },
  // nothing can be open before the dialogs were first loaded
  dismissTop: () => loaded?.dismissTop() ?? false,
}
