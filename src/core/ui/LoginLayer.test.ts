import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { windows } from '../windows/manager'
import { loggedIn } from '../store/gates'
import { memberStore } from '../store/memberStore'
import { useWindow } from '../windows/useWindow'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import ScreenHeader from './ScreenHeader.vue'
import LoginLayer from './LoginLayer.vue'

// A gated screen as the screens build them: the header, content in a body, the layer over the body.
const shown = ref(true)
const more = ref(false)
const Gated = defineComponent(() => () =>
  h('div', { class: 'screen' }, [
    h(ScreenHeader, { title: '我的' }),
    h('div', { class: 'body' }, [
      h('button', { 'data-testid': 'behind' }, '设置'),
      h('nav', [h('a', { href: '#x', 'data-testid': 'behind-link' }, '站内信息')]),
      more.value ? h('button', { 'data-testid': 'later' }, '我的订单') : null,
      shown.value ? h(LoginLayer) : null,
    ]),
  ]),
)

describe('login layer', () => {
  it('shuts what it covers away from keyboard and assistive tech, keeps the header and itself, and gives it back when it goes', async () => {
    shown.value = true
    more.value = false
    const { wrapper } = mountHost({ screens: { 'probe/gated': Gated } })
    const parent = await openScreen('probe/opener')
    await openScreen('probe/gated', {}, parent)
    const screen = () => wrapper.find('[data-window="probe/gated"]')
    const shut = (testid: string) => {
      const el = screen().find(`[data-testid=${testid}]`).element as HTMLElement
      return el.closest('[inert]') !== null && el.closest('[aria-hidden=true]') !== null
    }
    expect(shut('behind')).toBe(true)
    expect(shut('behind-link')).toBe(true)
    expect(shut('login-layer')).toBe(false)
    expect(screen().find('[data-testid=back]').element.closest('[inert]')).toBeNull()
    // content drawn while the layer shows is shut as well
    more.value = true
    await settle()
    expect(shut('later')).toBe(true)
    shown.value = false
    await settle()
    expect(screen().findAll('[inert], [aria-hidden=true]').filter((w) => !w.element.closest('svg'))).toEqual([])
  })
})

// A screen behind a layer that counts how often it loads; like the gated screens it reloads on `shua`.
let loads = 0
const Counted = defineComponent(() => {
  const w = useWindow()
  w.on('shua', () => w.reload())
  loads++
  const member = loggedIn()
  return () => h('div', { class: 'screen' }, [member ? h('p', { 'data-testid': 'content' }, '站内信息') : h(LoginLayer)])
})

describe('a screen showing its login layer', () => {
  async function gated() {
    loads = 0
    const h = mountHost({ screens: { 'probe/gated': Counted } })
    const win = await openScreen('probe/gated')
    const screen = () => h.wrapper.find('[data-window="probe/gated"]')
    return { ...h, win, screen }
  }

  it('loads itself as for a logged-in member once a member id is stored elsewhere (a login opened by another window, a registration)', async () => {
    const { screen } = await gated()
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(true)
    memberStore.set('id', '10001')
    await settle()
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(false)
    expect(screen().find('[data-testid=content]').exists()).toBe(true)
    expect(loads).toBe(2)
  })

  it('loads once when the login it opened also sends refreshData and shua, and not at all for a logout or once the layer is gone', async () => {
    const { win } = await gated()
    // emptying the store keeps the member logged out: nothing to load
    memberStore.clear()
    await settle()
    expect(loads).toBe(1)
    // what a login screen opened from the layer does on success, in one go
    memberStore.set('id', '10001')
    windows.fire(win, 'refreshData')
    windows.fire(win, 'shua')
    await settle()
    expect(loads).toBe(2)
    // the layer is gone: later writes of the store leave the screen alone
    memberStore.clear()
    memberStore.set('id', '10002')
    await settle()
    expect(loads).toBe(2)
  })
})
