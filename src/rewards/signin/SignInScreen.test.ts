/*
 * Drives the sign-in screen through taps, logins and a silent server, and checks its requests,
 * toasts and which of two views is up. The `signin` helper fills the member store before the
 * screen opens, or leaves it empty for null, and that decides between the login layer and the
 * sign-in block. Later changes to the store are followed by `refresh`, which fires the event a
 * login comes back as.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { E } from '../../core/api/endpoints'
import { windows } from '../../core/windows/manager'
import { reportReached } from '../../core/api/network'
import { ridOf, withRid } from '../../test/rid'

async function signin(member: string | null) {
  const h = mountHost()
  if (member) h.fake.platform.memberStore.set('id', member)
  const win = await openScreen('faxian/qiandao')
  const screen = () => h.wrapper.find('[data-window="faxian/qiandao"]')
  const shown = () => ({ layer: screen().find('[data-testid=login-layer]').exists(), block: screen().find('[data-testid=signin-block]').exists() })
  const refresh = async () => {
    windows.fire(win, 'refreshData')
    await settle()
  }
  return { ...h, win, screen, shown, refresh }
}

describe('the sign-in screen', () => {
  it('signs in by a blocking SIGN and toasts the answer whatever its status, each tap a new submit', async () => {
    const { fake, screen, shown } = await signin('10001')
    expect(shown()).toEqual({ layer: false, block: true })
    fake.replyOnce('act=sign', { body: { s: 1, r: '签到成功，获得0.05元现金奖励！' } })
    fake.replyOnce('act=sign', { body: { s: 0, r: '今天已经签到过了，明天再来吧！' } })
    fake.replyOnce('act=sign', 'fail')
    for (let i = 0; i < 3; i++) {
      await screen().find('[data-testid=signin-panel]').trigger('click')
      await settle()
    }
    expect(fake.urls()).toEqual(Array(3).fill(withRid(`${E.SIGN}id=10001&sub=1`)))
    // The first two taps were answered, so the tap after each starts a new submit with its own
    // rid. The failure is scripted last because a tap after it would re-send the same rid.
    expect(new Set(fake.urls().map(ridOf)).size).toBe(3)
    // no answer: nobody knows whether it counted, and the member is sent where it would show
    expect(fake.toasts).toEqual(['签到成功，获得0.05元现金奖励！', '今天已经签到过了，明天再来吧！', '结果未知，请查看收入明细'])
    // held while asked: the waiting indicator came up for every request
    expect(fake.waiting).toHaveLength(3)
    expect(shown()).toEqual({ layer: false, block: true })
  })

  it('shows the login layer without a member, and the block after a login comes back as refreshData', async () => {
    const { fake, shown, refresh } = await signin(null)
    expect(shown()).toEqual({ layer: true, block: false })
    await refresh()
    expect(shown()).toEqual({ layer: true, block: false })
    fake.platform.memberStore.set('id', '10001')
    await refresh()
    // A repeated event with the same member must leave the view as it is.
    await refresh()
    expect(shown()).toEqual({ layer: false, block: true })
    // The way back counts too: once the id is gone, the next refresh must swap the block for the
    // login layer.
    fake.platform.memberStore.remove('id')
    await refresh()
    await refresh()
    expect(shown()).toEqual({ layer: true, block: false })
    expect(fake.urls()).toEqual([])
  })

  it('a request the server never answers gives up after 15 s as an unknown outcome, and the next tap re-sends the same submit', async () => {
    // Faked before the screen opens, so the 15 s limit runs on the fake clock; `finally` restores
    // real timers even when an expectation fails.
    vi.useFakeTimers()
    try {
      const { fake, screen, wrapper } = await signin('10001')
      fake.replyOnce('act=sign', 'hang')
      fake.replyOnce('act=sign', { body: { s: 1, r: '签到成功，获得0.05元现金奖励！' } })
      const tap = async () => {
        await screen().find('[data-testid=signin-panel]').trigger('click')
        await settle()
      }
      const held = () => wrapper.find('[data-window="faxian/qiandao"] [data-testid=busy]').exists()
      await tap()
      // held while it waits: the window swallows taps
      expect([fake.requests.length, fake.toasts, held()]).toEqual([1, [], true])
      // Reaching the limit must do three things at once: toast the unknown outcome, close the
      // waiting indicator and let the window take taps again.
      await vi.advanceTimersByTimeAsync(15000)
      await settle()
      expect([fake.toasts, fake.waiting.map((w) => w.open), held()]).toEqual([['结果未知，请查看收入明细'], [false], false])
      reportReached()
      await tap()
      expect(fake.toasts).toEqual(['结果未知，请查看收入明细', '签到成功，获得0.05元现金奖励！'])
      // The timed-out sign-in may have counted on the server, so the retry carries the same rid
      // instead of posing as a second sign-in.
      expect(ridOf(fake.urls()[1])).toBe(ridOf(fake.urls()[0]))
    } finally {
      vi.useRealTimers()
    }
  })
})
