/*
 * Checks how the dialogs behave when their separately loaded code arrives, fails to arrive, or
 * arrives only on a later try. Each test passes its own loader to makeBrowserUi, so it gets a
 * fresh load state and decides when loading fails. Calls that return nothing are followed by
 * flushPromises, since their effect shows only after the load promise has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { makeBrowserUi } from './ui'

// The dialogs' code is a separate file: with the server down it cannot be fetched.
const gone = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))

describe('browser dialogs whose code cannot be loaded', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('still show a toast as plain text, answer a dialog as dismissed, and load on a later use once the server is back', async () => {
    vi.useFakeTimers()
    const shown: string[] = []
    let down = true
    const ui = makeBrowserUi(() => (down ? gone() : Promise.resolve({ toast: (t: string) => shown.push(t) } as never)))
    ui.toast('<b>请求数据失败</b>')
    await flushPromises()
    const plain = document.querySelector<HTMLElement>('[role=status]')
    // The markup must appear literally, with no b element made from it.
    expect([plain?.textContent, plain?.querySelector('b')]).toEqual(['<b>请求数据失败</b>', null])
    expect(await ui.confirm('m', 't', ['取消', '确定'])).toBe(-1)
    // Matches the 2000 ms after which the plain toast removes itself.
    vi.advanceTimersByTime(2000)
    expect(document.querySelector('[role=status]')).toBeNull()
    down = false
    ui.toast('签到成功')
    await flushPromises()
    expect(shown).toEqual(['签到成功'])
  })
})

type VantUi = typeof import('./vantUi')

// The dialogs' own code, as a chunk that may fail to come (the server gone, a redeploy).
function chunk(fails: number) {
  const shown: string[] = []
  const mod = { toast: (t: string) => shown.push(t), waiting: (t: string) => (shown.push(`waiting ${t}`), { setTitle() {}, close() {} }) } as unknown as VantUi
  // With fails = 1 the first call compares 1 > 0 and rejects, the second compares 0 > 0 and
  // resolves.
  let left = fails
  const load = vi.fn(() => (left-- > 0 ? Promise.reject(new Error('chunk gone')) : Promise.resolve(mod)))
  return { shown, load }
}

describe('browser dialogs whose code is loaded apart', () => {
  it('a failed load is not kept: the next toast asks again and shows', async () => {
    const c = chunk(1)
    const ui = makeBrowserUi(c.load)
    ui.toast('页面跳转失败，请重试!')
    await flushPromises()
    ui.toast('页面跳转失败，请重试!')
    await flushPromises()
    expect([c.shown, c.load.mock.calls.length]).toEqual([['页面跳转失败，请重试!'], 2])
  })

  it('once preloaded, a toast needs no load: it shows when the server has gone since', async () => {
    const c = chunk(0)
    const ui = makeBrowserUi(c.load)
    await ui.preload()
    c.load.mockImplementation(() => Promise.reject(new Error('server down')))
    ui.toast('页面跳转失败，请重试!')
    // close() runs before the load callback gets its turn, so the waiting box is never drawn and
    // no "waiting" entry reaches `shown`.
    ui.showWaiting('正在跳转...').close()
    await flushPromises()
    expect([c.shown, c.load.mock.calls.length]).toEqual([['页面跳转失败，请重试!'], 1])
  })

  it('a preload that fails reports nothing and leaves the next dialog to load', async () => {
    const c = chunk(1)
    const ui = makeBrowserUi(c.load)
    await expect(ui.preload()).resolves.toBeUndefined()
    ui.toast('x')
    await flushPromises()
    expect(c.shown).toEqual(['x'])
  })
})
