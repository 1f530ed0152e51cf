/*
 * Mounts the app on a fake host and checks what the message, feedback, customer-service and share
 * screens show against what they send. The helper seeds the member id and the scripted replies
 * before it opens the window, because a screen may request data while it loads. Tests then tap
 * controls by test id, let the work settle, and read the requests, toasts, dialogs and shares the
 * fake recorded. Dialog answers are queued before the tap that raises the dialog. The page limiter
 * is tested alone, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows, type Win } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { settings } from '../settings'
import { stopAtTotalPage } from './service/messages'

// Runs after failed tests too, so a fake clock installed by one test cannot stall the waits of the
// next.
afterEach(() => {
  vi.useRealTimers()
})

type Fake = ReturnType<typeof mountHost>['fake']

/**
 * Leaving out id gives a logged-out member. The order inside matters: store, script, then window.
 */
async function screenOf(path: string, o: { id?: string; script?: (fake: Fake) => void } = {}) {
  const h = mountHost()
  if (o.id) h.fake.platform.memberStore.set('id', o.id)
  o.script?.(h.fake)
  const win: Win = await openScreen(path)
  // Looked up on every call, not held, so assertions after a reload read the DOM as it is now.
  const screen = () => h.wrapper.find(`[data-window="${path}"]`)
  // A test id that matches nothing fails here, since trigger throws on an empty find.
  const tap = async (testid: string) => {
    await screen().find(`[data-testid=${testid}]`).trigger('click')
    await settle()
  }
  return { ...h, win, screen, tap }
}

/**
 * Even positions get see "1", odd ones "0"; from shifts the day and the text but not see. msgs(2)
 * gives 2026-12-10 with see 1 and 2026-12-11 with see 0. The dates serve as labels and are not
 * parsed here.
 */
const msgs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ see: i % 2 ? '0' : '1', addtime: `2026-12-${10 + i + from}`, content: `消息${i + from}` }))

describe('messages', () => {
  it('logged out shows its login panel and asks nothing', async () => {
    const { fake, screen } = await screenOf('user/msg')
    expect(screen().find('[data-testid=login-layer]').text()).toContain('登录后即可查看站内短信，账户明细一目了然！')
    expect(fake.urls()).toEqual([])
  })

  it('shows the time for see 1, "暂无数据" for see 0, the content always', async () => {
    const { fake, screen } = await screenOf('user/msg', { id: '10001', script: (f) => f.reply('act=msg', { body: { totalPage: 1, list: msgs(2) } }) })
    expect(fake.urls()).toEqual([`${E.MSG}page=1&id=10001&sub=1`])
    const rows = screen().findAll('[data-testid=message]')
    // The second message has the time 2026-12-11, but its see is "0", so the notice stands in its
    // place.
    expect(rows.map((r) => r.text())).toEqual(['2026-12-10消息0', '暂无数据消息1'])
  })

  it('says "暂无站内信息" once for a member with no messages', async () => {
    const { screen } = await screenOf('user/msg', { id: '10003', script: (f) => f.reply('act=msg', { body: { totalPage: 0, list: [] } }) })
    expect(screen().findAll('[data-testid=empty-notice]').map((n) => n.text())).toEqual(['暂无站内信息'])
  })

  it('logged out, a login made from the feedback form it opened brings the list in', async () => {
    // The list reply is scripted but no id is stored, so the list can come in only through the
    // later login.
    const { fake, wrapper, win, screen, tap } = await screenOf('user/msg', { script: (f) => f.reply('act=msg', { body: { totalPage: 1, list: msgs(1) } }) })
    await tap('to-fankui')
    // the feedback form sends a logged-out member to the login screen; that screen reports to the form only
    const form = windows.find('user/fankui')!
    await openScreen('user/login', {}, form)
    fake.reply('act=login', { body: { s: 1, id: 10001, invite: 'x' } })
    const login = wrapper.find('[data-window="user/login"]')
    await login.find('[data-testid=username]').setValue('demo')
    await login.find('[data-testid=password]').setValue('velkora123')
    await login.find('[data-testid=login]').trigger('submit')
    await settle()
    // The first settle lets the login reach this window; the one after loaded lets the list render
    // before it is read.
    await win.loaded
    await settle()
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(false)
    expect(screen().findAll('[data-testid=message]').map((r) => r.text())).toEqual(['2026-12-10消息0'])
    // Exactly one list request: none while logged out, and no double load after the login.
    expect(fake.urls().filter((u) => u.startsWith(E.MSG))).toEqual([`${E.MSG}page=1&id=10001&sub=1`])
  })

  // The id is still in the store here, so the screen has to judge by the reply's s of -1, not by
  // the stored id.
  it('a session the server no longer knows offers the login, not "暂无站内信息"', async () => {
    const { screen } = await screenOf('user/msg', { id: '10001', script: (f) => f.reply('act=msg', { body: { s: -1, r: '暂未登录，请先登录' } }) })
    expect(screen().find('[data-testid=login-layer]').text()).toContain('登录后即可查看站内短信，账户明细一目了然！')
    expect(screen().text()).not.toContain('暂无站内信息')
  })

  it('does not ask for pages past totalPage', async () => {
    const load = vi.fn(async (page: number) => ({ totalPage: 2, list: msgs(10, page * 10) }))
    const paged = stopAtTotalPage(load)
    await paged(1)
    await paged(2)
    // Page 2 was the last by totalPage, so page 3 gets an empty list without reaching load.
    expect(await paged(3)).toMatchObject({ list: [] })
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2])
    // Page 1 goes through again, as a third call: having reached the end must not block a reload
    // from the start.
    await paged(1)
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('the feedback control opens the form; shua reloads the list', async () => {
    const { fake, win, tap } = await screenOf('user/msg', { id: '10001', script: (f) => f.reply('act=msg', { body: { totalPage: 1, list: msgs(1) } }) })
    await tap('to-fankui')
    expect(windows.find('user/fankui')).toBeDefined()
    windows.fire(win, 'shua')
    await settle()
    await win.loaded
    await settle()
    // One request from opening and one from shua; opening the form adds none.
    expect(fake.urls().filter((u) => u.startsWith(E.MSG))).toHaveLength(2)
  })
})

describe('feedback', () => {
  it('with nobody logged in toasts, opens the login 2 s later and sends nothing', async () => {
    const { fake, tap } = await screenOf('user/fankui')
    // Installed after the screen has opened, so opening runs on real timers, and before the tap,
    // so the 2 s delay lands on the fake clock.
    vi.useFakeTimers()
    await tap('submit')
    expect(fake.toasts).toEqual(['你还没有登录请先登录'])
    vi.advanceTimersByTime(2000)
    await settle()
    expect(windows.find('user/login')).toBeDefined()
    expect(fake.urls()).toEqual([])
  })

  // A null reply marks the case where no request may go out. "fail" breaks the request itself,
  // while s 0 is an answer that refuses, and the two have different toasts.
  it.each([
    ['', null, '内容不能为空！'],
    ['好用 & 快', { body: { s: 1 } }, '反馈成功'],
    ['好用', { body: { s: 0 } }, '反馈失败'],
    ['好用', 'fail', '请求数据失败'],
  ] as const)('%j answered %j says "%s" and keeps the text', async (text, reply, toast) => {
    const { fake, screen, tap } = await screenOf('user/fankui', { id: '10001', script: (f) => reply && f.reply('act=fankui', reply) })
    await screen().find('[data-testid=content]').setValue(text)
    await tap('submit')
    expect(fake.toasts).toEqual([toast])
    expect(fake.urls()).toEqual(reply ? [buildFk(text)] : [])
    expect((screen().find('[data-testid=content]').element as HTMLTextAreaElement).value).toBe(text)
  })
  // Defined below the table but used only when a test runs, by which time the describe body has
  // finished. "好用 & 快" becomes %E5%A5%BD%E7%94%A8%20%26%20%E5%BF%AB; a bare & would end the
  // content parameter early.
  const buildFk = (t: string) => `${E.FK}id=10001&content=${encodeURIComponent(t)}&sub=1`
})

describe('customer service', () => {
  it('opens QQ chats, copies WeChat ids and opens the feedback form in the full-window host', async () => {
    const { fake, screen } = await screenOf('user/kefu')
    const entries = screen().findAll('button.svc__entry')
    expect(entries.map((e) => e.find('b').text())).toEqual(['在线客服①', '在线客服②', '客服微信①', '客服微信②', '意见反馈~吐槽'])
    // Entries are picked by position in the label list above: 1 is the second chat, 2 the first
    // WeChat id, 4 the feedback form.
    await entries[1].trigger('click')
    await settle()
    expect(fake.calls.find((c) => c.op === 'openUrl')?.args[0]).toContain(`uin=${settings().SERVICE_QQ[1]}`)
    await entries[2].trigger('click')
    await settle()
    expect(fake.clipboard).toEqual([settings().SERVICE_WECHAT[0]])
    expect(fake.toasts).toEqual(['已复制微信号，请打开微信添加客服为好友即可对话'])
    await entries[4].trigger('click')
    await settle()
    // The form's path travels in the host window's extras, so the window to look for is to_dh.
    expect(windows.stack.find((x) => x.path === 'to_dh')?.extras.webUrl).toBe('user/fankui')
  })
})

describe('app share', () => {
  const gtkl = (f: Fake) => {
    f.reply('act=az_tkl', { body: { s: 1, biaoti: 'Velkora 下载' } })
    f.reply('act=jl', { body: { s: 1 } })
  }

  it('asks GTKL, confirms, records JL, then shares the download text', async () => {
    const { fake, tap } = await screenOf('user/app', { id: '10001', script: gtkl })
    // The answer is an index into the dialog's buttons: 1 is "分享到微信和QQ", 0 is "取消".
    fake.answerNext('confirm', 1)
    await tap('share')
    // The order is part of the check. The keyword is the biaoti of the first reply,
    // percent-encoded with its space as %20.
    expect(fake.urls()).toEqual([`${E.GTKL}itemiid=&id=10001&d=fxz`, `${E.JL}token=null&id=10001&keyword=Velkora%20%E4%B8%8B%E8%BD%BD`])
    expect(fake.dialogs[0]).toMatchObject({ message: '将VelkoraAPP分享给微信好友即可下载最新APP！', title: '分享VelkoraAPP给好友', buttons: ['取消', '分享到微信和QQ'] })
    expect(fake.shared).toEqual([{ title: 'Velkora', content: `       ☞点击下面链接即可进入下载页面☜ \n\nVelkoraAPP下载地址\n\n ${settings().APP_DOWNLOAD_LINK}` }])
    expect(fake.toasts).toEqual(['分享成功'])
  })

  it('"取消" does nothing more; a failed share says "分享失败"', async () => {
    const { fake, tap } = await screenOf('user/app', { script: gtkl })
    fake.answerNext('confirm', 0)
    await tap('share')
    // With no member the id goes out as the text null. JL is absent because it is recorded only
    // after the confirmation.
    expect(fake.urls()).toEqual([`${E.GTKL}itemiid=&id=null&d=fxz`])
    expect(fake.shared).toEqual([])
    fake.answerNext('confirm', 1)
    fake.setShareResult(false)
    await tap('share')
    // The list covers both taps, so it also shows that cancelling raised no toast.
    expect(fake.toasts).toEqual(['分享失败'])
  })
})
