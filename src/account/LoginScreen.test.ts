/*
 * Drives the two login screens against a fake platform and checks the toasts, the request sent,
 * the member store and the page events that reach the opener. The login helper mounts the host,
 * opens a recording opener, opens the screen above it and returns controls for filling and
 * submitting. Replies are set on the fake before submit, since the request goes out during it. The
 * events list keeps arrival order, which several tests compare exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import type { FakePlatform } from '../platform/fake'
import { windows, type Win } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { labelsOf } from '../test/labels'

/** Everything in the member store (the fake keeps it in a map). */
const stored = (fake: FakePlatform) => fake.stored.member

// The login helper switches to fake timers, and without this they would carry over into the next
// test's screen openings.
afterEach(() => {
  vi.useRealTimers()
})

/** A login screen above an opener that records the page events it is sent. */
async function login(path: 'user/login' | 'user/login2' = 'user/login') {
  const h = mountHost()
  const opener: Win = await openScreen('probe/opener')
  const events: string[] = []
  // Both listeners are attached before the login screen opens, so no event it sends can be missed.
  opener.on('refreshData', () => events.push('refreshData'))
  opener.on('shua', () => events.push('shua'))
  const win = await openScreen(path, {}, opener)
  // Timers turn fake only after both screens are open.
  vi.useFakeTimers()
  // A function rather than a stored wrapper, so each use searches the current DOM. The data-window
  // selector keeps it from matching elements of the opener.
  const screen = () => h.wrapper.find(`[data-window="${path}"]`)
  const fill = async (username: string, password: string) => {
    await screen().find('[data-testid=username]').setValue(username)
    await screen().find('[data-testid=password]').setValue(password)
  }
  const submit = async () => {
    await screen().find('[data-testid=login]').trigger('submit')
    await settle()
  }
  return { ...h, opener, win, events, screen, fill, submit }
}

describe('login screens', () => {
  // With both fields empty only the account toast appears, so the account is checked first and the
  // check stops there.
  it.each([
    ['both empty', '', '', '用户名不能为空！'],
    ['the password empty', 'demo', '', '密码不能为空！'],
    ['the account empty', '', 'pw', '用户名不能为空！'],
  ])('with %s show only their first toast and send nothing', async (_n, user, pw, text) => {
    const { fake, fill, submit } = await login()
    await fill(user, pw)
    await submit()
    expect(fake.toasts).toEqual([text])
    expect(fake.urls()).toEqual([])
  })

  it('send every value percent-encoded, in the order username, password, sub', async () => {
    const { fake, fill, submit } = await login()
    fake.reply('act=login', { body: { s: 0 } })
    await fill('a&b=c+d #小明', 'p+w&x#y')
    await submit()
    // An unescaped & or = in a value would split the query, and a bare + may be decoded as a
    // space. So + becomes %2B and the space %20, and 小明 is sent as its UTF-8 bytes.
    expect(fake.urls()).toEqual([`${E.LOGIN}username=a%26b%3Dc%2Bd%20%23%E5%B0%8F%E6%98%8E&password=p%2Bw%26x%23y&sub=1`])
  })

  it('store the id and the invitation link, say "登陆成功", then refreshData and (closing) shua to the opener', async () => {
    const { fake, win, events, fill, submit } = await login()
    // s comes as the text '1' and id as a number: the screen has to accept the first and store the
    // second as the text '10001'.
    fake.reply('act=login', { body: { s: '1', id: 10001, invite: 'http://localhost/mobile/index.php?rec=10001', r: '登陆成功' } })
    await fill('demo', 'velkora123')
    await submit()
    expect(fake.platform.memberStore.get('id')).toBe('10001')
    expect(fake.platform.memberStore.get('yaoqing')).toBe('http://localhost/mobile/index.php?rec=10001')
    // Comparing the complete key list shows that nothing else, such as the password, is left in
    // the store.
    expect([...stored(fake).keys()].sort()).toEqual(['id', 'yaoqing'])
    expect(fake.toasts).toEqual(['登陆成功'])
    expect(events).toEqual(['refreshData', 'shua'])
    expect(win.closed).toBe(true)
  })

  // user/login shows its fixed text whatever reason the server gives, while user/login2 shows the
  // server's r and falls back to the fixed text when no usable answer arrives. An s of 1 with
  // neither id nor invite still counts as a failed login.
  it.each([
    ['user/login', { s: 0, r: '账号已冻结' }, '用户名或密码错误'],
    ['user/login2', { s: 0, r: '账号已冻结' }, '账号已冻结'],
    ['user/login', { s: 1, r: 'ok' }, '用户名或密码错误'],
    ['user/login', 'fail', '用户名或密码错误'],
    ['user/login2', 'fail', '用户名或密码错误'],
    ['user/login', 'not json', '用户名或密码错误'],
  ] as const)('%s answered %j shows "%s", keeps the fields and the store, tells the opener nothing', async (path, reply, text) => {
    const { fake, win, events, screen, fill, submit } = await login(path)
    // 'fail' makes the request itself fail; 'not json' lets it succeed with an HTML body that
    // cannot be parsed.
    fake.reply('act=login', reply === 'fail' ? 'fail' : { body: reply === 'not json' ? '<html>' : reply })
    await fill('demo', 'wrong')
    await submit()
    expect(fake.toasts).toEqual([text])
    expect((screen().find('[data-testid=username]').element as HTMLInputElement).value).toBe('demo')
    expect((screen().find('[data-testid=password]').element as HTMLInputElement).value).toBe('wrong')
    expect(stored(fake).size).toBe(0)
    expect(win.closed).toBe(false)
    expect(events).toEqual([])
  })

  it('hold the window while the login is out: a second submit sends nothing', async () => {
    const { fake, fill, submit, wrapper } = await login()
    // The request stays unanswered, so the busy state lasts through the second submit.
    fake.reply('act=login', 'hang')
    await fill('demo', 'velkora123')
    await submit()
    expect(wrapper.find('[data-testid=busy]').exists()).toBe(true)
    await submit()
    expect(fake.urls()).toHaveLength(1)
  })

  // Each way out is a function of the harness, because the screen is opened only inside the test
  // body.
  it.each([
    ['the close control of user/login closes without shua', (h: Awaited<ReturnType<typeof login>>) => h.screen().find('[data-testid=close]').trigger('click'), []],
    ['the back key fires shua', (h: Awaited<ReturnType<typeof login>>) => h.fake.pressBack(), ['shua']],
  ])('%s', async (_n, leave, events) => {
    const h = await login()
    await leave(h)
    expect(h.win.closed).toBe(true)
    expect(h.events).toEqual(events)
  })

  it('the back control of user/login2 fires shua', async () => {
    const { win, events, screen } = await login('user/login2')
    expect(screen().find('[data-testid=back]').text()).toBe('账号登录')
    await screen().find('[data-testid=back]').trigger('click')
    expect(win.closed).toBe(true)
    expect(events).toEqual(['shua'])
  })

  it('user/login2 passes a login made elsewhere on to its opener and goes back; without an id it stays', async () => {
    const { fake, win, events } = await login('user/login2')
    // No id is stored yet, so the event must neither close the screen nor travel on to the opener.
    windows.fire(win, 'refreshData')
    expect(win.closed).toBe(false)
    expect(events).toEqual([])
    fake.platform.memberStore.set('id', '10002')
    // The same event with an id present is passed on first, and closing then adds shua, the order
    // a direct login gives too.
    windows.fire(win, 'refreshData')
    expect(win.closed).toBe(true)
    expect(events).toEqual(['refreshData', 'shua'])
  })

  it.each([
    ['user/login', true, '请输入你的手机/QQ号/公众号'],
    ['user/login2', false, '请输入你的QQ号'],
  ] as const)('%s: notice shown %s, account placeholder "%s"', async (path, notice, placeholder) => {
    const { screen } = await login(path)
    expect(screen().find('[data-testid=notice]').exists()).toBe(notice)
    if (notice) expect(screen().find('[data-testid=notice]').text()).toBe('如果您已经关注了Velkora公众号，请打开公众号发送修改密码，即可看到账号密码。')
    expect(screen().find('[data-testid=username]').attributes('placeholder')).toBe(placeholder)
    expect(screen().find('[data-testid=password]').attributes()).toMatchObject({ type: 'password', placeholder: '请输入你的登录密码' })
    expect(screen().find('[data-testid=login]').text()).toBe('马上登录')
    expect(labelsOf(screen())).toEqual(['账号', '登录密码'])
  })

  it.each([
    ['to-mima', '忘记密码？立即找回！', 'user/mima'],
    ['to-reg', '10秒快速注册', 'user/reg'],
  ])('link %s "%s" opens %s', async (id, text, path) => {
    const { screen, win } = await login()
    // Opening the next screen runs on real timers, so they are restored before the click.
    vi.useRealTimers()
    const link = screen().find(`[data-testid=${id}]`)
    expect(link.text()).toBe(text)
    await link.trigger('click')
    await settle()
    const opened = windows.find(path)
    // If no window was opened, the optional chaining lets the test reach the opener check and fail
    // there instead of throwing here.
    await opened?.loaded
    expect(opened?.opener).toBe(win)
    expect(opened?.state.visible).toBe(true)
  })
})
