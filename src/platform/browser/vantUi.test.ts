import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { actionSheet, confirm } from './vantUi'

// The real Vant sheet, not the fake: Vant reports the sheet hidden before it reports the chosen item.
const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
const settle = async () => {
  await flushPromises()
  vi.runAllTimers()
  await flushPromises()
}

describe('browser action sheet', () => {
  afterEach(async () => {
    await settle()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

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
    void actionSheet('Velkora', '取消', ['复制分享内容'])
    await flushPromises()
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet')!
    expect(sheet.querySelector('.van-action-sheet__close')).toBeNull()
    expect([...sheet.querySelectorAll('i, [role=button], button')].map((e) => [e.tagName, e.textContent])).toEqual([['BUTTON', '复制分享内容'], ['BUTTON', '取消']])
  })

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

  it('makes a confirm of three buttons a sheet that answers the pressed button', async () => {
    vi.useFakeTimers()
    const answer = confirm('要做什么？', '提示', ['一', '二', '三'])
    await flushPromises()
    items()[2].click()
    await settle()
    expect(await answer).toBe(2)
  })
})
