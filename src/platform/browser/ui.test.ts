import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { makeBrowserUi } from './ui'

// The dialogs' code is a separate file: with the server down it cannot be fetched.
const gone = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))

describe('browser dialogs whose code cannot be loaded', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('still show a toast as plain text, answer a dialog as dismissed, and load on a later use once the server is back', async () => {
    vi.useFakeTimers()
    const shown: string[] = []
    let down = true
    const ui = makeBrowserUi(() => (down ? gone() : Promise.resolve({ toast: (t: string) => shown.push(t) } as never)))
    ui.toast('<b>请求数据失败</b>')
    await flushPromises()
    const plain = document.querySelector<HTMLElement>('[role=status]')
    expect([plain?.textContent, plain?.querySelector('b')]).toEqual(['<b>请求数据失败</b>', null])
    expect(await ui.confirm('m', 't', ['取消', '确定'])).toBe(-1)
    vi.advanceTimersByTime(2000)
    expect(document.querySelector('[role=status]')).toBeNull()
    down = false
    ui.toast('签到成功')
    await flushPromises()
    expect(shown).toEqual(['签到成功'])
  })
})
