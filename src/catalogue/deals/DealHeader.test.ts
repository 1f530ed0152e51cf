/*
 * Mounts both header components side by side in one screen, then opens that screen as a tab of a
 * pinned shell and as the content of a host window. It counts the back controls inside each
 * window, clicks one and checks which windows closed.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, settle } from '../../test/mountApp'
import { windows, type Win } from '../../core/windows/manager'
import DealHeader from './DealHeader.vue'
import ScreenHeader from '../../core/ui/ScreenHeader.vue'

const Headers = defineComponent({ setup: () => () => h('div', [h(DealHeader, { title: '热销榜', search: false }), h(ScreenHeader, { title: 't' })]) })

describe('headers: back control', () => {
  it('a tab shows none; on a screen inside a host it closes the host', async () => {
    const { wrapper } = mountHost({ screens: { headers: Headers } })
    const shell = windows.create({ path: 'headers', id: 'index', style: { pinned: true } })
    windows.show(shell)
    const tab = windows.create({ path: 'headers', id: 'chaozhi', parent: shell })
    windows.show(tab)
    const host = windows.create({ path: 'headers', id: 'web_url' })
    windows.show(host)
    const inner = windows.create({ path: 'headers', id: 'webUrl', parent: host, style: { content: true } })
    windows.show(inner)
    await settle()
    const backs = (w: Win) => wrapper.find(`[data-window="${w.id}"]`).findAll('[data-testid=back]')
    expect(backs(tab)).toHaveLength(0)
    const innerBacks = backs(inner)
    // Headers renders two header components, so one window is expected to hold two back controls.
    expect(innerBacks).toHaveLength(2)
    await innerBacks[0].trigger('click')
    // The click happens in inner, but its parent is what must close; the tab under the other
    // parent stays open.
    expect([host.closed, tab.closed]).toEqual([true, false])
  })
})
