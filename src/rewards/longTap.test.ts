/*
 * Checks on the sign-in and lottery screens that holding a picture down brings up the download
 * question; fake timers supply the 600 ms of holding, and real ones come back after the test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it.each(['faxian/qiandao', 'faxian/cj'])('%s: a long press on a picture asks "是否下载此图片"', async (path) => {
  const { fake, wrapper } = mountHost()
  fake.platform.memberStore.set('id', '10001')
  await openScreen(path)
  fake.answerNext('confirm', 1)
  await wrapper.find(`[data-window="${path}"] img`).trigger('pointerdown')
  vi.advanceTimersByTime(600)
  await settle()
  expect(fake.dialogs.map((d) => [d.message, d.title, d.buttons])).toEqual([['是否下载此图片', '确认下载？', ['下载', '不下']]])
})
