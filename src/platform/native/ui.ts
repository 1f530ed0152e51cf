// Native dialogs: Dialog for alerts, confirms of one or two buttons and prompts; ActionSheet for sheets and
// for confirms of more buttons; Toast for toasts. The waiting indicator has no official plugin: it is a
// small overlay of our own page, which the native view shows above everything else of the client.
import { Dialog } from '@capacitor/dialog'
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { Toast } from '@capacitor/toast'
import type { NativeUI } from '../platform'

function waitingOverlay(text: string) {
  const el = document.createElement('div')
  el.setAttribute('role', 'status')
  el.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center'
  const box = document.createElement('div')
  box.style.cssText = 'background:rgba(0,0,0,.7);color:#fff;padding:16px 20px;border-radius:8px;font-size:14px;max-width:70%'
  box.textContent = text
  el.appendChild(box)
  document.body.appendChild(el)
  return { setTitle: (t: string) => { box.textContent = t }, close: () => el.remove() }
}

/** every sheet still open, by its way to answer -1 */
const openSheets = new Set<() => void>()

async function actionSheet(title: string, cancel: string, buttons: string[]): Promise<number> {
  return new Promise<number>((resolve) => {
    let done = false
    const finish = (i: number) => {
      if (done) return
      done = true
      openSheets.delete(dismiss)
      resolve(i)
    }
    const dismiss = () => finish(-1)
    openSheets.add(dismiss)
    ActionSheet.showActions({
      title: title || undefined,
      options: [...buttons.map((b) => ({ title: b })), { title: cancel, style: ActionSheetButtonStyle.Cancel }],
    }).then(
      // the cancel entry and a tap outside both mean no choice
      ({ index }) => finish(index >= 0 && index < buttons.length ? index : -1),
      () => finish(-1),
    )
  })
}

export const nativeUi: NativeUI = {
  toast: (text) => void Toast.show({ text, duration: 'short' }).catch(() => undefined),
  showWaiting: (text = '') => waitingOverlay(text),
  alert: async (message, title, button) => {
    await Dialog.alert({ message, title, buttonTitle: button ?? '确定' }).catch(() => undefined)
  },
  async confirm(message, title, buttons) {
    if (buttons.length > 2) return actionSheet(`${title}\n${message}`, '取消', buttons)
    if (buttons.length <= 1) {
      await Dialog.alert({ message, title, buttonTitle: buttons[0] ?? '确定' }).catch(() => undefined)
      return 0
    }
    try {
      // the buttons in the order given: the system draws the cancelling one first and the confirming one last
      const { value } = await Dialog.confirm({ message, title, okButtonTitle: buttons[1], cancelButtonTitle: buttons[0] })
      return value ? 1 : 0
    } catch {
      return -1
    }
  },
  // the buttons in the order given: the first is the cancelling one (0), the second confirms (1)
  async prompt(message, title, placeholder, buttons, o) {
    // the native prompt has no password field: a password is asked in a dialog of our page instead
    if (o?.inputType === 'password') return (await import('../browser/vantUi')).prompt(message, title, placeholder, buttons, o)
    const two = buttons.length !== 1
    try {
      const r = await Dialog.prompt({ message, title, inputPlaceholder: placeholder, okButtonTitle: (two ? buttons[1] : buttons[0]) ?? '确定', cancelButtonTitle: buttons[0] ?? '取消' })
      return { index: r.cancelled ? 0 : two ? 1 : 0, value: r.value }
    } catch {
      return { index: -1, value: '' }
    }
  },
  actionSheet,
  // a native dialog cannot be taken down from here; the sheets answer -1 so their callers go on
  dismissAll: () => [...openSheets].forEach((d) => d()),
  // the system's own dialogs take the back key themselves; a sheet of ours is the only thing to take down
  dismissTop: () => {
    const top = [...openSheets].pop()
    top?.()
    return !!top
  },
}
