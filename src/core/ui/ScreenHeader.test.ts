/*
 * Checks the header's back and close controls, the names they announce and how the title picture
 * and the title's text take turns. The back test shows real windows inside a mounted host; the
 * others mount the header alone and hand it a window through `WIN_KEY`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mountHost, settle } from '../../test/mountApp'
import { windows, type Win } from '../windows/manager'
import { WIN_KEY } from '../windows/useWindow'
import ScreenHeader from './ScreenHeader.vue'

/**
 * Two headers in one screen, so a window that shows back controls yields two of them.
 */
const Headers = defineComponent({ setup: () => () => h('div', [h(ScreenHeader, { title: '热销榜', strong: true }), h(ScreenHeader, { title: 't' })]) })

// The name a screen reader announces for a control: its aria-label, else its text (hidden text included).
const nameOf = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim()

describe('headers: back control', () => {
  it('a tab shows none; on a screen inside a host it closes the host', async () => {
    const { wrapper } = mountHost({ screens: { headers: Headers } })
    const shell = windows.create({ path: 'headers', id: 'index', style: { pinned: true } })
    windows.show(shell)
    const tab = windows.create({ path: 'headers', id: 'chaozhi', parent: shell })
    windows.show(tab)
    const host = windows.create({ path: 'headers', id: 'web_url' })
    windows.show(host)
    // Like the tab, this window has a parent; what sets it apart is `content: true` and a parent
    // that is not pinned.
    const inner = windows.create({ path: 'headers', id: 'webUrl', parent: host, style: { content: true } })
    windows.show(inner)
    await settle()
    // Searched by window id, since all four windows use the same screen and a wider search would
    // mix their controls.
    const backs = (w: Win) => wrapper.find(`[data-window="${w.id}"]`).findAll('[data-testid=back]')
    expect(backs(tab)).toHaveLength(0)
    const innerBacks = backs(inner)
    expect(innerBacks).toHaveLength(2)
    await innerBacks[0].trigger('click')
    expect([host.closed, tab.closed]).toEqual([true, false])
  })
})

describe('headers: names and variants', () => {
  // The window is created but not shown: the header reaches it by injection alone.
  const header = (props: Record<string, unknown>) => {
    mountHost()
    const win = windows.create({ path: 'headers', id: 'plain' })
    return mount(ScreenHeader, { props, global: { provide: { [WIN_KEY as symbol]: win } } })
  }

  // A `back` that is already 返回 is not prefixed again, while 账号登录 becomes 返回账号登录.
  it.each([
    [{ title: '商品详情' }, '返回'],
    [{ back: '返回' }, '返回'],
    [{ back: '账号登录' }, '返回账号登录'],
  ])('the back control of %o is named %s', (props, name) => {
    const back = header(props).get('[data-testid=back]')
    expect(nameOf(back.element)).toBe(name)
  })

  it('the close variant shows a named close control that only emits, and the title picture', async () => {
    const w = header({ variant: 'close', title: '会员登录', picture: 'app/images/login-title.png' })
    expect(w.find('[data-testid=back]').exists()).toBe(false)
    const close = w.get('[data-testid=close]')
    expect(nameOf(close.element)).toBe('关闭')
    await close.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.get('[data-testid=header-picture]').attributes()).toMatchObject({ src: expect.stringMatching(/app\/images\/login-title\.png$/), alt: '会员登录' })
    // The picture's `alt` carries the title here, so the words are left out and the title is not
    // announced twice.
    expect(w.get('[data-testid=title]').text()).toBe('')
  })
  it('a title picture that failed leaves the title in words until it loads', async () => {
    const w = header({ title: '发现', picture: 'app/images/faxian-title.png' })
    const picture = w.get('[data-testid=header-picture]')
    // The failed picture is hidden by style and stays in the page, so a later `load` can still
    // bring it back.
    const shown = () => (picture.element as HTMLElement).style.display !== 'none'
    await picture.trigger('error')
    expect([w.get('[data-testid=title]').text(), shown()]).toEqual(['发现', false])
    await picture.trigger('load')
    expect([w.get('[data-testid=title]').text(), shown()]).toEqual(['', true])
  })
})
