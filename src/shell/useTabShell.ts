import { inject, reactive } from 'vue'
import { platform } from '../platform'
import type { Win, WindowApi } from '../core/windows/useWindow'
import { runtimeStore } from '../core/store/memberStore'
import { TABS, TAB_GEOMETRY, type TabScreen, type TabTone } from './tabs'
import { LOAD_SCREEN, prefetchInTurn } from '../core/windows/registry'

/**
 * The tab shell: creates the five tab windows inside the shell window and switches between them,
 * firing `refreshData` at the tab it brings forward.
 */
export function useTabShell(shell: WindowApi) {
  const p = platform()
  const state = reactive({
    active: 'main' as TabScreen,
    tones: TABS.map((t) => (t.screen === 'main' ? 'start' : 'plain')) as TabTone[],
    icons: TABS.map((t) => t.icon) as string[],
  })
  // Shown without animation on Android; it never grows.
  const noAnimation = new Set<TabScreen>(['main'])
  const tabWindows = new Map<TabScreen, Win>()
  const loadScreen = inject(LOAD_SCREEN, null)

  function start() {
    const flag = runtimeStore.get('lauchFlag')
    p.runtime.lockPortrait()
    if (flag) {
      p.runtime.closeSplash()
      p.runtime.setFullscreen(false)
    } else {
      shell.openPinned('guide')
    }
    // The hidden tabs draw their screens (and send their requests) when first shown: at start they would hold
    // the home's first rows back. Their code comes once the home's first page is on screen, one tab at a time
    // at idle moments, so a row tap then is not queued behind it.
    TABS.forEach((t, i) => {
      tabWindows.set(t.screen, shell.openChild(t.screen, { ...TAB_GEOMETRY, deferred: i !== 0 }))
    })
    const hidden = TABS.slice(1).map((t) => t.screen)
    shell.on('homeShown', () =>
      void (loadScreen ? prefetchInTurn(loadScreen, hidden) : Promise.resolve()).then(() => tabWindows.forEach((w) => w.prefetch())))
  }

  function select(target: TabScreen) {
    if (target === state.active) return
    const i = TABS.findIndex((t) => t.screen === target)
    state.tones = TABS.map(() => 'plain')
    state.tones[i] = 'active'
    state.icons = TABS.map((t) => t.icon)
    state.icons[i] = TABS[i].selected
    const w = tabWindows.get(target)!
    const animate = p.os === 'android' && !noAnimation.has(target)
    shell.showChild(w, animate ? 'fade-in' : 'none')
    const prev = tabWindows.get(state.active)
    if (prev) shell.hideChild(prev)
    state.active = target
    shell.fire(w, 'refreshData')
  }

  return { state, start, select, tabWindows }
}
