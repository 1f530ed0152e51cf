/*
 * Runs the shared screen helpers against a fake platform that records toasts, dialogs, clipboard
 * writes and request URLs, and that gives scripted answers. The platform cases install a fresh
 * fake, queue the replies or dialog answers the helper will meet, call the helper and then compare
 * what was recorded. Queueing has to come first, because a helper meets its dialogs while the test
 * awaits it. The tap and back-to-top cases need no fake: they mount a small component, send it DOM
 * events and look at callbacks, classes or focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { createApi } from '../api/client'
import { E } from '../api/endpoints'
import { windows } from '../windows/manager'
import { bindWindow } from '../windows/useWindow'
import { listenSaveTitle, totb, totburl, totkl } from './browseRecord'
import { offerSave } from './longTapSave'
import { copy, getAppNameAndCode, openQQ } from './device'
import { tapHandler } from './taps'
import BackToTop from '../ui/BackToTop.vue'
import { settle } from '../../test/mountApp'

/**
 * An API client with no window behind it: `alive` answers true at every call and `hold` hands back
 * a function that does nothing, so a case can make requests without mounting a screen.
 */
const api = () => createApi({ alive: () => true, hold: () => () => {} })

/**
 * Makes the new fake the current platform before returning it, so it has to run before the helper
 * under test. A second call in the same case replaces the first fake.
 */
function fakeWith(o: { os?: 'android' | 'ios' } = {}) {
  const fake = createFakePlatform(o)
  setPlatform(fake.platform)
  return fake
}

afterEach(() => vi.useRealTimers())

describe('browse records', () => {
  // The member id is stored after the listener is registered, so `id=10001` in the URL shows it is
  // read when the event fires. The single expected URL also covers the empty title fired first.
  // The `&` of the title must arrive as `%26`, or it would split the query.
  it('saveTitle records a title with the member id read now, and sends nothing for an empty title', async () => {
    const fake = fakeWith()
    fake.reply('act=jl', { body: { s: 1 } })
    const win = windows.create({ path: 'x' })
    listenSaveTitle(bindWindow(win), api())
    windows.fire(win, 'saveTitle', { title: '' })
    fake.platform.memberStore.set('id', '10001')
    windows.fire(win, 'saveTitle', { title: '连衣裙 & T恤' })
    await settle()
    expect(fake.urls()).toEqual([`${E.JL}id=10001&keyword=%E8%BF%9E%E8%A1%A3%E8%A3%99%20%26%20T%E6%81%A4&sub=1`])
  })

  // The reply carries `s: 0` and the toast still appears, so the message does not depend on the
  // answer's status. The token `'null'` is sent as that literal text.
  it.each([
    ['totkl', totkl, '已复制完成，请分享或打开手淘APP！'],
    ['totburl', totburl, '正在跳转手淘APP......'],
  ] as const)('%s sends token, id and keyword, then toasts', async (_n, fn, toast) => {
    const fake = fakeWith()
    fake.reply('act=jl', { body: { s: 0 } })
    await fn(api(), '10001', 'null', '123', { keywords: '标题' })
    expect(fake.urls()).toEqual([`${E.JL}token=null&id=10001&keyword=%E6%A0%87%E9%A2%98`])
    expect(fake.toasts).toEqual([toast])
  })

  // Two calls, one callback: item 123 gets an answer with `s: 0` and still goes on to the
  // promotion link, while item 456 gets a failed request and stops there.
  it('totb asks the promotion link whatever the answer said, and nothing after a failure', async () => {
    const fake = fakeWith()
    const asked: string[][] = []
    fake.replyOnce('act=jl', { body: { s: 0 } })
    await totb(api(), '10001', 'null', '123', {}, (...a) => asked.push(a))
    fake.replyOnce('act=jl', 'fail')
    await totb(api(), '10001', 'null', '456', {}, (...a) => asked.push(a))
    expect(asked).toEqual([['10001', 'null', '123']])
  })
})

describe('long-tap save', () => {
  it('asks, saves the QR picture, then offers the gallery and echoes the picked picture', async () => {
    const fake = fakeWith()
    // Answers are button indexes used up in order: the first 0 picks "下载" in the download
    // question, the second 0 picks "打开" in the gallery question.
    fake.answerNext('confirm', 0)
    fake.answerNext('confirm', 0)
    fake.answerNext('pick', '/gallery/1.png')
    await offerSave(() => 'http://localhost/velkoraapp/ewm/10001ewm.png')
    expect(fake.dialogs.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['是否下载此图片', '确认下载？', ['下载', '不下']],
      ['打开相册', '打开相册？', ['打开', '不看']],
    ])
    expect(fake.calls.find((c) => c.op === 'saveToGallery')?.args).toEqual(['http://localhost/velkoraapp/ewm/10001ewm.png'])
    expect(fake.toasts).toEqual(['你选择了图片：/gallery/1.png'])
  })

  // Button 0 is "下载", so the user does agree; the null picture alone is what stops the save and
  // the gallery question.
  it('on a screen without a QR area still asks, and "下载" saves nothing', async () => {
    const fake = fakeWith()
    fake.answerNext('confirm', 0)
    await offerSave(() => null)
    expect(fake.dialogs).toHaveLength(1)
    expect(fake.calls.some((c) => c.op === 'saveToGallery')).toBe(false)
  })

  it('a failed save offers no gallery', async () => {
    const fake = fakeWith()
    fake.answerNext('confirm', 0)
    fake.answerNext('save', false)
    await offerSave(() => 'http://x/q.png')
    // The one dialog is the download question; the gallery question would have been a second.
    expect(fake.dialogs).toHaveLength(1)
  })
})

describe('device routines', () => {
  it('copy puts the text on the clipboard, alerts, then toasts the same words', async () => {
    const fake = fakeWith()
    await copy('velkora_kf1')
    expect(fake.clipboard).toEqual(['velkora_kf1'])
    expect(fake.dialogs[0]).toMatchObject({ kind: 'alert', message: '已复制微信号，请打开微信添加客服为好友即可对话', title: 'Velkora' })
    expect(fake.toasts).toEqual(['已复制微信号，请打开微信添加客服为好友即可对话'])
  })

  // Each system has its own platform call and URL scheme for the same QQ number, so the lookup by
  // `op` checks the route as well as the address.
  it.each([
    ['android', true, 'openUrl', 'mqqwpa://im/chat?chat_type=wpa&uin=800012345'],
    ['ios', true, 'launchApp', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'],
  ] as const)('openQQ on %s', async (os, _l, op, url) => {
    const fake = fakeWith({ os })
    await openQQ('800012345', 'http://store/qq')
    expect(fake.calls.find((c) => c.op === op)?.args).toEqual([url])
  })

  it.each([
    ['ios', 'launchApp'],
    ['android', 'openUrl'],
  ] as const)('openQQ on %s without QQ (%s answers it could not) asks to fetch it from the App Store', async (os, op) => {
    const fake = fakeWith({ os })
    fake.answerNext(op, false)
    fake.answerNext('confirm', 0)
    await openQQ('1', 'http://store/qq')
    expect(fake.dialogs.map((d) => [d.message, d.title, d.buttons])).toEqual([['检查到您未安装qq，请先到appstore搜索下载？', 'Velkora', ['确定', '取消']]])
    // On Android the failed chat attempt is itself an `openUrl` call, so only the last one is the
    // store page.
    expect(fake.calls.filter((c) => c.op === 'openUrl').at(-1)?.args).toEqual(['http://store/qq'])
  })

  it('getAppNameAndCode gives the installed version on Android only', () => {
    const fake = fakeWith()
    expect(getAppNameAndCode('com.taobao.taobao')).toBeNull()
    // Installed apps are keyed by package id; the helper turns the entry into a pair, version name
    // first, and gives null while there is no entry.
    fake.installed.set('com.taobao.taobao', { versionName: '10.1', versionCode: '1001' })
    expect(getAppNameAndCode('com.taobao.taobao')).toEqual(['10.1', '1001'])
    fakeWith({ os: 'ios' })
    expect(getAppNameAndCode('com.taobao.taobao')).toBeNull()
  })
})

describe('tap conventions', () => {
  it('routes to_url, tao_url (with its JSON extras) and product rows; unsafe targets go nowhere', async () => {
    const got: unknown[] = []
    const onClick = tapHandler({ toUrl: (u) => got.push(['to_url', u]), taoUrl: (u, x) => got.push(['tao_url', u, x]), row: (i, t) => got.push(['row', i, t]) })
    const w = mount(defineComponent({
      render: () => h('div', { onClick }, [
        h('a', { class: 'to_url', 'data-href': 'faxian/cj' }, [h('span', { id: 'inner' }, 'x')]),
        h('a', { class: 'tao_url', 'data-href': 'https://s.example/a', 'data-json': '{"keywords":"k"}' }),
        h('a', { class: 'to_url', 'data-href': 'javascript:alert(1)' }),
        h('div', { 'data-row': '', data: '123', 'data-json': '标题 {not json}' }),
      ]),
    }))
    // The click lands on the span inside the link, so this passes only if the handler climbs from
    // the event target to the nearest element that follows a convention.
    await w.find('#inner').trigger('click')
    await w.findAll('a')[1].trigger('click')
    await w.findAll('a')[2].trigger('click')
    await w.find('[data-row]').trigger('click')
    // Four clicks leave three entries: the `javascript:` target never reaches `toUrl`. The row's
    // `data-json` arrives as the raw string, whereas the `tao_url` one is parsed into an object.
    expect(got).toEqual([['to_url', 'faxian/cj'], ['tao_url', 'https://s.example/a', { keywords: 'k' }], ['row', '123', '标题 {not json}']])
  })
})

describe('back-to-top button', () => {
  it('slides in only when the scroll crosses 200 px, and out again at 200 px or less', async () => {
    const el = document.createElement('div')
    const w = mount(BackToTop, { props: { target: () => el } })
    // Sets the offset, fires the scroll event by hand and waits for the render, so the class read
    // afterwards belongs to the new position.
    const at = async (y: number) => {
      el.scrollTop = y
      el.dispatchEvent(new Event('scroll'))
      await settle()
      return w.find('[data-testid=back-to-top]').classes().includes('back-to-top--in')
    }
    expect(await at(150)).toBe(false)
    expect(await at(200)).toBe(false)
    expect(await at(201)).toBe(true)
    expect(await at(800)).toBe(true)
    expect(await at(200)).toBe(false)
  })

  it('cannot take focus while it is off-screen: hidden means inert', async () => {
    const el = document.createElement('div')
    // The component is attached to the document because an element outside it cannot become
    // `document.activeElement`.
    const w = mount(BackToTop, { props: { target: () => el }, attachTo: document.body })
    const button = () => w.find('[data-testid=back-to-top]').element as HTMLButtonElement
    expect(button().inert).toBe(true)
    el.scrollTop = 500
    el.dispatchEvent(new Event('scroll'))
    await settle()
    expect(button().inert).toBe(false)
    button().focus()
    expect(document.activeElement).toBe(button())
  })
})
