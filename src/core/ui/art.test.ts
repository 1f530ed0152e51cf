/*
 * Mounts the whole app, adds an image to a window by plain DOM calls and fires its `error` events
 * by hand, so the handling is seen to cover pictures that no component drew.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '../../App.vue'
import { loadScreen } from '../../screens'
import { windows } from '../windows/manager'
import { PICTURE_PLACEHOLDER } from './art'
import { settle } from '../../test/mountApp'
import { reportReached, reportUnreachable } from '../api/network'

describe('pictures that fail to load', () => {
  it('show the placeholder art anywhere in the app, once (no loop if even that failed)', async () => {
    const w = windows.create({ path: 'index', style: { pinned: true } })
    windows.show(w)
    const app = mount(App, { attachTo: document.body, props: { loadScreen } })
    await settle()
    const host = app.get('.window-host').element
    const img = document.createElement('img')
    img.src = 'http://localhost/art/goods/1.png'
    host.querySelector('.win')!.appendChild(img)
    // This event does not bubble, so an ancestor hears it only with a capturing listener.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    // `src` now equals `data-broken`, so the handler returns early; otherwise it would store the
    // placeholder as the address to retry.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    app.unmount()
  })
  it('are asked again when the server answers again after it could not be reached', async () => {
    const w = windows.create({ path: 'index', style: { pinned: true } })
    windows.show(w)
    const app = mount(App, { attachTo: document.body, props: { loadScreen } })
    await settle()
    const img = document.createElement('img')
    img.src = 'http://localhost/art/app/images/faxian-title.png'
    app.get('.window-host .win').element.appendChild(img)
    reportUnreachable()
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    reportReached()
    // Read with no wait in between: the address is restored within the `reportReached` call
    // itself.
    expect(img.getAttribute('src')).toBe('http://localhost/art/app/images/faxian-title.png')
    // failing again, it shows the placeholder again
    img.dispatchEvent(new Event('error'))
    // The retry removed both data marks before setting `src`, so this failure is handled like a
    // first one.
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    app.unmount()
  })
})
