/*
 * Checks that an in-app browser view lying at the window's top edge can be left: the container's
 * top decides whether a close control is requested, and a tap on it runs the handler set through
 * onBack, but only for a view that is open.
 */
import { installScriptedBridge, emit, script } from '../contract/scriptedBridge'
import { describe, expect, it } from 'vitest'
import { nativeHarness } from '../contract/nativeHarness'

installScriptedBridge('ios')

/** a container whose box starts `top` px below the window's top edge */
const container = (top: number) => {
  const el = document.createElement('div')
  el.getBoundingClientRect = () => ({ left: 0, top, width: 375, height: 667 - top, right: 375, bottom: 667, x: 0, y: top, toJSON: () => ({}) })
  return el
}

describe('native in-app browser: the way out', () => {
  it('a view from the top edge gets the close control, whose tap does what the back key does', async () => {
    const h = await nativeHarness()
    const opened: { closeControl?: boolean }[] = []
    // The push runs before the id is built, so the two opens answer c1 and c2.
    script('VetoBrowser', { open: (o: { closeControl?: boolean }) => (opened.push(o), { viewId: `c${opened.length}` }) })
    let backs = 0
    h.platform.runtime.onBack(() => backs++)

    h.platform.browserViews.open(container(0), 'https://pages.test/a.html', {})
    h.platform.browserViews.open(container(46), 'https://pages.test/b.html', {})
    await h.settle()
    // The control is requested when the frame's y is below 1: 0 gives true, 46 gives false.
    expect(opened.map((o) => o.closeControl)).toEqual([true, false])

    emit('VetoBrowser', 'closeRequested', { viewId: 'c1' })
    expect(backs).toBe(1)
    // a view already gone (or never known) closes nothing
    emit('VetoBrowser', 'closeRequested', { viewId: 'gone' })
    expect(backs).toBe(1)
  })
})
