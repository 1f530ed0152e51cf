/*
 * Runs the alert service against a fake platform: a test plants server replies, tells the fake it
 * is time to look, and then compares the addresses asked and the notifications shown. The first
 * block starts its own service with an `open` that only records links; the last block mounts the
 * app shell and follows a tap to a real window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { windows } from '../../core/windows/manager'
import { E } from '../../core/api/endpoints'
import { memberStore } from '../../core/store/memberStore'
import { createApi } from '../../core/api/client'
import type { FakePlatform } from '../../platform/fake'
import { startMessageAlerts, DEFAULT_TITLE } from './alerts'

let fake: FakePlatform
let stop: () => void
const opened: unknown[] = []
beforeEach(() => {
  ;({ fake } = mountHost())
  memberStore.set('id', '10002')
  opened.length = 0
  // Needs this test's `fake`, so it comes after mountHost; `stop` drops both subscriptions
  // afterwards.
  stop = startMessageAlerts({ alerts: fake.platform.alerts, api: createApi({ alive: () => true, hold: () => () => undefined }), open: (l) => opened.push(l) })
})
afterEach(() => stop())

const msg = (id: number, kind: string | undefined, link?: string) => ({ id: String(id), see: '0', addtime: '2027-01-01 08:00:00', content: `消息${id}`, ...(kind ? { kind } : {}), ...(link ? { link } : {}) })
const looked = async () => {
  fake.lookForMessages()
  await settle()
}

describe('message notifications', () => {
  it('each look shows the unread money messages after the last one shown, titled by their kind', async () => {
    fake.setAlertPermission('granted')
    fake.replyOnce('act=msgnew', { body: { s: 1, list: [msg(7, 'settled', 'user/order_track?trade=310000000003'), msg(9, 'withdrawal_refused', 'javascript:x')] } })
    fake.replyOnce('act=msgnew', { body: { s: 1, list: [msg(12, 'some_new_kind')] } })
    await looked()
    await looked()
    // The first look stores max(7, 9) as `10002:9`, and the second look reads that back as its
    // `after`.
    expect(fake.urls()).toEqual([`${E.MSGNEW}id=10002&after=0`, `${E.MSGNEW}id=10002&after=9`])
    expect(fake.alertsShown).toEqual([
      { id: 7, title: '奖励已到账', body: '消息7', link: 'user/order_track?trade=310000000003' },
      // a link the client would not open is not handed to the notification
      { id: 9, title: '提现未通过', body: '消息9', link: undefined },
      { id: 12, title: DEFAULT_TITLE, body: '消息12', link: undefined },
    ])
  })

  it.each([
    ['the member has not allowed them', 'prompt', '10002'],
    ['nobody is logged in', 'granted', ''],
  ] as const)('asks nothing when %s', async (_, permission, id) => {
    // Each case meets one of the two conditions, so the other alone must stop look() before its
    // request.
    fake.setAlertPermission(permission)
    memberStore.set('id', id)
    await looked()
    expect(fake.urls()).toEqual([])
  })

  it('a server without the operation: nothing shown, the next look asks from the same place', async () => {
    fake.setAlertPermission('granted')
    fake.replyOnce('act=msgnew', { status: 404, body: 'no' })
    fake.replyOnce('act=msgnew', { body: { s: 0, r: '未知的操作' } })
    await looked()
    await looked()
    // Neither reply gives look() a list, so it returns before writing `alertsShown` and `after`
    // stays 0.
    expect(fake.urls()).toEqual([`${E.MSGNEW}id=10002&after=0`, `${E.MSGNEW}id=10002&after=0`])
    expect(fake.alertsShown).toEqual([])
  })

  it('a tapped notification opens its screen; an address it would not open is dropped', async () => {
    fake.tapAlert('user/order_track?trade=310000000003')
    fake.tapAlert('https://evil.example/')
    expect(opened).toEqual([{ path: 'user/order_track', extras: { trade: '310000000003' } }])
  })
})

describe('the shell starts them', () => {
  it('a notification tapped while the app runs opens the linked screen over the shell', async () => {
    // The service from beforeEach only records taps, so a window found here was opened by the one
    // the shell started.
    await openScreen('index')
    fake.tapAlert('user/tiqu2')
    await settle()
    expect(windows.find('user/tiqu2')).toBeDefined()
  })
})
