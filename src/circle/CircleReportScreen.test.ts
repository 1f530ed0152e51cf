/*
 * Checks the circle report with and without a member: the order in which captions and figures are
 * read, and where the login layer sits in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('circle report', () => {
  it('reads each figure after its caption', async () => {
    const { fake, wrapper } = mountHost()
    fake.platform.memberStore.set('id', '10001')
    fake.reply('act=pyqindex', { body: { s: 1, jinri: '3', money: '1.00' } })
    await openScreen('pyq/baobiao')
    await settle()
    // `find` takes the first cell, and its text joins caption and value, so a figure placed before
    // its caption would fail.
    expect(wrapper.find('.circle-report__grid div').text()).toBe('今日邀请(人)3')
    expect(wrapper.find('.circle-report__balances button').text()).toBe('可提取余额1.00')
  })

  it('logged out: the login layer sits under the header, which keeps its back control', async () => {
    const { wrapper } = mountHost()
    // The report opens on top of `index`, so there is a window for its back control to return to.
    await openScreen('index')
    await openScreen('pyq/baobiao')
    await settle()
    const screen = wrapper.find('[data-window="pyq/baobiao"] [data-testid=circle-report]')
    const layer = screen.find('[data-testid=login-layer]')
    expect(layer.exists()).toBe(true)
    // the header is not inside the box the layer fills
    expect(layer.element.parentElement!.contains(screen.find('[data-testid=back]').element)).toBe(false)
  })
})
