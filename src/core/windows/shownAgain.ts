// "Shown again": the member comes back to a screen that was out of sight, and what it shows may have changed
// meanwhile (a withdrawal made above it, a binding, a draw). Screens that show money or account state ask again.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { windows, type Win } from './manager'
import { askAgainWhenServerBack } from '../lists/serverBack'

const rootOf = (w: Win): Win => (w.parent ? rootOf(w.parent) : w)
/** the window and every window it is drawn in are visible */
const drawnVisible = (w: Win): boolean => w.state.visible && (!w.parent || drawnVisible(w.parent))

/** the top-level window `w` is drawn in is the top visible one */
function rootOnTop(w: Win): boolean {
  const shown = windows.stack.filter((x) => x.state.visible)
  return shown[shown.length - 1] === rootOf(w)
}

/**
 * Runs `fn` each time `win` is seen again after something covered it: a window above it closed, or the app
 * (the browser tab) came back to the front. A tab brought forward by the shell is told by `refreshData`
 * already, so showing a tab does not count here. Returns the stop; it also stops with the calling component.
 */
export function onShownAgain(win: Win, fn: () => void, o: { unlessRefreshed?: boolean } = {}): () => void {
  // a window is drawn before it is first shown: only a return after it has been on screen counts
  let seen = false
  let rootWasTop = rootOnTop(win)
  // `unlessRefreshed`: the screen asks again on `refreshData` itself (a login from above it); a return that
  // brings that event is answered once, by it
  let refreshed = false
  if (o.unlessRefreshed) win.on('refreshData', () => (refreshed = !rootWasTop))
  const stopWatch = watch(
    () => [rootOnTop(win), drawnVisible(win)] as const,
    ([rootTop, visible]) => {
      const cameBack = rootTop && !rootWasTop
      rootWasTop = rootTop
      if (!rootTop || !visible || win.closed) return
      if (seen && cameBack && !refreshed) fn()
      refreshed = false
      seen = true
    },
    { immediate: true },
  )
  const doc = typeof document === 'undefined' ? null : document
  let hidden = doc?.visibilityState === 'hidden'
  const onVisibility = () => {
    const now = doc?.visibilityState === 'hidden'
    if (seen && hidden && !now && !win.closed && rootOnTop(win) && drawnVisible(win)) fn()
    hidden = now
  }
  doc?.addEventListener('visibilitychange', onVisibility)
  const stop = () => {
    stopWatch()
    doc?.removeEventListener('visibilitychange', onVisibility)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/**
 * A screen's figures of money or account state: `ask` (resolving whether the server answered) runs again
 * whenever the window is shown again, and once the server answers again after an ask that got no answer.
 * The returned run is for the start and for after an action that changes them.
 */
export function freshFigures(win: Win, ask: () => Promise<boolean>): () => Promise<void> {
  const run = askAgainWhenServerBack(ask)
  onShownAgain(win, () => void run())
  return run
}
