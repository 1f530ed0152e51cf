// Native dialogs in a browser, drawn by Vant. Vant is loaded on first use so the first screen does not pay for it.
import type { NativeUI, WaitingHandle } from '../platform'

type VantUi = typeof import('./vantUi')

/**
 * A toast drawn without the dialogs' code. That code is a file of its own, fetched from the server on first
 * use: with the server down it cannot come, and the member must still see why a tap did nothing.
 */
function plainToast(text: string) {
  const el = document.createElement('div')
  el.className = 'vk-plain-toast'
  el.setAttribute('role', 'status')
  el.textContent = text
  document.body.appendChild(el)
  setTimeout(() => el.remove(), 2000)
}

export type BrowserUi = NativeUI & { preload(): Promise<void> }

export function makeBrowserUi(load: () => Promise<VantUi> = () => import('./vantUi')): BrowserUi {
  let loading: Promise<VantUi> | null = null
  /** the dialogs once loaded: the back key asks them synchronously whether something is open */
  let loaded: VantUi | null = null
  // a load that failed (server out of reach) is tried again on the next use
  const vant = () =>
    (loading ??= load().then(
      (v) => (loaded = v),
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  // what cannot be shown was not answered: a dialog counts as dismissed
  const orDismissed = <T>(p: Promise<T>, dismissed: T): Promise<T> => p.catch(() => dismissed)

  return {
    // fetched early, while the server is surely there, so a failure later can still be told
    preload: () => vant().then(() => undefined, () => undefined),
    toast(text) {
      vant().then((v) => v.toast(text), () => plainToast(text))
    },
    showWaiting(text = '') {
      let closed = false
      let title = text
      let handle: WaitingHandle | null = null
      vant().then(
        (v) => {
          if (closed) return
          handle = v.waiting(title)
        },
        () => undefined,
      )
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
    alert: (message, title, button) => orDismissed(vant().then((v) => v.alert(message, title, button)), undefined),
    confirm: (message, title, buttons) => orDismissed(vant().then((v) => v.confirm(message, title, buttons)), -1),
    prompt: (message, title, placeholder, buttons, o) => orDismissed(vant().then((v) => v.prompt(message, title, placeholder, buttons, o)), { index: -1, value: '' }),
    actionSheet: (title, cancel, buttons) => orDismissed(vant().then((v) => v.actionSheet(title, cancel, buttons)), -1),
    dismissAll: () => {
      if (loaded) loaded.dismissAll()
      else void loading?.then((v) => v.dismissAll(), () => undefined)
    },
    // nothing can be open before the dialogs were first loaded
    dismissTop: () => loaded?.dismissTop() ?? false,
  }
}

export const browserUi: BrowserUi = makeBrowserUi()
