import { h, ref, createApp } from 'vue'
import { showToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, ActionSheet, Field, closeToast } from 'vant'
import type { DialogOptions, OverlayProps, ToastOptions } from 'vant'
import type { PromptOptions } from '../platform'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'

// Vant draws a toast as a dialog with no name; it is a message read out as it comes, taking no focus.
// (Extra keys of the options reach the toast's element.)
const STATUS = { role: 'status', 'aria-live': 'polite' } as Partial<ToastOptions>

export function toast(text: string) {
  showToast({ message: text, wordBreak: 'break-word', duration: 2000, ...STATUS })
}

export function waiting(text: string) {
  const t = showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner', ...STATUS })
  return {
    setTitle: (m: string) => { t.message = m },
    close: () => closeToast(),
  }
}

/** what is open over the screen, bottom to top, each by its way to answer dismissed (-1) */
const layers: { sheet: boolean; dismiss: () => void }[] = []
// taken in the capture phase, before Vant's dialog sees it: Vant would press the first button, which many
// dialogs here give an action (copy, go to login)
const escape = (e: KeyboardEvent) => {
  if (e.key !== 'Escape' || !dismissTop()) return
  e.preventDefault()
  e.stopPropagation()
}
// While something is open over the screen, the page under it takes no keys and reaches no screen reader
// (the dialogs and sheets live outside the app's element); Escape takes the top one down, as the back key.
const layersChanged = () => {
  const open = layers.length > 0
  document.getElementById('app')?.toggleAttribute('inert', open)
  if (open) document.addEventListener('keydown', escape, true)
  else document.removeEventListener('keydown', escape, true)
}
const push = (l: (typeof layers)[number]) => {
  layers.push(l)
  layersChanged()
}
const drop = (l: { dismiss: () => void }) => {
  const i = layers.indexOf(l as (typeof layers)[number])
  if (i >= 0) layers.splice(i, 1)
  layersChanged()
}

/**
 * Vant names its dialog with `aria-labelledby` holding the title's text instead of an element's id, which
 * names nothing: the dialog is named by its title (or by its message when it has none).
 */
const named = (o: DialogOptions): DialogOptions =>
  ({ ...o, 'aria-labelledby': undefined, 'aria-label': o.title || (typeof o.message === 'string' ? o.message : ''), 'aria-modal': 'true' }) as DialogOptions

/** A Vant dialog's answer; 'dismissed' when the back key took it down (or Vant closed it otherwise). */
function dialogAnswer(shown: Promise<unknown>): Promise<'confirm' | 'cancel' | 'dismissed'> {
  return new Promise((resolve) => {
    // Vant shows one dialog at a time: a new one takes the place of the one open
    for (const l of layers.filter((x) => !x.sheet)) drop(l)
    const layer = {
      sheet: false,
      dismiss: () => {
        closeDialog()
        done('dismissed')
      },
    }
    const done = (a: 'confirm' | 'cancel' | 'dismissed') => {
      drop(layer)
      resolve(a)
    }
    push(layer)
    shown.then(() => done('confirm'), (e) => done(e === 'cancel' ? 'cancel' : 'dismissed'))
  })
}

export async function alert(message: string, title?: string, button?: string): Promise<void> {
  await dialogAnswer(showDialog(named({ message, title, confirmButtonText: button ?? '确定', messageAlign: 'left' })))
}

/**
 * Two buttons at most in a dialog, in the order given, the last one the emphasised confirming one (as `prompt`);
 * more become an action sheet. Index of the pressed button, -1 dismissed.
 */
export async function confirm(message: string, title: string, buttons: string[]): Promise<number> {
  if (buttons.length <= 2) {
    const two = buttons.length !== 1
    const a = await dialogAnswer(showConfirmDialog(named({
      title, message, messageAlign: 'left',
      confirmButtonText: (two ? buttons[1] : buttons[0]) ?? '确定',
      cancelButtonText: buttons[0] ?? '取消',
      showCancelButton: two,
      closeOnPopstate: false,
    })))
    return a === 'confirm' ? (two ? 1 : 0) : a === 'cancel' ? 0 : -1
  }
  return actionSheet(`${title}\n${message}`, '取消', buttons)
}

let prompts = 0

/**
 * The buttons stand in the order given, the last one the emphasised confirming one (Vant draws its cancel
 * button first): with two, the first answers 0 and the second 1; a single button answers 0.
 */
export async function prompt(message: string, title: string, placeholder: string, buttons: string[], o: PromptOptions = {}) {
  const value = ref('')
  const two = buttons.length !== 1
  // the message above the field is its label (the placeholder may be empty)
  const id = `vk-prompt-${++prompts}`
  const field = () => h(Field, { id, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v), placeholder, type: o.inputType ?? 'text', border: true })
  const a = await dialogAnswer(showConfirmDialog({
    ...named({ title, message }),
    message: () => h('div', [h('label', { for: id, class: 'vk-prompt-label' }, message), field()]),
    confirmButtonText: (two ? buttons[1] : buttons[0]) ?? '确定',
    cancelButtonText: buttons[0] ?? '取消',
    showCancelButton: two,
    closeOnPopstate: false,
  }))
  return { index: a === 'confirm' ? (two ? 1 : 0) : a === 'cancel' ? 0 : -1, value: value.value }
}

/** Takes down what is open over a window that went: the dialog (its promise is left unanswered) and every sheet. */
export function dismissAll() {
  closeDialog()
  for (const l of layers.splice(0)) if (l.sheet) l.dismiss()
  layersChanged()
}

/** The back key: takes down the top-most dialog or sheet, answering it as dismissed; false when none is open. */
export function dismissTop(): boolean {
  const top = layers.at(-1)
  top?.dismiss()
  return !!top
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
      drop(layer)
      show.value = false
      resolve(i)
      setTimeout(() => { app.unmount(); host.remove() }, 400)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        // its element is a dialog: named by the sheet's title (its first line)
        'aria-label': title.split('\n')[0] || '请选择',
        title: title || undefined,
        cancelText: cancel,
        // the cancel item closes it too, as a named button; Vant's close icon has neither role nor name
        closeable: false,
        // a tap on the overlay cancels: it is a control, so it has a name (passed on to its element)
        overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
        actions: buttons.map((name) => ({ name })),
        closeOnClickAction: true,
        onSelect: (_a: unknown, i: number) => finish(i),
        onCancel: () => finish(-1),
        // Vant hides the sheet first and reports the chosen item on the next tick; a hide with no
        // item after it (overlay tap, back) is a dismissal.
        'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => finish(-1)) },
      }),
    })
    const layer = { sheet: true, dismiss: () => finish(-1) }
    push(layer)
    app.mount(host)
  })
}
