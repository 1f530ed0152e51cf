import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { makeBrowserUi } from './ui'

type VantUi = typeof import('./vantUi')

// The dialogs' own code, as a chunk that may fail to come (the server gone, a redeploy).
function chunk(fails: number) {
  const shown: string[] = []
  const mod = { toast: (t: string) => shown.push(t), waiting: (t: string) => (shown.push(`waiting ${t}`), { setTitle() {}, close() {} }) } as unknown as VantUi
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
