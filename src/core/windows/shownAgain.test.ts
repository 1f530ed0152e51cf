/*
 * Drives `onShownAgain` through the shared window manager and a simulated page visibility,
 * counting callback runs. Windows are opened, covered, closed or switched, and a tick is awaited
 * so the watcher sees each step before the next. The stack is not cleared between cases, so each
 * one opens its own windows on top of those left over.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { windows } from './manager'
import { onShownAgain } from './shownAgain'
import { setVisibility as appVisibility } from '../../test/visibility'

const top = (path: string) => {
  const w = windows.create({ path })
  windows.show(w)
  return w
}

const setVisibility = async (state: 'hidden' | 'visible') => {
  appVisibility(state)
  await nextTick()
}

describe('shown again', () => {
  it('counts a window above closing and the app coming back to the front, not its own opening', async () => {
    const screen = top('user/tixian2')
    const seen: string[] = []
    const stop = onShownAgain(screen, () => seen.push('again'))
    await nextTick()
    const above = top('user/tiqu2')
    // Without this tick, opening and closing would reach the watcher as one change: `rootWasTop`
    // would still be true and the return would not count.
    await nextTick()
    expect(seen).toEqual([])
    windows.close(above)
    await nextTick()
    expect(seen).toEqual(['again'])
    await setVisibility('hidden')
    await setVisibility('visible')
    expect(seen).toEqual(['again', 'again'])
    // covered, the app coming back shows the window above, not this one
    top('user/tiqu2')
    await nextTick()
    await setVisibility('hidden')
    await setVisibility('visible')
    expect(seen).toHaveLength(2)
    stop()
  })

  it('a window drawn before it is first shown (as the openers do) counts only its returns, not its first showing', async () => {
    const below = top('user/mingxi')
    const fresh = windows.create({ path: 'user/tixian2', opener: below })
    const seen: number[] = []
    onShownAgain(fresh, () => seen.push(1))
    await nextTick()
    // Showing turns `rootOnTop` from false to true, just as a return does; only `seen`, still
    // false here, holds the callback back.
    windows.show(fresh)
    await nextTick()
    expect(seen).toEqual([])
    const above = top('user/tiqu2')
    await nextTick()
    windows.close(above)
    await nextTick()
    expect(seen).toEqual([1])
  })

  it('a tab is shown again when a window above the shell closes while it is the tab shown, not when the shell switches to it', async () => {
    const shell = top('index')
    const tab = windows.create({ path: 'userindex', parent: shell })
    const other = windows.create({ path: 'main', parent: shell })
    windows.show(other)
    const seen: number[] = []
    onShownAgain(tab, () => seen.push(1))
    // The shell stays on top throughout the switch, so `rootWasTop` is already true and the tab's
    // first showing merely sets `seen`.
    windows.hide(other)
    windows.show(tab)
    await nextTick()
    expect(seen).toEqual([])
    const above = top('user/alipay')
    await nextTick()
    windows.close(above)
    await nextTick()
    expect(seen).toEqual([1])
    // the hidden tab is not seen when the window above it goes
    windows.hide(tab)
    windows.show(other)
    const again = top('user/alipay')
    await nextTick()
    // The shell is on top again, but `drawnVisible` is false for the hidden tab, so the count
    // stays 1.
    windows.close(again)
    await nextTick()
    expect(seen).toEqual([1])
  })
})
