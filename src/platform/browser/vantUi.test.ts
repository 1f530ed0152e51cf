/*
 * Runs the sheet, dialog and toast functions against real Vant in a DOM, clicking the elements
 * Vant draws and checking the answer each promise gives. Most cases follow one path: fake timers
 * on, open something, let it render, press, `settle`, then await the answer. Cases share the page
 * body, Vant's one dialog element and the module's own list of open layers, so what one case
 * leaves open is visible to the next. Groups that need a clean start empty the body or import the
 * module afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { actionSheet, confirm, dismissAll, dismissTop, prompt } from './vantUi'

// The real Vant sheet, not the fake: Vant reports the sheet hidden before it reports the chosen item.
const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
/**
 * The first flush lets rendering and promise handlers run, so the timers they set exist before
 * `runAllTimers`; the second lets promises resolved by those timers reach their awaits. Fake
 * timers must be on when this is called.
 */
const settle = async () => {
  await flushPromises()
  vi.runAllTimers()
  await flushPromises()
}

describe('browser action sheet', () => {
  afterEach(async () => {
    // Must come before real timers return: a closed sheet unmounts its app from a 400 ms timer,
    // which would be lost with the fake clock.
    await settle()
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  // For item 1, the hide queues a `finish(-1)` on a timer, then the chosen item calls `finish(1)`,
  // which resolves first; the queued call finds the sheet done and changes nothing. An answer of
  // -1 here would mean that order broke.
  it.each([0, 1, 2])('answers the index of item %i when it is tapped', async (i) => {
    vi.useFakeTimers()
    const answer = actionSheet('分享', '取消', ['复制分享内容', '分享到微信', '分享到QQ'])
    await flushPromises()
    expect(items().map((e) => e.textContent)).toEqual(['复制分享内容', '分享到微信', '分享到QQ'])
    items()[i].click()
    await settle()
    expect(await answer).toBe(i)
  })

  it('with a title, offers only named buttons: no unnamed close icon beside the cancel item', async () => {
    vi.useFakeTimers()
    // Never answered: clearing the body removes the sheet's element, but its entry stays in the
    // module's layer list until something calls `dismissAll`.
    void actionSheet('Velkora', '取消', ['复制分享内容'])
    await flushPromises()
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet')!
    expect(sheet.querySelector('.van-action-sheet__close')).toBeNull()
    expect([...sheet.querySelectorAll('i, [role=button], button')].map((e) => [e.tagName, e.textContent])).toEqual([['BUTTON', '复制分享内容'], ['BUTTON', '取消']])
    // the overlay around it is a control too (a tap cancels): it has a name
    expect(document.querySelector('.van-overlay[role=button]')?.getAttribute('aria-label')).toBe('关闭')
  })

  // The two go different ways: the cancel button reports a cancel, while the overlay only hides
  // the sheet, so its -1 comes from the timer that `settle` runs.
  it.each([
    ['the cancel button', '.van-action-sheet__cancel'],
    ['the overlay', '.van-overlay'],
  ])('answers -1 when dismissed with %s', async (_, selector) => {
    vi.useFakeTimers()
    const answer = actionSheet('', '取消', ['a', 'b'])
    await flushPromises()
    document.querySelector<HTMLElement>(selector)!.click()
    await settle()
    expect(await answer).toBe(-1)
  })

  // More than two buttons go to `actionSheet`, whose index is returned unchanged, so the third
  // button answers 2.
  it('makes a confirm of three buttons a sheet that answers the pressed button', async () => {
    vi.useFakeTimers()
    const answer = confirm('要做什么？', '提示', ['一', '二', '三'])
    await flushPromises()
    items()[2].click()
    await settle()
    expect(await answer).toBe(2)
  })
})

describe('browser prompt', () => {
  // Vant keeps one dialog in the page for all of them: it stays, closed by the button each case presses
  const footer = () => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]
  afterEach(async () => {
    await settle()
    vi.useRealTimers()
  })

  // The typed text comes back with either button, so cancelling answers index 0 and still carries
  // '12345'.
  it.each([
    [0, '取消'],
    [1, '确定'],
  ])('shows the buttons in the order given, the last one emphasised, and answers %i for "%s" with the text', async (i, label) => {
    vi.useFakeTimers()
    const answer = prompt('请输入联系QQ号', '修改资料', '请输入需要修改的资料', ['取消', '确定'])
    await settle()
    expect(footer().map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    expect(footer()[1].classList.contains('van-dialog__confirm')).toBe(true)
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')!
    expect(input.type).toBe('text')
    input.value = '12345'
    // Setting `value` from script fires no event; this one carries the text into the prompt's
    // model.
    input.dispatchEvent(new Event('input'))
    footer().find((b) => b.textContent?.trim() === label)!.click()
    await settle()
    expect(await answer).toEqual({ index: i, value: '12345' })
  })

  it.each([
    [0, '取消'],
    [1, '分享到微信和QQ'],
  ])('a confirm of two shows its buttons in the order given, the last one emphasised, and answers %i for "%s"', async (i, label) => {
    vi.useFakeTimers()
    const answer = confirm('分享给好友', '温馨提示', ['取消', '分享到微信和QQ'])
    await settle()
    expect(footer().map((b) => b.textContent?.trim())).toEqual(['取消', '分享到微信和QQ'])
    expect(footer()[1].classList.contains('van-dialog__confirm')).toBe(true)
    footer().find((b) => b.textContent?.trim() === label)!.click()
    await settle()
    expect(await answer).toBe(i)
  })

  it('takes a password as a password field', async () => {
    vi.useFakeTimers()
    const answer = prompt('请输入新密码', '修改资料', '', ['取消', '确定'], { inputType: 'password' })
    await settle()
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.type).toBe('password')
    footer()[0].click()
    await settle()
    expect((await answer).index).toBe(0)
  })
})

describe('the back key over the dialogs', () => {
  afterEach(async () => {
    await settle()
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('takes down the top-most only, each answering dismissed; with nothing open it says so', async () => {
    // Comes before `dismissAll`, because each sheet that call takes down sets an unmount timer.
    vi.useFakeTimers()
    // what earlier cases left open in this page
    dismissAll()
    // Both calls add their layer synchronously, so call order is stacking order: dialog below,
    // sheet on top.
    const asked = confirm('分享Velkora给好友', '分享拿奖励', ['取消', '分享到微信和QQ'])
    const sheet = actionSheet('分享', '取消', ['复制分享内容', '分享到微信', '分享到QQ'])
    await flushPromises()
    expect(dismissTop()).toBe(true)
    await settle()
    expect(await sheet).toBe(-1)
    expect(dismissTop()).toBe(true)
    await settle()
    expect(await asked).toBe(-1)
    expect(dismissTop()).toBe(false)
  })

  it('Escape does what the back key does, and the page under an open dialog or sheet is inert until it is gone', async () => {
    vi.useFakeTimers()
    // a fresh Vant: its one dialog element, mounted once, went with an earlier case's page
    vi.resetModules()
    // These shadow the imports at the top. The new module instance has its own empty layer list;
    // the old functions would act on a different one.
    const { actionSheet, confirm } = await import('./vantUi')
    const app = document.createElement('div')
    app.id = 'app'
    // Has to be in the page before the first dialog opens, since `inert` is set on the element
    // found by id when a layer is added or dropped.
    document.body.appendChild(app)
    const asked = confirm('分享Velkora给好友', '分享拿奖励', ['取消', '分享到微信和QQ'])
    const sheet = actionSheet('分享', '取消', ['复制分享内容'])
    await flushPromises()
    expect(app.inert).toBe(true)
    // the key reaches the element that has the focus inside the dialog or sheet
    const escape = (sel: string) => document.querySelector(sel)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    escape('.van-action-sheet')
    await settle()
    // With the sheet gone the dialog is still one open layer, so the page stays inert; only an
    // empty list frees it.
    expect([await sheet, app.inert]).toEqual([-1, true])
    escape('.van-dialog')
    await settle()
    expect([await asked, app.inert]).toEqual([-1, false])
  })
})

describe('what assistive technology is told', () => {
  // a fresh Vant each time: its one dialog element, mounted once, went with an earlier case's page
  let ui: typeof import('./vantUi')
  beforeEach(async () => {
    document.body.replaceChildren()
    vi.resetModules()
    ui = await import('./vantUi')
  })
  afterEach(async () => {
    await settle()
    vi.useRealTimers()
  })
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
  const nameOf = (el: HTMLElement) => [el.getAttribute('role'), el.getAttribute('aria-label'), el.getAttribute('aria-labelledby')]

  // Each opener is a function because this table is built before `beforeEach` has assigned `ui`.
  it.each([
    ['a confirm by its title', () => ui.confirm('分享给好友', '温馨提示', ['取消', '确定']), '温馨提示'],
    ['an alert without a title by its message', () => ui.alert('已复制完成'), '已复制完成'],
    ['a prompt by its title', () => ui.prompt('请输入联系QQ号', '修改资料', '', ['取消', '确定']), '修改资料'],
  ])('names %s (Vant put the text itself into aria-labelledby, which names nothing)', async (_, open, name) => {
    vi.useFakeTimers()
    void open()
    await settle()
    // The null asserts that `aria-labelledby` is absent altogether, not merely empty.
    expect(nameOf(dialog())).toEqual(['dialog', name, null])
    document.querySelector<HTMLButtonElement>('.van-dialog__footer button')!.click()
  })

  it("names the prompt's field by the prompt's message", async () => {
    vi.useFakeTimers()
    void ui.prompt('请输入联系QQ号', '修改资料', '', ['取消', '确定'])
    await settle()
    // The id comes from a counter in the module, so it is read from the field instead of being
    // written out here.
    const input = dialog().querySelector('input')!
    expect(dialog().querySelector(`label[for="${input.id}"]`)?.textContent).toBe('请输入联系QQ号')
    document.querySelector<HTMLButtonElement>('.van-dialog__footer button')!.click()
  })

  it('names a sheet by its title', async () => {
    vi.useFakeTimers()
    void ui.actionSheet('分享', '取消', ['复制分享内容'])
    await flushPromises()
    expect(document.querySelector('.van-action-sheet')!.getAttribute('aria-label')).toBe('分享')
    // Answers the sheet, so that the `settle` afterwards can run its unmount timer.
    ui.dismissTop()
  })

  it('gives a toast as a status message, not a dialog', async () => {
    vi.useFakeTimers()
    ui.toast('请求数据失败')
    await settle()
    const t = document.querySelector<HTMLElement>('.van-toast')!
    expect([t.getAttribute('role'), t.getAttribute('aria-live'), t.textContent]).toEqual(['status', 'polite', '请求数据失败'])
  })
})
