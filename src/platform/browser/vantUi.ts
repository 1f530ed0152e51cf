import { h, ref, createApp } from 'vue'
import { showToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, ActionSheet, Field, closeToast } from 'vant'
import type { PromptOptions } from '../platform'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'

export function toast(text: string) {
  showToast({ message: text, wordBreak: 'break-word', duration: 2000 })
}

export function waiting(text: string) {
  const t = showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
  return {
    setTitle: (m: string) => { t.message = m },
    close: () => closeToast(),
  }
}

export async function alert(message: string, title?: string, button?: string): Promise<void> {
  await showDialog({ message, title, confirmButtonText: button ?? '确定', messageAlign: 'left' }).catch(() => undefined)
}

/**
 * Two buttons at most in a dialog, in the order given, the last one the emphasised confirming one (as `prompt`);
 * more become an action sheet. Index of the pressed button, -1 dismissed.
 */
export async function confirm(message: string, title: string, buttons: string[]): Promise<number> {
  if (buttons.length <= 2) {
    const two = buttons.length !== 1
    try {
      await showConfirmDialog({
        title, message, messageAlign: 'left',
        confirmButtonText: (two ? buttons[1] : buttons[0]) ?? '确定',
        cancelButtonText: buttons[0] ?? '取消',
        showCancelButton: two,
        closeOnPopstate: false,
      })
      return two ? 1 : 0
    } catch (e) {
      return e === 'cancel' ? 0 : -1
    }
  }
  return actionSheet(`${title}\n${message}`, '取消', buttons)
}

/**
 * The buttons stand in the order given, the last one the emphasised confirming one (Vant draws its cancel
 * button first): with two, the first answers 0 and the second 1; a single button answers 0.
 */
export async function prompt(message: string, title: string, placeholder: string, buttons: string[], o: PromptOptions = {}) {
  const value = ref('')
  const two = buttons.length !== 1
  const field = () => h(Field, { modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v), placeholder, type: o.inputType ?? 'text', border: true })
  try {
    await showConfirmDialog({
      title,
      message: () => h('div', [h('p', message), field()]),
      confirmButtonText: (two ? buttons[1] : buttons[0]) ?? '确定',
      cancelButtonText: buttons[0] ?? '取消',
      showCancelButton: two,
      closeOnPopstate: false,
    })
    return { index: two ? 1 : 0, value: value.value }
  } catch (e) {
    return { index: e === 'cancel' ? 0 : -1, value: value.value }
  }
}

/** the open action sheets, each by its way to answer -1 */
const openSheets = new Set<() => void>()

/** Takes down what is open over a window that went: the dialog (its promise is left unanswered) and every sheet. */
export function dismissAll() {
  closeDialog()
  for (const cancel of [...openSheets]) cancel()
}

export function actionSheet(title: string, cancel: string, buttons: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (i: number) => {
      if (done) return
      done = true
      openSheets.delete(dismiss)
      show.value = false
      resolve(i)
      setTimeout(() => { app.unmount(); host.remove() }, 400)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title: title || undefined,
        cancelText: cancel,
        // the cancel item closes it too, as a named button; Vant's close icon has neither role nor name
        closeable: false,
        actions: buttons.map((name) => ({ name })),
        closeOnClickAction: true,
        onSelect: (_a: unknown, i: number) => finish(i),
        onCancel: () => finish(-1),
        // Vant hides the sheet first and reports the chosen item on the next tick; a hide with no
        // item after it (overlay tap, back) is a dismissal.
        'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => finish(-1)) },
      }),
    })
    const dismiss = () => finish(-1)
    openSheets.add(dismiss)
    app.mount(host)
  })
}
