/*
 * Exercises the poster screens and the QR card, first without a member id, then with one stored
 * before the screen opens. The login gate runs during setup, so the id has to be there by then.
 * With a good reply the QR picture appears and two store keys are written; with any other reply
 * neither happens. Fake timers let the long press be played without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E, addresses } from '../core/api/endpoints'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const info = { s: 1, invite: 'http://localhost/i?rec=10001', ddusername: 'demo', haoyou: '35', youxiao: '20' }

describe('posters and the QR card', () => {
  it.each(['faxian/haibao', 'faxian/invite', 'faxian/ewm', 'user/invite'])('%s closes after the login alert, without a request', async (path) => {
    const { fake } = mountHost()
    const win = await openScreen(path)
    // No id is stored in this test, so the gate raises its alert instead of starting the member
    // request.
    expect(fake.dialogs).toEqual([{ kind: 'alert', message: '您还未登录，请先登录！', title: '温馨提示', buttons: ['知道了!'] }])
    await settle()
    // Closing follows the answer to the alert, so it is checked after the pending promises have
    // run.
    expect(win.closed).toBe(true)
    expect(fake.requests).toEqual([])
  })

  it.each(['faxian/haibao', 'user/invite'])('%s shows the QR picture and stores ewm and yaoqing', async (path) => {
    const { fake, wrapper } = mountHost()
    fake.platform.memberStore.set('id', '10001')
    fake.reply('act=pyqindex', { body: info })
    await openScreen(path)
    expect(fake.urls()).toEqual([`${E.USERINFO}id=10001&sub=1`])
    // The lookup is limited to the window of this path, so a QR picture in another mounted window
    // cannot satisfy it.
    const qr = wrapper.find(`[data-window="${path}"] [data-testid=qr]`)
    expect(qr.attributes('src')).toBe(addresses.qrPicture('10001'))
    expect(fake.platform.memberStore.get('ewm')).toBe(addresses.qrPicture('10001'))
    // The invite link passes through safeUrl before it is stored; this one comes out unchanged.
    expect(fake.platform.memberStore.get('yaoqing')).toBe(info.invite)
    if (path === 'user/invite') {
      expect(wrapper.find('[data-testid=counts]').text()).toBe('共邀请 35 人，有效会员20人')
      expect(wrapper.find('[data-testid=name]').text()).toBe('我是 demo')
    }
  })

  it.each([
    ['faxian/invite', '长按识别二维码'],
    ['faxian/haibao', null],
  ])('%s sets its pill with the QR picture, in the QR place', async (path, pill) => {
    const { fake, wrapper } = mountHost()
    fake.platform.memberStore.set('id', '10001')
    fake.reply('act=pyqindex', { body: info })
    await openScreen(path)
    const place = wrapper.find(`[data-window="${path}"] [data-testid=qr]`).element.parentElement!
    // A missing pill yields undefined, which is turned into null to match the table's null for
    // posters without one. Searching inside the QR picture's parent also proves that the two share
    // one box.
    expect(place.querySelector('[data-testid=qr-pill]')?.textContent ?? null).toBe(pill)
  })

  it('a reply that is not a success leaves the poster without its QR picture and the store alone', async () => {
    const { fake, wrapper } = mountHost()
    fake.platform.memberStore.set('id', '10001')
    // With s at 0 the routine returns before it sets the picture or writes ewm, so the key reads
    // back as null.
    fake.reply('act=pyqindex', { body: { s: 0 } })
    await openScreen('faxian/invite')
    expect(wrapper.find('[data-testid=qr]').exists()).toBe(false)
    expect(fake.platform.memberStore.get('ewm')).toBeNull()
  })

  it('a long press on a picture saves the QR picture and offers the gallery', async () => {
    const { fake, wrapper } = mountHost()
    fake.platform.memberStore.set('id', '10001')
    fake.reply('act=pyqindex', { body: info })
    await openScreen('faxian/haibao')
    // Answers are queued in the order the dialogs ask: 0 accepts the download, the next 0 accepts
    // opening the gallery, then the picked file. They must be in place before the press.
    fake.answerNext('confirm', 0)
    fake.answerNext('confirm', 0)
    fake.answerNext('pick', '/sdcard/a.png')
    await wrapper.find('.poster__picture').trigger('pointerdown')
    // The press counts as long only after a delay; 600 ms of fake time gets past it with the
    // pointer still down.
    vi.advanceTimersByTime(600)
    await settle()
    expect(fake.dialogs.map((d) => d.title)).toEqual(['确认下载？', '打开相册？'])
    // What is saved is the QR picture, although the press was on the poster picture.
    expect(fake.calls.find((c) => c.op === 'saveToGallery')?.args).toEqual([addresses.qrPicture('10001')])
    expect(fake.toasts).toEqual(['你选择了图片：/sdcard/a.png'])
    expect(windows.find('faxian/haibao')?.closed).toBe(false)
  })
})
