/*
 * Tests the code button on its two screens, from the number check through the request to the
 * countdown in its label. Each case opens a screen with codeButton, which fills in a valid number,
 * and then moves a fake clock. That clock drives both the interval behind the label and the
 * Date.now() comparison that refuses early taps, so the two stay in step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { E } from '../core/api/endpoints'

afterEach(() => {
  vi.useRealTimers()
})

// The code button sits on both screens; each has its own endpoint and bad-number toast.
const SCREENS = [
  ['user/regsj', 'act=sms&', () => E.SMS, '请填写手机号'],
  ['user/mima', 'act=mob&', () => E.SMSPWD, '手机号错误'],
] as const

async function codeButton(path: string) {
  const h = mountHost()
  await openScreen(path)
  // Switched on once the screen is open and before any tap, so the countdown's interval is created
  // on the fake clock.
  vi.useFakeTimers()
  const screen = () => h.wrapper.find(`[data-window="${path}"]`)
  const label = () => screen().find('[data-testid=code-button]').text()
  const tap = async () => {
    await screen().find('[data-testid=code-button]').trigger('click')
    await settle()
  }
  const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000)
  await screen().find('[data-testid=mobile]').setValue('13800000000')
  return { ...h, screen, label, tap, seconds }
}

describe.each(SCREENS)('the code button of %s', (path, act, endpoint, badMobile) => {
  // Ten, twelve and no characters: the rule is a length of exactly 11.
  it.each(['1380000000', '138000000001', ''])('with the number "%s" shows its toast and sends nothing', async (mobile) => {
    const { fake, screen, tap } = await codeButton(path)
    await screen().find('[data-testid=mobile]').setValue(mobile)
    await tap()
    expect(fake.toasts).toEqual([badMobile])
    expect(fake.urls()).toEqual([])
  })

  it('counts down after a send (s = 0): 59 at 1 s, 1 at 59 s, "发送校验码" at 60 s; "等等啦" in between', async () => {
    const { fake, label, tap, seconds } = await codeButton(path)
    fake.reply(act, { body: { s: 0, r: '验证码已发送，请注意查收' } })
    expect(label()).toBe('发送检验码')
    await tap()
    expect(fake.urls()).toEqual([`${endpoint()}mobile=13800000000&sub=1`])
    expect(fake.toasts).toEqual(['验证码已发送，请注意查收'])
    await seconds(1)
    expect(label()).toBe('发送中(59)')
    // 1 s + 29 s puts this tap at 30 s, inside the waiting period, so it gets the toast and no
    // second request.
    await seconds(29)
    await tap()
    expect(fake.toasts.at(-1)).toBe('等等啦')
    expect(fake.urls()).toHaveLength(1)
    await seconds(29)
    expect(label()).toBe('发送中(1)')
    await tap()
    expect(fake.toasts.at(-1)).toBe('等等啦')
    await seconds(1)
    expect(label()).toBe('发送校验码')
    // Five more seconds would change the label if the interval were still running.
    await seconds(5)
    expect(label()).toBe('发送校验码')
    // The wait is over: the next tap sends again and starts a fresh countdown.
    await tap()
    expect(fake.urls()).toHaveLength(2)
    await seconds(1)
    expect(label()).toBe('发送中(59)')
  })

  it.each([
    ['s = 1', { body: { s: 1, r: '请60秒后再试' } }, ['请60秒后再试']],
    ['a failure', 'fail' as const, []],
  ])('after %s shows only the reply\'s r, starts no countdown and may send again at once', async (_n, reply, toasts) => {
    const { fake, label, tap, seconds } = await codeButton(path)
    fake.reply(act, reply)
    await tap()
    expect(fake.toasts).toEqual(toasts)
    await seconds(1)
    expect(label()).toBe('发送检验码')
    await tap()
    expect(fake.urls()).toHaveLength(2)
  })

  it('two sends answered together run one countdown, not two', async () => {
    const { fake, label, screen, seconds } = await codeButton(path)
    fake.reply(act, { body: { s: 0, r: 'ok' } })
    const button = screen().find('[data-testid=code-button]')
    // Neither click has an answer yet, so both pass the waiting check and both replies start a
    // countdown. The intervals share one counter: if the first were not cleared, the label would
    // read 58 after one second instead of 59.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(fake.urls()).toHaveLength(2)
    await seconds(1)
    expect(label()).toBe('发送中(59)')
    await seconds(59)
    expect(label()).toBe('发送校验码')
  })
})
