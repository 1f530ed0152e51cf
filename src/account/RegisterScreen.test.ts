/*
 * Drives the two registration screens, user/reg and user/regsj, through their fields and checks
 * the request sent, the id stored, the toast shown and which windows remain. `register` builds a
 * stack of opener, login screen and registration screen, and logs the page events that reach the
 * opener. Answers are made with `wrapped`, which reads the callback name out of the request, and
 * must be registered before `submit`. Most tests then compare the fake's records with the state of
 * the windows; the one that goes on to log in builds its stack itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import type { FakePlatform } from '../platform/fake'
import { windows, type Win } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { labelsOf } from '../test/labels'

/** Everything in the member store (the fake keeps it in a map). */
const stored = (fake: FakePlatform) => fake.stored.member

afterEach(() => {
  vi.useRealTimers()
})

type Path = 'user/reg' | 'user/regsj'

/** A registration screen opened from the login screen, whose own opener records page events. */
async function register(path: Path) {
  const h = mountHost()
  const opener: Win = await openScreen('probe/opener')
  const events: string[] = []
  // The listeners sit on the window below the login screen, since that is where the member started
  // and where a finished registration has to report.
  opener.on('refreshData', () => events.push('refreshData'))
  opener.on('shua', () => events.push('shua'))
  const loginWin = await openScreen('user/login', {}, opener)
  const win = await openScreen(path, {}, loginWin)
  const screen = () => h.wrapper.find(`[data-window="${path}"]`)
  const fill = async (values: Record<string, string>) => {
    // The keys of `values` are the test ids of the fields, so a field left out stays untouched,
    // which the checks for missing input rely on.
    for (const [k, v] of Object.entries(values)) await screen().find(`[data-testid=${k}]`).setValue(v)
  }
  const submit = async () => {
    await screen().find('[data-testid=register]').trigger('submit')
    await settle()
  }
  return { ...h, events, loginWin, win, screen, fill, submit }
}

/** The server's way of answering a script-callback request: the JSON inside a call of the given name. */
const wrapped = (body: object) => (url: string) => ({ body: `${new URL(url).searchParams.get('callback')}(${JSON.stringify(body)})` })
/**
 * The callback name and the number after it vary from request to request. Cutting them off lets
 * the rest be compared as one string: 'zc=1&callback=velkoracb7&_=12' becomes 'zc=1'. They are
 * removed only at the very end of the address.
 */
const withoutCallback = (url: string) => url.replace(/&callback=[^&]*&_=\d+$/, '')

describe('registration screens', () => {
  // The checks stop at the first empty field in order: a username alone leads to the message about
  // the mobile number. `toEqual` on the toasts rules out a second message.
  it.each([
    ['user/reg', {}, '用户名不能为空！'],
    ['user/reg', { password: 'secret1', tjr: 'demo' }, '用户名不能为空！'],
    ['user/reg', { username: '12345' }, '手机号不能为空！'],
    ['user/regsj', {}, '手机号不能为空！'],
    ['user/regsj', { mobile: '13800000000', code: '123456' }, '密码不能为空！'],
  ] as const)('%s with %j shows only "%s" and sends nothing', async (path, values, text) => {
    const { fake, fill, submit } = await register(path)
    await fill(values)
    await submit()
    expect(fake.toasts).toEqual([text])
    // Nothing may go out before the required fields are filled, not even a request whose answer
    // would be ignored.
    expect(fake.urls()).toEqual([])
  })

  // The first row uses &, + and #, which would split or cut the query if they were not encoded.
  // The two screens also differ in their keys: user/regsj sends the mobile number as username,
  // while user/reg sends it under its own name.
  it.each([
    [
      'user/reg', 'act=qqregister',
      { username: '小明&+#', mobile: '13800000000', code: '654321', password: 'p&w+d#1', tjr: '' },
      `${E.REE}username=%E5%B0%8F%E6%98%8E%26%2B%23&password=p%26w%2Bd%231&tjr=admin&mobile=13800000000&zc=1&yzm=654321`,
    ],
    [
      'user/regsj', 'act=register',
      { mobile: '13800000000', code: '123456', password: 'secret1', tjr: 'demo' },
      `${E.REG}username=13800000000&yzm=123456&password=secret1&tjr=demo&regtype=1&zc=1`,
    ],
  ] as const)('%s sends its keys in order (an empty referrer as "admin"), stores the id from r and lands where the member started, logged in', async (path, act, values, url) => {
    const { fake, events, loginWin, win, fill, submit } = await register(path)
    fake.reply(act, wrapped({ s: 1, r: 10050 }))
    await fill(values)
    await submit()
    // Comparing the whole string pins the order of the keys as well as their values.
    expect(fake.urls().map(withoutCallback)).toEqual([url])
    expect(fake.urls()[0]).toMatch(/&callback=velkoracb\w+&_=\d+$/)
    // The id is the only entry, and it is stored as text although the answer carries a number.
    // Neither the password nor the username may end up in the store.
    expect([...stored(fake).entries()]).toEqual([['id', '10050']])
    expect(fake.toasts).toEqual(['注册成功'])
    expect(win.closed).toBe(true)
    // the login screen goes too, as after a login: its opener reloads logged in
    expect(loginWin.closed).toBe(true)
    // Each event reaches the opener once and in this order, even though two windows close on the
    // way.
    expect(events).toEqual(['refreshData', 'shua'])
  })

  // Only a proper refusal shows the server's own text. An answer that cannot be used, including an
  // acceptance without an id, falls back to the same fixed message and must not log anyone in.
  it.each([
    ['a reply not wrapped in the callback', () => ({ body: { s: 1, r: 10050 } }), '验证码错误'],
    ['a reply wrapped in another name', () => ({ body: 'other({"s":1,"r":10050})' }), '验证码错误'],
    ['a network failure', () => 'fail' as const, '验证码错误'],
    ['a refusal', wrapped({ s: 0, r: '用户名已存在' }), '用户名已存在'],
    ['an acceptance without the id', wrapped({ s: 1 }), '验证码错误'],
  ])('%s shows "%s", stores nothing and keeps the fields', async (_n, reply, text) => {
    const { fake, win, screen, fill, submit } = await register('user/reg')
    fake.reply('act=qqregister', reply)
    await fill({ username: 'newone', mobile: '13800000000', password: 'secret1' })
    await submit()
    expect(fake.toasts).toEqual([text])
    expect(stored(fake).size).toBe(0)
    expect(win.closed).toBe(false)
    // The typed text is still there, so the member can correct one field and submit again.
    expect((screen().find('[data-testid=username]').element as HTMLInputElement).value).toBe('newone')
  })

  it('user/reg shows its notice, intro and fields; its login controls bring the login screen back', async () => {
    const { screen, loginWin } = await register('user/reg')
    expect(screen().find('[data-testid=notice]').text()).toBe('如果您已经关注了Velkora公众号无需再次注册，请打开公众号发送修改密码，即可看到账号密码。')
    // `text()` trims its result, so the two leading spaces can be seen only in the raw text
    // content.
    expect(screen().find('[data-testid=notice]').element.textContent).toMatch(/^ {2}如果/)
    expect(screen().find('.account__line').text()).toBe('如果没有关注，请填写注册信息')
    expect(screen().findAll('input').map((i) => [i.attributes('data-testid'), i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['username', '请输入QQ号/无QQ填写手机号码', 'text'],
      ['mobile', '请输入手机号', 'tel'],
      ['code', '短信验证码', 'tel'],
      ['password', '请输入6-20位密码', 'password'],
      ['tjr', '输入您的推荐人账号/QQ号', 'text'],
    ])
    expect(labelsOf(screen())).toEqual(['用户名', '手机号', '短信验证码', '密码', '推荐人账号'])
    expect(screen().find('[data-testid=official-login]').text()).toBe('公众号账号登录')
    expect(screen().find('[data-testid=to-login]').text()).toBe('立即登录')
    for (const id of ['official-login', 'to-login']) {
      // The first pass closes the registration screen, so the second has to open it again, over
      // the same login window.
      if (!windows.find('user/reg')) await openScreen('user/reg', {}, loginWin)
      await screen().find(`[data-testid=${id}]`).trigger('click')
      await settle()
      // the form gives way to the login screen it came from
      expect(windows.find('user/reg')).toBeUndefined()
      // Compares identity: the login window from before must return, not a second one with the
      // same path.
      expect(windows.stack.at(-1)).toBe(loginWin)
    }
  })

  // In the second row no login screen lies below, so the control has to open one. Both ways must
  // end on the same window, with no login screen left over.
  it.each([
    ['opened from the login screen', true],
    ['opened on its own', false],
  ])('"立即登录" then a successful login lands where the member was before registration (%s)', async (_k, fromLogin) => {
    const h = mountHost()
    const before: Win = await openScreen('probe/opener')
    const events: string[] = []
    before.on('refreshData', () => events.push('refreshData'))
    const loginWin = fromLogin ? await openScreen('user/login', {}, before) : null
    const reg = await openScreen('user/reg', {}, loginWin ?? before)
    await h.wrapper.find('[data-window="user/reg"] [data-testid=to-login]').trigger('click')
    await settle()
    const login = h.wrapper.find('[data-window="user/login"]')
    await login.find('[data-testid=username]').setValue('demo')
    await login.find('[data-testid=password]').setValue('velkora123')
    // The login answer is plain JSON, not wrapped in a callback like the registration answers
    // above.
    h.fake.reply('act=login', { body: { s: 1, id: 10001 } })
    await login.find('[data-testid=login]').trigger('submit')
    await settle()
    expect(reg.closed).toBe(true)
    expect(windows.find('user/login')).toBeUndefined()
    // Hidden windows on the stack are passed over; what counts is the topmost one the member can
    // see.
    expect(windows.stack.filter((x) => x.state.visible).at(-1)).toBe(before)
    // One reload and no more, whether or not a login screen was already open beneath the
    // registration.
    expect(events).toEqual(['refreshData'])
  })

  it('user/regsj has a back control "免费注册", no notice, and the code button by the code field', async () => {
    const { screen, win } = await register('user/regsj')
    expect(screen().find('[data-testid=notice]').exists()).toBe(false)
    expect(screen().find('[data-testid=official-login]').exists()).toBe(false)
    expect(screen().findAll('input').map((i) => [i.attributes('data-testid'), i.attributes('placeholder')])).toEqual([
      ['mobile', '请输入手机号'],
      ['code', '短信验证码'],
      ['password', '请输入6-20位密码'],
      ['tjr', '输入您的推荐人账号，没有留空'],
    ])
    expect(labelsOf(screen())).toEqual(['手机号', '短信验证码', '密码', '推荐人账号'])
    expect(screen().find('[data-testid=code-button]').text()).toBe('发送检验码')
    await screen().find('[data-testid=back]').trigger('click')
    // There is no `settle` before this check: the screen has to be gone as soon as the click has
    // been handled.
    expect(screen().exists()).toBe(false)
    expect(win.closed).toBe(true)
  })
})
