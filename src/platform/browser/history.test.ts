import { describe, expect, it } from 'vitest'
import { historyKeeper } from './index'

/**
 * A tab's history: entries and a position. A step back is answered later, by `arrive()`, as browsers do; a
 * step asked while another is still on its way replaces it, as Chromium does.
 */
function tab() {
  const entries: unknown[] = [null]
  let at = 0
  let queued = 0
  let onPop: () => void = () => undefined
  const h = {
    get state() { return entries[at] },
    replaceState: (s: unknown) => { entries[at] = s },
    pushState: (s: unknown) => { entries.splice(at + 1, Infinity, s); at++ },
    back: () => { queued = 1 },
    go: (n: number) => { queued = -n },
  } as unknown as History
  return {
    h,
    on: (fn: () => void) => { onPop = fn },
    /** the member presses the browser's back button */
    press: () => { if (at > 0) { at--; onPop() } },
    /** the step back asked for (in this task) arrives */
    arrive: async () => {
      await Promise.resolve()
      if (queued > 0) { at = Math.max(0, at - queued); queued = 0; onPop() }
    },
    depth: () => (entries[at] as { velkoraDepth: number }).velkoraDepth,
  }
}

/** Windows as the manager keeps them: a count above the pinned shell. */
function app() {
  const t = tab()
  const k = historyKeeper(t.h, t.on)
  let open = 0
  k.onBack(() => { if (open > 0) { open--; k.windowClosed() } })
  return { t, k, open: () => { open++; k.windowOpened() }, close: () => { open--; k.windowClosed() }, count: () => open }
}

describe('browser history bookkeeping', () => {
  it('each press of back closes one window; on the shell it stays in the app', () => {
    const a = app()
    a.open(); a.open(); a.open()
    for (const left of [2, 1, 0]) {
      a.t.press()
      expect(a.count()).toBe(left)
    }
    a.t.press()
    expect([a.count(), a.t.depth()]).toEqual([0, 0])
    a.open()
    a.t.press()
    expect(a.count()).toBe(0)
  })

  it('a window closed by its screen steps back once; a window opened before that step arrives stays open', async () => {
    const a = app()
    a.open()
    a.close()
    a.open()
    await a.t.arrive()
    expect([a.count(), a.t.depth()]).toEqual([1, 1])
    a.t.press()
    expect(a.count()).toBe(0)
  })

  it('windows closed together step back together: the next press closes the next window', async () => {
    const a = app()
    a.open(); a.open(); a.open()
    a.close(); a.close()
    await a.t.arrive()
    expect([a.count(), a.t.depth()]).toEqual([1, 1])
    a.t.press()
    expect([a.count(), a.t.depth()]).toEqual([0, 0])
  })
})
