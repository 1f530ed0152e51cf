/*
 * Fills in and submits the password recovery form on a fake platform, then checks its labels, its
 * messages and the one request it sends. recovery opens the screen and returns the helpers; fill
 * takes test ids as keys, and submit waits until the reply has been handled. An empty field stops
 * the form before any request, and only an accepted reply closes the window.
 */
import { describe, expect, it } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import type { FakePlatform } from '../platform/fake'
import { E } from '../core/api/endpoints'
import { labelsOf } from '../test/labels'

/** Everything in the member store (the fake keeps it in a map). */
const stored = (fake: FakePlatform) => fake.stored.member

async function recovery() {
  const h = mountHost()
  const win = await openScreen('user/mima')
  const screen = () => h.wrapper.find('[data-window="user/mima"]')
  const fill = async (values: Record<string, string>) => {
    // Fields are set one after another, each awaited so that the form has taken the value before
    // the next one is typed.
    for (const [k, v] of Object.entries(values)) await screen().find(`[data-testid=${k}]`).setValue(v)
  }
  const submit = async () => {
    await screen().find('[data-testid=change]').trigger('submit')
    await settle()
  }
  return { ...h, win, screen, fill, submit }
}

describe('password recovery', () => {
  it('shows its fields and the button "修改密码"', async () => {
    const { screen } = await recovery()
    expect(screen().findAll('input').map((i) => [i.attributes('data-testid'), i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['mobile', '请输注册入手机号', 'tel'],
      ['code', '短信验证码', 'tel'],
      ['password', '请输入6-20位新密码', 'password'],
    ])
    expect(labelsOf(screen())).toEqual(['手机号', '短信验证码', '新密码'])
    expect(screen().find('[data-testid=change]').text()).toBe('修改密码')
  })

  // Each row fills one more field than the last, which pins the order of the checks: number, code,
  // password. Only the first gap is reported, so {} gives one toast and not three.
  it.each([
    [{}, '手机号不能为空！'],
    [{ mobile: '13800000000' }, '验证码不能为空！'],
    [{ mobile: '13800000000', code: '123456' }, '密码不能为空！'],
  ])('with %j shows "%s" and sends nothing', async (values, text) => {
    const { fake, fill, submit } = await recovery()
    await fill(values)
    await submit()
    expect(fake.toasts).toEqual([text])
    expect(fake.urls()).toEqual([])
  })

  it.each([
    ['accepted', { body: { s: 1, r: '密码修改成功，请重新登录' } }, ['密码修改成功，请重新登录'], true],
    ['refused', { body: { s: 0, r: '验证码错误' } }, ['验证码错误'], false],
    ['failed', 'fail' as const, ['请求数据失败'], false],
  ])('sends the number, code and new password to MM; %s: toasts %j, closes %s', async (_n, reply, toasts, closed) => {
    const { fake, win, fill, submit } = await recovery()
    fake.reply('act=mima', reply)
    await fill({ mobile: '13800000000', code: '123456', password: 'new&pw+1' })
    await submit()
    // The code travels under the key yzm. The & and + of the password must be escaped, or new&pw+1
    // would be split at the & and its + read as a space.
    expect(fake.urls()).toEqual([`${E.MM}mobile=13800000000&yzm=123456&password=new%26pw%2B1&sub=1`])
    expect(fake.toasts).toEqual(toasts)
    expect(win.closed).toBe(closed)
    // Recovery does not log the member in: even an accepted change leaves the store empty, and the
    // member has to log in with the new password.
    expect(stored(fake).size).toBe(0)
  })
})
