/*
 * Checks the settings, profile, Alipay binding and password screens on a fake host, by what they
 * send, store and show. The helper fills the stores and scripts the replies, opens an optional
 * opener window, then opens the screen under test on top of it. Tests queue dialog answers and
 * replies before the tap that uses them up. A changed window generation is read as a reload and
 * the closed flag as going back, so several tests save the generation before they act. The
 * mobile-number tests chain a number prompt, an SMS request, a code prompt and the final change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows, type Win } from '../core/windows/manager'
import { E } from '../core/api/endpoints'

// The password test installs a fake clock, which would otherwise stay in force for the tests after
// it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The opener option matters for screens that reload or return to the window beneath them; without
 * it the screen opens with a null opener.
 */
async function screenOf(path: string, o: { id?: string; opener?: boolean; script?: (fake: ReturnType<typeof mountHost>['fake']) => void } = {}) {
  const h = mountHost()
  if (o.id) h.fake.platform.memberStore.set('id', o.id)
  o.script?.(h.fake)
  // Set in the runtime store, not the member store, so the logout test can show that one is
  // emptied and the other kept.
  h.fake.platform.runtimeStore.set('lauchFlag', 'true')
  // Opened first, because the screen needs it as an argument.
  const opener: Win | null = o.opener ? await openScreen('probe/opener') : null
  const win = await openScreen(path, {}, opener)
  const screen = () => h.wrapper.find(`[data-window="${path}"]`)
  const tap = async (testid: string) => {
    await screen().find(`[data-testid=${testid}]`).trigger('click')
    await settle()
  }
  return { ...h, win, opener, screen, tap }
}

describe('settings', () => {
  it('logout asks, then empties the member store, keeps lauchFlag, ends the server session and reloads the opener', async () => {
    const { fake, win, opener, tap } = await screenOf('user/user', { id: '10001', opener: true })
    // A second member key tells emptying the whole store apart from removing the id alone.
    fake.platform.memberStore.set('yaoqing', 'x')
    fake.reply('velkoraapp/logout', { body: { s: 1, r: '已退出' } })
    // Saved before the tap; a different value afterwards means the opener was reloaded.
    const gen = opener!.generation
    fake.answerNext('confirm', 1)
    await tap('logout')
    expect(fake.dialogs[0]).toMatchObject({ message: '您确定要退出吗?', title: '温馨提示', buttons: ['再看看', '狠心退出!'] })
    expect(fake.platform.memberStore.get('id')).toBeNull()
    expect(fake.platform.memberStore.get('yaoqing')).toBeNull()
    expect(fake.platform.runtimeStore.get('lauchFlag')).toBe('true')
    // Exactly one POST is expected, matched by the end of its address so that the base in front
    // does not matter.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([expect.stringMatching(/velkoraapp\/logout$/)])
    expect(opener!.generation).not.toBe(gen)
    expect(win.closed).toBe(true)
  })

  it('"再看看" keeps the member logged in and settings open', async () => {
    const { fake, win, tap } = await screenOf('user/user', { id: '10001', opener: true })
    // Index 0 is "再看看", so neither the store nor the server may be touched.
    fake.answerNext('confirm', 0)
    await tap('logout')
    expect(fake.platform.memberStore.get('id')).toBe('10001')
    expect(fake.requests).toEqual([])
    expect(win.closed).toBe(false)
  })

  it('"清空缓存" reloads the opener, closes settings and leaves the member logged in', async () => {
    const { fake, win, opener, tap, screen } = await screenOf('user/user', { id: '10001', opener: true })
    expect(screen().find('[data-testid=version]').text()).toBe('1.0.0')
    const gen = opener!.generation
    fake.answerNext('confirm', 1)
    await tap('clear-cache')
    expect(fake.dialogs[0]).toMatchObject({ message: '您确定要清除缓存?', title: '温馨提示', buttons: ['再看看', '必须清除!'] })
    // Here clearing the cache differs from logging out: the opener reloads and settings close in
    // both, but the member id stays.
    expect(fake.platform.memberStore.get('id')).toBe('10001')
    expect(opener!.generation).not.toBe(gen)
    expect(win.closed).toBe(true)
    expect(fake.toasts).toEqual(['清除缓存成功！'])
  })

  it('"深色模式" offers the three choices; a choice applies at once, is kept in the runtime store and survives logout', async () => {
    const { fake, screen, tap } = await screenOf('user/user', { id: '10001' })
    const value = () => screen().find('[data-testid=theme-value]').text()
    // Nothing is stored yet, and a missing theme reads as following the system.
    expect(value()).toBe('跟随系统')
    // Index 2 picks "深色" from the three buttons checked below.
    fake.answerNext('actionSheet', 2)
    await tap('theme')
    expect(fake.dialogs[0]).toMatchObject({ kind: 'actionSheet', message: '深色模式', buttons: ['跟随系统', '浅色', '深色'] })
    // Label, page attribute and store are compared together, so a choice that reaches only one of
    // them fails.
    expect([value(), document.documentElement.dataset.theme, fake.platform.runtimeStore.get('theme')]).toEqual(['深色', 'dark', 'dark'])
    // The runtime store is backed by localStorage under a prefix, so the choice outlives the page.
    expect(localStorage.getItem('velkora.runtime.theme')).toBe('dark')
    // cancelling the sheet changes nothing
    await tap('theme')
    expect([value(), document.documentElement.dataset.theme]).toEqual(['深色', 'dark'])
    fake.answerNext('confirm', 1)
    fake.reply('velkoraapp/logout', { body: { s: 1, r: '已退出' } })
    await tap('logout')
    // Logout empties the member store, and the theme survives because it is kept in the runtime
    // store.
    expect(fake.platform.runtimeStore.get('theme')).toBe('dark')
  })

  // Both rows start from a stored "dark", so each is a real change. Choice 0 stores null:
  // following the system means having no entry, and the page then shows light, which is what the
  // system resolves to in this test setup.
  it.each([
    [1, '浅色', 'light', 'light'],
    [0, '跟随系统', 'light', null],
  ])('choice %i shows "%s", puts the %s theme on the page and stores %s', async (i, label, theme, stored) => {
    const { fake, screen, tap } = await screenOf('user/user', { script: (f) => f.platform.runtimeStore.set('theme', 'dark') })
    expect(screen().find('[data-testid=theme-value]').text()).toBe('深色')
    fake.answerNext('actionSheet', i)
    await tap('theme')
    expect(screen().find('[data-testid=theme-value]').text()).toBe(label)
    expect(document.documentElement.dataset.theme).toBe(theme)
    expect(fake.platform.runtimeStore.get('theme')).toBe(stored)
    expect(localStorage.getItem('velkora.runtime.theme')).toBe(stored)
  })
})

/**
 * Covers the kinds of field the profile must tell apart: realname is null, alipay is empty, qq and
 * mobile are filled. weixin is there to prove that it is not displayed.
 */
const PROFILE = { s: 1, ddusername: 'demo', tjrname: 'admin', realname: null, alipay: '', qq: '12345', mobile: '13800000001', weixin: 'wx-secret' }

describe('profile', () => {
  // The defaults give a logged-in member whose profile loads at once; firstFails breaks only the
  // first load.
  const profile = (info: unknown = PROFILE, firstFails = false) =>
    screenOf('user/info', {
      id: '10001',
      script: (fake) => {
        // Used up by the first request, so a retry falls through to the standing reply below.
        if (firstFails) fake.replyOnce('act=pyqindex', 'fail')
        fake.reply('act=pyqindex', { body: info })
      },
    })
  // Finds the value cell of one editable row; after a failed load there is none, which the retry
  // test relies on.
  const value = (h: Awaited<ReturnType<typeof profile>>, key: string) => h.screen().find(`[data-testid=edit-${key}] .svc__row-value`)

  it('shows "未设置" in the highlight for null, missing or empty fields, never the WeChat id, and names what is unfilled', async () => {
    // Takes qq out altogether, so the test meets all three unfilled forms: null realname, empty
    // alipay, missing qq.
    const { [ 'qq' ]: _q, ...noQq } = PROFILE
    const h = await profile(noQq)
    expect(value(h, 'realname').text()).toBe('未设置')
    expect(value(h, 'realname').classes()).toContain('svc__row-value--unset')
    expect(value(h, 'alipay').text()).toBe('未设置')
    expect(value(h, 'qq').text()).toBe('未设置')
    expect(value(h, 'mobile').text()).toBe('13800000001')
    expect(value(h, 'mobile').classes()).not.toContain('svc__row-value--unset')
    expect(h.screen().find('[data-testid=ddusername]').text()).toBe('demo')
    // The labels follow the row order of the form, and the filled mobile is left out.
    expect(h.screen().find('[data-testid=unfilled]').text()).toBe('尚未填写：支付宝姓名、支付宝账号、QQ号码')
    expect(h.screen().text()).not.toContain('wx-secret')
  })

  // In the qq row a bare & would start a new parameter and a bare # would cut off the rest, sub=1
  // included, so both must arrive encoded. The realname row shows that an empty entry is sent as
  // well, not held back as missing.
  it.each([
    ['qq', '请输入联系QQ号', 'a&b=c#d', 'a%26b%3Dc%23d'],
    ['realname', '请输入真实姓名', '', ''],
  ])('the %s prompt "%s" sends %j whole and reloads after "修改成功"', async (key, message, entered, sent) => {
    const h = await profile()
    h.fake.answerNext('prompt', { index: 1, value: entered })
    h.fake.replyOnce('act=setinfo', { body: { s: 1 } })
    // Taken after the first load, so the difference checked at the end comes from the edit.
    const gen = h.win.generation
    await h.tap(`edit-${key}`)
    expect(h.fake.dialogs.at(-1)).toMatchObject({ kind: 'prompt', message, title: '修改资料', buttons: ['取消', '确定'] })
    expect(h.fake.urls().filter((u) => u.startsWith(E.SETINFO))).toEqual([`${E.SETINFO}id=10001&${key}=${sent}&sub=1`])
    expect(h.fake.toasts).toEqual(['修改成功'])
    expect(h.win.generation).not.toBe(gen)
  })

  it('a new mobile is proved first: the code goes to the new number, then SETINFO carries it as yzm', async () => {
    const h = await profile()
    // Answers are used in the order they are queued: first the new number, then the code.
    h.fake.answerNext('prompt', { index: 1, value: '13900000009' })
    h.fake.answerNext('prompt', { index: 1, value: '246810' })
    // The SMS reply counts as success with s 0, the reverse of setinfo, where s 1 is success. The
    // refused code request further down answers with s 1.
    h.fake.replyOnce('act=sms', { body: { s: 0, r: '验证码已发送，请注意查收' } })
    h.fake.replyOnce('act=setinfo', { body: { s: 1 } })
    await h.tap('edit-mobile')
    // Both kinds are filtered into one list, so their order is checked too: the SMS goes out
    // before the change.
    expect(h.fake.urls().filter((u) => u.startsWith(E.SMS) || u.startsWith(E.SETINFO))).toEqual([
      `${E.SMS}mobile=13900000009&sub=1`,
      `${E.SETINFO}id=10001&mobile=13900000009&yzm=246810&sub=1`,
    ])
    expect(h.fake.dialogs.at(-1)).toMatchObject({ kind: 'prompt', message: '验证码已发送到13900000009，请输入短信验证码', title: '验证新手机号' })
    expect(h.fake.toasts).toEqual(['修改成功'])
  })

  describe('a refused code is asked for again, the sent one, up to three tries', () => {
    const wrong = { body: { s: 0, r: '验证码错误' } }
    const setinfo = (h: Awaited<ReturnType<typeof profile>>) => h.fake.urls().filter((u) => u.startsWith(E.SETINFO))
    const codeAsk = { kind: 'prompt', message: '验证码已发送到13900000009，请输入短信验证码', title: '验证新手机号' }
    // Queues the number, then every code, then every setinfo reply, and runs the whole exchange in
    // one tap. Codes and replies pair up by position. Extra entries may be left over, which lets a
    // test offer one more try than the screen should take.
    async function mobileChange(codes: { index: number; value: string }[], replies: unknown[]) {
      const h = await profile()
      h.fake.answerNext('prompt', { index: 1, value: '13900000009' })
      for (const c of codes) h.fake.answerNext('prompt', c)
      h.fake.replyOnce('act=sms', { body: { s: 0, r: '验证码已发送，请注意查收' } })
      // The cast lets plain objects from an unknown array pass as the fake's reply type; it has no
      // effect at run time.
      for (const r of replies) h.fake.replyOnce('act=setinfo', r as never)
      const gen = h.win.generation
      await h.tap('edit-mobile')
      // Compared with the generation saved before the tap, so it is true only if the profile was
      // reloaded.
      return { h, reloaded: h.win.generation !== gen }
    }

    it('a wrong code, then the right one: one SMS, the server\'s word, and the change goes through', async () => {
      const { h, reloaded } = await mobileChange([{ index: 1, value: '111111' }, { index: 1, value: '246810' }], [wrong, { body: { s: 1 } }])
      // The second try uses the code already sent, so a wrong entry must not cost another SMS.
      expect(h.fake.urls().filter((u) => u.startsWith(E.SMS))).toHaveLength(1)
      expect(setinfo(h)).toEqual([`${E.SETINFO}id=10001&mobile=13900000009&yzm=111111&sub=1`, `${E.SETINFO}id=10001&mobile=13900000009&yzm=246810&sub=1`])
      // slice(1) drops the prompt for the number; the two left are the first ask and its repeat,
      // with the same wording.
      expect(h.fake.dialogs.filter((d) => d.kind === 'prompt').slice(1)).toEqual([expect.objectContaining(codeAsk), expect.objectContaining(codeAsk)])
      expect(h.fake.toasts).toEqual(['验证码错误', '修改成功'])
      expect(reloaded).toBe(true)
    })

    it('three wrong codes end it: no fourth ask, no new SMS, the screen stays', async () => {
      // Gives "111111", "222222", "333333" and "444444". The fourth code has a success reply
      // waiting, so a fourth ask would go through and break the counts below.
      const codes = ['1', '2', '3', '4'].map((v) => ({ index: 1, value: v.repeat(6) }))
      const { h, reloaded } = await mobileChange(codes, [wrong, wrong, wrong, { body: { s: 1 } }])
      expect(setinfo(h)).toHaveLength(3)
      expect(h.fake.urls().filter((u) => u.startsWith(E.SMS))).toHaveLength(1)
      // One prompt for the number plus three for the code.
      expect(h.fake.dialogs.filter((d) => d.kind === 'prompt')).toHaveLength(4)
      expect(h.fake.toasts).toEqual(['验证码错误', '验证码错误', '验证码错误'])
      expect(reloaded).toBe(false)
    })

    it('"取消" on the second ask stops there', async () => {
      // The success reply stays unused: cancelling the second ask must end the exchange before
      // another setinfo is sent.
      const { h, reloaded } = await mobileChange([{ index: 1, value: '111111' }, { index: 0, value: '' }], [wrong, { body: { s: 1 } }])
      expect(setinfo(h)).toHaveLength(1)
      expect(h.fake.toasts).toEqual(['验证码错误', '您点击了取消按钮'])
      expect(reloaded).toBe(false)
    })
  })

  // The two failures differ in their toast: a refusal shows the server's own text, a request
  // without an answer shows the fixed one.
  it.each([
    ['a refused code request', { body: { s: 1, r: '该手机号已注册' } }, ['该手机号已注册']],
    ['a code request with no answer', 'fail', ['请求数据失败']],
  ] as const)('%s changes nothing', async (_n, reply, toasts) => {
    const h = await profile()
    h.fake.answerNext('prompt', { index: 1, value: '13900000009' })
    // No code is queued, because the exchange has to stop before it asks for one.
    h.fake.replyOnce('act=sms', reply)
    await h.tap('edit-mobile')
    expect(h.fake.urls().some((u) => u.startsWith(E.SETINFO))).toBe(false)
    expect(h.fake.toasts).toEqual(toasts)
  })

  it('"修改密码" opens the change-password screen with its repeat field and the 6-20 rule, not a prompt', async () => {
    const h = await profile()
    await h.tap('edit-ddpassword')
    expect(h.fake.dialogs).toEqual([])
    // The newest window is last on the stack, so this is the one the tap opened.
    const pwd = windows.stack.at(-1)!
    await pwd.loaded
    await settle()
    expect([pwd.path, pwd.id]).toEqual(['user/pwd', 'user/pwd'])
    const screen = h.wrapper.find('[data-window="user/pwd"]')
    expect(screen.findAll('input[type=password]').map((i) => i.attributes('placeholder'))).toEqual(['请输入6-20位新密码', '请重复输入新密码'])
    expect(screen.find('[data-testid=pw-rule]').text()).toBe('密码长度为6-20位')
    // Opening the screen must not change anything on the server by itself.
    expect(h.fake.urls().filter((u) => u.startsWith(E.SETINFO))).toEqual([])
  })

  // null and a missing referrer both show as an empty text. The member cannot edit this field, so
  // it gets no unset mark.
  it.each([
    ['admin', 'admin'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the referrer %j is shown as it comes (%j): "未设置" is for the fields the member can fill', async (tjrname, shown) => {
    const h = await profile({ ...PROFILE, tjrname })
    const row = h.screen().find('[data-testid=tjrname]')
    expect(row.text()).toBe(shown)
    expect(row.classes()).not.toContain('svc__row-value--unset')
    // The list is the same in every row, so an empty referrer does not count as unfilled.
    expect(h.screen().find('[data-testid=unfilled]').text()).toBe('尚未填写：支付宝姓名、支付宝账号')
  })

  // Here the server's reason is not shown: "QQ号格式不正确" gives way to the fixed "修改失败". A wrong SMS
  // code, by contrast, shows the server's text.
  it.each([
    [{ body: { s: 0, r: 'QQ号格式不正确' } }, '修改失败'],
    ['fail', '请求数据失败'],
  ] as const)('a refused or failed change (%j) says "%s" and stays', async (reply, toast) => {
    const h = await profile()
    h.fake.answerNext('prompt', { index: 1, value: '1' })
    h.fake.replyOnce('act=setinfo', reply)
    const gen = h.win.generation
    await h.tap('edit-qq')
    expect(h.fake.toasts).toEqual([toast])
    // An unchanged generation means the profile was not reloaded after the failure.
    expect(h.win.generation).toBe(gen)
  })

  it('"取消" sends nothing and says "您点击了取消按钮"', async () => {
    const h = await profile()
    // The index decides, not the text: "x" was typed, but button 0 is "取消", so it is dropped.
    h.fake.answerNext('prompt', { index: 0, value: 'x' })
    await h.tap('edit-mobile')
    expect(h.fake.toasts).toEqual(['您点击了取消按钮'])
    expect(h.fake.urls().some((u) => u.startsWith(E.SETINFO))).toBe(false)
  })

  it('logged out shows its layer and asks nothing', async () => {
    const { fake, screen } = await screenOf('user/info')
    expect(screen().find('[data-testid=login-layer]').text()).toContain('登录后完善账号资料，')
    expect(fake.urls()).toEqual([])
  })

  it('a failed load offers a retry', async () => {
    const h = await profile(PROFILE, true)
    // After a failed load the row is absent, not blank, so missing data cannot pass for an
    // unfilled field.
    expect(value(h, 'mobile').exists()).toBe(false)
    await h.tap('retry')
    expect(value(h, 'mobile').text()).toBe('13800000001')
  })
})

describe('Alipay binding and password', () => {
  it('binding with nobody logged in alerts and goes back, sending nothing', async () => {
    // The opener gives the screen a window to go back to once the alert is dismissed.
    const { fake, win, tap } = await screenOf('user/alipay', { opener: true })
    await tap('submit')
    expect(fake.dialogs[0]).toMatchObject({ kind: 'alert', message: '您还未登录，请先登录！', title: '温馨提示', buttons: ['知道了!'] })
    expect(win.closed).toBe(true)
    expect(fake.urls()).toEqual([])
  })

  // The name is checked before the account: with both empty, only the name's toast appears.
  it.each([
    ['', '', '真实姓名不能为空'],
    ['张三', '', '提现支付宝账号不能为空'],
  ])('binding name %j account %j says "%s"', async (name, account, toast) => {
    const { fake, screen, tap } = await screenOf('user/alipay', { id: '10001' })
    await screen().find('[data-testid=realname]').setValue(name)
    await screen().find('[data-testid=alipay]').setValue(account)
    await tap('submit')
    expect(fake.toasts).toEqual([toast])
    expect(fake.urls()).toEqual([])
  })

  it('binding sends id, alipay, realname by script callback and goes back on success', async () => {
    const { fake, win, screen, tap } = await screenOf('user/alipay', { id: '10001', opener: true })
    // The callback name differs from request to request, so the reply is built from the address:
    // callback=cb1 would be answered with cb1({"s":1}).
    fake.reply('act=setinfo', (url: string) => ({ body: `${/callback=(\w+)/.exec(url)![1]}({"s":1})` }))
    await screen().find('[data-testid=realname]').setValue('张三')
    await screen().find('[data-testid=alipay]').setValue('z@s.cn')
    await tap('submit')
    // The endpoint's ? and . are escaped so that they match literally. The @ arrives as %40 and 张三
    // as %E5%BC%A0%E4%B8%89. The callback name and the closing number vary, so they are matched by
    // pattern.
    expect(fake.urls()[0]).toMatch(new RegExp(`^${E.SETINFO.replace(/[?.]/g, '\\$&')}id=10001&alipay=z%40s.cn&realname=%E5%BC%A0%E4%B8%89&sub=1&callback=\\w+&_=\\d+$`))
    expect(fake.toasts).toEqual(['修改成功'])
    expect(win.closed).toBe(true)
  })

  // The rows follow the order of the checks: empty password, empty repeat, then a mismatch in the
  // last character.
  it.each([
    ['', '', '新密码不能为空'],
    ['abc123', '', '确认密码不能为空！'],
    ['abc123', 'abc124', '新密码和确认密码不相符'],
  ])('password %j repeat %j says "%s" and sends nothing', async (pw, repeat, toast) => {
    const { fake, screen, tap } = await screenOf('user/pwd', { id: '10001' })
    await screen().find('[data-testid=pw]').setValue(pw)
    await screen().find('[data-testid=repeat]').setValue(repeat)
    await tap('submit')
    expect(fake.toasts).toEqual([toast])
    expect(fake.urls()).toEqual([])
  })

  it('password with nobody logged in: "请先登录", then the login screen 2 s later', async () => {
    const { fake, tap } = await screenOf('user/pwd')
    // Switched on after the screen has opened and before the tap, so the 2 s wait for the login
    // can be advanced by hand.
    vi.useFakeTimers()
    await tap('submit')
    expect(fake.toasts).toEqual(['请先登录'])
    vi.advanceTimersByTime(2000)
    await settle()
    expect(windows.find('user/login')).toBeDefined()
  })

  it('a refused password change says "修改失败" and stays', async () => {
    const { fake, win, screen, tap } = await screenOf('user/pwd', { id: '10001' })
    // The s of 0 makes this a refusal; its text "密码太短" must not reach the toast.
    fake.reply('act=setinfo', (url: string) => ({ body: `${/callback=(\w+)/.exec(url)![1]}({"s":0,"r":"密码太短"})` }))
    // Password and repeat are filled and equal, so the local checks pass and the answer comes from
    // the server.
    await screen().find('[data-testid=pw]').setValue('a')
    await screen().find('[data-testid=repeat]').setValue('a')
    await tap('submit')
    expect(fake.urls()[0]).toContain('ddpassword=a&sub=1&callback=')
    expect(fake.toasts).toEqual(['修改失败'])
    // The window stays open after a refusal, so the member can try again.
    expect(win.closed).toBe(false)
  })
})
