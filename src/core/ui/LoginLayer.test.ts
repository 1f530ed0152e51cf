import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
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
