/*
 * Mounts the member page in a fake host and checks when it asks for the figures (act=pyqindex) and
 * the unread count (act=xinxi), and what it shows for each answer. `memberPage` stores the id and
 * the unread reply before opening the screen, because opening already sends the unread request. A
 * test then registers replies, triggers a refresh or a tap, waits with `settle`, and reads the
 * page along with the requests, toasts and dialogs the fake recorded. Replies have to be
 * registered before the action that uses them. The last suite mounts the host itself, to make the
 * loading of a screen fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows, type Win } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { HOLD, type FakePlatform } from '../platform/fake'
import { reportReached, reportUnreachable } from '../core/api/network'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Two values are chosen for their edges: jifenbao 12.9 must appear as 12, cut and not rounded, and
 * level 9 is the last one that leads to user/order2.
 */
const INFO = { s: 1, ddusername: 'demo', danyuejl: '0.00', danyue: '3', dantian: '1', jifenbao: '12.9', daijiesuan: '8.50', money: '20.00', level: '9', shenhezhong: '2', alipay: 'a@b.cn' }

/** The member page as a tab: no back control, `refreshData` from the shell on every switch. */
async function memberPage(o: { id?: string; xinxi?: unknown } = {}) {
  const h = mountHost()
  // Has to come before the screen opens: the first unread request goes out on opening and carries
  // whatever id is stored then, or "null".
  if (o.id) h.fake.platform.memberStore.set('id', o.id)
  h.fake.reply('act=xinxi', { body: o.xinxi ?? { s: 1, r: 0 } })
  const win = await openScreen('userindex')
  const screen = () => h.wrapper.find('[data-window="userindex"]')
  // Plays the shell's part when the tab is switched to. Opening the screen does not do this, so a
  // test that never calls it sees the page before its figures.
  const refresh = async () => {
    windows.fire(win, 'refreshData')
    await settle()
  }
  const text = (id: string) => screen().find(`[data-testid=${id}]`).text()
  return { ...h, win, screen, refresh, text }
}

/**
 * Both filters keep the order of sending and any repeats, so comparing with a list checks how
 * often a request went out as well as its content.
 */
const userinfo = (fake: FakePlatform) => fake.urls().filter((u) => u.includes('act=pyqindex'))
const xinxi = (fake: FakePlatform) => fake.urls().filter((u) => u.startsWith(E.XINXI))

describe('member page', () => {
  it('logged out shows the layer and sends no USERINFO, not even on tab switches, while XINXI goes out with "null"', async () => {
    const { fake, screen, refresh } = await memberPage()
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(true)
    await refresh()
    await refresh()
    expect(userinfo(fake)).toEqual([])
    // One request comes from opening the page and one from each of the two switches.
    expect(xinxi(fake)).toEqual([`${E.XINXI}id=null&sub=1`, `${E.XINXI}id=null&sub=1`, `${E.XINXI}id=null&sub=1`])
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(true)
  })

  it('asks USERINFO only on the first refreshData, then fills every place', async () => {
    const { fake, refresh, text, screen } = await memberPage({ id: '10001' })
    // Opening with a stored id is not enough to ask for the figures; until the first switch the
    // places show '--'.
    expect(userinfo(fake)).toEqual([])
    expect(text('danyue')).toBe('--')
    fake.reply('act=pyqindex', { body: INFO })
    await refresh()
    expect(userinfo(fake)).toEqual([`${E.USERINFO}id=10001&sub=1`])
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(false)
    // All values are shown as sent except jifenbao, where 12.9 becomes 12.
    expect(['name', 'danyuejl', 'danyue', 'dantian', 'jifenbao', 'daijiesuan', 'money', 'level', 'shenhezhong'].map(text)).toEqual(['demo', '0.00', '3', '1', '12', '8.50', '20.00', '9', '2'])
  })

  it('figures that got no answer are asked again by themselves once the server answers again, and only then', async () => {
    const { fake, refresh, text } = await memberPage({ id: '10001' })
    // the server out of reach: both asks of the switch get a gateway error
    fake.reply('act=pyqindex', { status: 502, body: 'bad gateway' }, { once: true })
    fake.reply('act=xinxi', { status: 502, body: 'bad gateway' }, { once: true })
    // The two 502 answers above serve one request each, so this one is left for the repeat that
    // the page makes by itself.
    fake.reply('act=pyqindex', { body: INFO })
    await refresh()
    expect(text('danyue')).toBe('--')
    // Tells the page that the server answers again. No switch or tap follows, so the second
    // figures request can only come from this signal.
    reportReached()
    await settle()
    expect(userinfo(fake)).toEqual([`${E.USERINFO}id=10001&sub=1`, `${E.USERINFO}id=10001&sub=1`])
    expect(text('danyue')).toBe('3')
    // figures already shown are not asked again when the server comes back from a later outage
    reportUnreachable()
    reportReached()
    await settle()
    // Still the two requests from before: an outage that ends triggers a repeat only while figures
    // are missing.
    expect(userinfo(fake)).toHaveLength(2)
  })

  it('toasts "暂未登录，使用本站请先登录" on each switch when s is not 1, the layer hidden and the figures as they were', async () => {
    const { fake, refresh, text, screen } = await memberPage({ id: '10001' })
    // The refusal carries a danyue of 7 on purpose: the place must stay '--', which shows that
    // figures are not taken from an answer whose s is not 1. With s 0 there is a toast and no
    // login layer, unlike the -1 cases further down.
    fake.reply('act=pyqindex', { body: { s: 0, r: 'x', danyue: '7' } })
    await refresh()
    await refresh()
    expect(fake.toasts).toEqual(['暂未登录，使用本站请先登录', '暂未登录，使用本站请先登录'])
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(false)
    expect(text('danyue')).toBe('--')
    // "我的订单" keeps its place, but without figures it leads nowhere: a tap asks them again
    const orders = screen().find('[data-testid=order-grid]').findAll('button')[0]
    expect(orders.text()).toBe('我的订单')
    await orders.trigger('click')
    await settle()
    // Two requests came from the switches and the third from the tap. It was refused as well, so
    // no order window may open.
    expect(userinfo(fake)).toHaveLength(3)
    expect(windows.stack.some((x: Win) => x.path === 'to_dh')).toBe(false)
  })

  it('logged out, a registration from the layer loads the figures once and the login screen goes too', async () => {
    const { fake, win, wrapper, screen, text } = await memberPage()
    fake.reply('act=pyqindex', { body: INFO })
    // The registration answer has to be a call of the function named in the request's callback
    // parameter; plain JSON would count as a failed registration.
    fake.reply('act=qqregister', (url) => ({ body: `${new URL(url).searchParams.get('callback')}(${JSON.stringify({ s: 1, r: 10004 })})` }))
    // Each window is given the one below it as opener: member page, login, registration. Through
    // that chain a finished registration closes the login screen and reloads the member page.
    const login = await openScreen('user/login', {}, win)
    await openScreen('user/reg', {}, login)
    const reg = wrapper.find('[data-window="user/reg"]')
    await reg.find('[data-testid=username]').setValue('newone')
    await reg.find('[data-testid=mobile]').setValue('13800000004')
    await reg.find('[data-testid=register]').trigger('submit')
    await settle()
    expect(login.closed).toBe(true)
    // Exactly one request, carrying the id the registration returned. A second one would mean the
    // page was told to reload twice.
    expect(userinfo(fake)).toEqual([`${E.USERINFO}id=10004&sub=1`])
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(false)
    expect(text('danyue')).toBe('3')
  })

  it('a session that ended elsewhere shows only the dialog; the toast comes on a later switch with no dialog over it', async () => {
    const { fake, refresh } = await memberPage({ id: '10001' })
    // the password was reset in another browser: both asks of the next switch are refused
    const ended = { body: { s: -1, r: '暂未登录，请先登录' } }
    // The unread refusal serves one request while the figures refusal below stays. The first
    // switch therefore meets two refusals, and the second meets only the one for the figures.
    fake.reply('act=xinxi', ended, { once: true })
    fake.reply('act=pyqindex', ended)
    // Keeps the dialog open instead of answering it, so the state with the dialog over the page
    // can be checked before it is dismissed.
    fake.answerNext('confirm', HOLD)
    await refresh()
    // Two refused requests lead to a single dialog, and no toast is shown beneath it.
    expect(fake.dialogs.map((d) => [d.message, d.title, d.buttons])).toEqual([['登录已失效，请重新登录', '温馨提示', ['去登录', '取消']]])
    expect(fake.toasts).toEqual([])
    // the member dismisses it; the next switch has no dialog to cover, so the page says why it stays empty
    fake.platform.ui.dismissTop()
    await settle()
    await refresh()
    // The count stays at one: the second switch is refused again but raises no new dialog, and the
    // toast takes its place.
    expect(fake.dialogs).toHaveLength(1)
    expect(fake.toasts).toEqual(['暂未登录，使用本站请先登录'])
  })

  it('a session the server no longer knows shows the login layer over the old figures, the way back to a login', async () => {
    const { fake, refresh, screen } = await memberPage({ id: '10001' })
    fake.reply('act=pyqindex', { body: { s: -1, r: '暂未登录，请先登录' } })
    fake.answerNext('confirm', 1)
    await refresh()
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(true)
    // The stored session is refused again on this switch, and the layer must not disappear because
    // of it.
    await refresh()
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(true)
  })

  // The border lies between 9 and 10. Level arrives as text, and as text both '10' and '125' sort
  // before '9', so the last two rows would catch a comparison that forgot to convert to a number.
  it.each([
    ['9', 'user/order2'],
    ['10', 'user/order'],
    ['125', 'user/order'],
  ])('level %s sends "我的订单" to %s, added once however often the page refreshes', async (level, target) => {
    const { fake, refresh, screen } = await memberPage({ id: '10001' })
    fake.reply('act=pyqindex', { body: { ...INFO, level } })
    await refresh()
    // The second refresh is there to expose a repeated entry: if each refresh added "我的订单" again,
    // the grid would hold five buttons instead of four.
    await refresh()
    const grid = screen().find('[data-testid=order-grid]')
    expect(grid.findAll('button').map((b) => b.text())).toEqual(['我的订单', '京东订单', '拼多多订单', '其它商城'])
    await grid.findAll('button')[0].trigger('click')
    await settle()
    // The list opens inside a to_dh window, so the target is found in that window's extras and not
    // in its path.
    const host = windows.stack.find((x: Win) => x.path === 'to_dh')
    expect(host?.extras.webUrl).toBe(target)
  })

  // Only the empty text brings the notice up. A null must not, so a plain test for a falsy value
  // would be wrong here.
  it.each([
    ['', true],
    [null, false],
    ['a@b.cn', false],
  ])('alipay %j shows the binding notice: %s', async (alipay, shown) => {
    const { fake, refresh, screen } = await memberPage({ id: '10001' })
    fake.reply('act=pyqindex', { body: { ...INFO, alipay } })
    await refresh()
    expect(screen().find('[data-testid=alipay-notice]').exists()).toBe(shown)
  })

  // A zero hides the dot whether it comes as a number or as text. An answer without r shows it, so
  // a missing count is not treated as zero.
  it.each([
    [{ s: 1, r: 0 }, false],
    [{ s: 1, r: '0' }, false],
    [{ s: 1, r: 3 }, true],
    [{ s: 1 }, true],
  ])('XINXI %j shows the unread dot: %s', async (reply, dot) => {
    // No refresh is needed, since the unread request has already been answered by the time the
    // screen is open.
    const { screen } = await memberPage({ id: '10001', xinxi: reply })
    expect(screen().find('[data-testid=unread-dot]').exists()).toBe(dot)
  })

  it('asks the unread count for the member logged in when it asks: a login from the layer counts at once', async () => {
    const { fake, refresh } = await memberPage()
    expect(xinxi(fake)).toEqual([`${E.XINXI}id=null&sub=1`])
    // Writes the id directly, with no event to the page, so the next request is right only if the
    // page reads the store each time it asks.
    fake.platform.memberStore.set('id', '10001')
    fake.reply('act=pyqindex', { body: INFO })
    await refresh()
    expect(xinxi(fake).at(-1)).toBe(`${E.XINXI}id=10001&sub=1`)
    expect(userinfo(fake)).toEqual([`${E.USERINFO}id=10001&sub=1`])
  })

  it('shows a loading state, not zeros, until the figures come', async () => {
    const { fake, refresh, text, screen } = await memberPage({ id: '10001' })
    const figures = ['danyuejl', 'danyue', 'dantian', 'jifenbao', 'daijiesuan', 'money', 'level', 'shenhezhong']
    expect(screen().find('[data-testid=member-page] .me__scroll').attributes('aria-busy')).toBe('true')
    // Looks for any digit at all, so a 0 or 0.00 shown while waiting fails just as a wrong figure
    // would.
    expect(figures.map(text).filter((t) => /\d/.test(t))).toEqual([])
    fake.reply('act=pyqindex', { body: INFO })
    await refresh()
    expect(screen().find('.me__scroll').attributes('aria-busy')).toBe('false')
    expect(figures.map(text)).toEqual(['0.00', '3', '1', '12', '8.50', '20.00', '9', '2'])
  })

  it('"清空缓存" in settings reloads the page with the figures again, the member still logged in', async () => {
    const { fake, win, refresh, text, screen, wrapper } = await memberPage({ id: '10001' })
    fake.reply('act=pyqindex', { body: INFO })
    await refresh()
    const settingsWin = await openScreen('user/user', {}, win)
    // The answer must be in place before the tap, because the click raises the dialog at once and
    // the clearing goes on only after it is confirmed.
    fake.answerNext('confirm', 1)
    await wrapper.find('[data-window="user/user"] [data-testid=clear-cache]').trigger('click')
    await settle()
    expect(settingsWin.closed).toBe(true)
    // The second request still carries id 10001, which shows that clearing the cache left the
    // stored login alone.
    expect(userinfo(fake)).toEqual([`${E.USERINFO}id=10001&sub=1`, `${E.USERINFO}id=10001&sub=1`])
    expect(text('name')).toBe('demo')
    expect(text('money')).toBe('20.00')
    expect(screen().text()).toContain('我的订单')
  })

  it('asks the figures again when a screen above it closes: the binding notice goes after a binding, the balance follows a withdrawal', async () => {
    const { fake, win, refresh, text, screen, wrapper } = await memberPage({ id: '10001' })
    // Serves only the first request. The reply registered further down, with the account filled
    // in, is what the page gets when the binding screen closes.
    fake.reply('act=pyqindex', { body: { ...INFO, alipay: '' } }, { once: true })
    await refresh()
    expect(screen().find('[data-testid=alipay-notice]').exists()).toBe(true)
    fake.reply('act=setinfo', (url) => ({ body: `${new URL(url).searchParams.get('callback')}(${JSON.stringify({ s: 1 })})` }))
    fake.reply('act=pyqindex', { body: { ...INFO, alipay: 'a@b.cn' } }, { once: true })
    await openScreen('user/alipay', {}, win)
    const bind = wrapper.find('[data-window="user/alipay"]')
    await bind.find('[data-testid=realname]').setValue('张三')
    await bind.find('[data-testid=alipay]').setValue('a@b.cn')
    await bind.find('[data-testid=submit]').trigger('click')
    await settle()
    // No switch is triggered after the binding, so the second request comes from the closing of
    // the screen above.
    expect(userinfo(fake)).toEqual([`${E.USERINFO}id=10001&sub=1`, `${E.USERINFO}id=10001&sub=1`])
    expect(screen().find('[data-testid=alipay-notice]').exists()).toBe(false)
    // a withdrawal screen opened and left: the balance it changed is asked again
    fake.reply('act=pyqindex', { body: { ...INFO, money: '15.00' } })
    const cash = await openScreen('user/tixian2', {}, win)
    // Closing the screen is enough; nothing is submitted on it. The page asks again whatever was
    // done there.
    windows.close(cash)
    await settle()
    expect(text('money')).toBe('15.00')
    // A lower limit only: this pins that unread requests go on as screens close, not their exact
    // number.
    expect(xinxi(fake).length).toBeGreaterThanOrEqual(3)
  })

  it('keeps the place of "我的订单" before the figures come (offline), and a tap on it then asks them and opens the list', async () => {
    const { fake, refresh, screen } = await memberPage({ id: '10001' })
    // A request that fails outright, unlike the 502 answers above, which do reach the page as a
    // response.
    fake.reply('act=pyqindex', 'fail', { once: true })
    await refresh()
    const grid = () => screen().find('[data-testid=order-grid]')
    expect(grid().findAll('button').map((b) => b.text())).toEqual(['我的订单', '京东订单', '拼多多订单', '其它商城'])
    reportReached()
    // Level 12 leads to user/order while the usual 9 would lead to user/order2, so the target
    // below proves that the tap used these figures.
    fake.reply('act=pyqindex', { body: { ...INFO, level: '12' } })
    await grid().findAll('button')[0].trigger('click')
    await settle()
    expect(windows.stack.find((x: Win) => x.path === 'to_dh')?.extras.webUrl).toBe('user/order')
  })

  it('the question mark explains the pending balance; the avatar says where to change it', async () => {
    // No figures are loaded here: both explanations have to work while the places still show '--'.
    const { fake, screen } = await memberPage({ id: '10001' })
    await screen().find('[data-testid=pending-note]').trigger('click')
    await screen().find('[aria-label=头像]').trigger('click')
    expect(fake.dialogs.map((d) => d.message)).toEqual(['根据淘宝新规，订单确认收货后开始计算，预计审核20天-30天陆续到账，请耐心等待订单结算！', '请登录电脑版修改头像'])
  })
})

describe('member page entries whose screen cannot be loaded', () => {
  it.each([['提现明细', 'user/tiqu2'], ['收入明细', 'user/mingxi'], ['其它商城', 'user/qitaorder'], ['申请提现', 'user/tixian2']])(
    '%s: "页面跳转失败，请重试!", no window stays, and a later tap opens it',
    async (label, path) => {
      let fails = 1
      const Stub = { render: () => null }
      // The loader rejects once and then succeeds: on the first tap fails is 1, so 1 > 0 rejects
      // and leaves 0; on the second, 0 > 0 is false and the stub is returned. A failed load that
      // was remembered would make the second tap fail too.
      const h = mountHost({ screens: { [path]: { load: () => (fails-- > 0 ? Promise.reject(new Error('chunk gone')) : Promise.resolve({ default: Stub })) } } })
      h.fake.platform.memberStore.set('id', '10001')
      h.fake.reply('act=xinxi', { body: { s: 1, r: 0 } })
      h.fake.reply('', { body: {} })
      await openScreen('userindex')
      // Taken with the member page already open, so an equal length later means the failed window
      // was removed again.
      const before = windows.stack.length
      // Looks the button up anew for each tap, by its exact label, so it does not depend on an
      // element from an earlier rendering.
      const entry = () => h.wrapper.find('[data-window="userindex"]').findAll('button').find((b) => b.text() === label)!
      await entry().trigger('click')
      await settle()
      await settle()
      expect(h.fake.toasts).toEqual(['页面跳转失败，请重试!'])
      expect(windows.stack.length).toBe(before)
      await entry().trigger('click')
      await settle()
      await settle()
      // Only the topmost window is compared; it has to be the wanted screen and actually visible,
      // not merely on the stack.
      expect(windows.stack.map((w) => [w.path, w.state.visible]).slice(-1)).toEqual([[path, true]])
    },
  )
})
