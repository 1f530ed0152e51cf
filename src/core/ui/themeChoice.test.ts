/*
 * Checks how the theme choice, the system's dark setting and the start-up copy together decide the
 * page's `data-theme` and the `media` of the bar-colour metas. A stubbed `matchMedia` plays the
 * system, and a fake platform holds the stored choice. Both must be in place before `applyTheme`
 * or `followTheme` runs, since these read them at the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { applyTheme, followTheme, setThemeChoice } from './theme'

// the system's setting, switchable while the page runs
function systemSetting(dark: boolean) {
  const listeners = new Set<() => void>()
  // One object answers every call, and `matches` is a getter, so a later flip is seen both by a
  // fresh query and by the listener registered earlier.
  const mq = {
    get matches() {
      return dark
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }
  vi.stubGlobal('matchMedia', (q: string) => (q === '(prefers-color-scheme: dark)' ? mq : { matches: false }))
  return (next: boolean) => {
    // The value changes before the listeners run, because they query `matches` again instead of
    // reading an event.
    dark = next
    listeners.forEach((fn) => fn())
  }
}

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake.platform)
  localStorage.clear()
  const meta = (content: string, theme: string) => {
    const m = Object.assign(document.createElement('meta'), { name: 'theme-color', content, media: `(prefers-color-scheme: ${theme})` })
    m.dataset.theme = theme
    return m
  }
  // Replaces the metas of the previous test; light comes first, which is the order the `bars`
  // arrays expect.
  document.head.replaceChildren(meta('#a', 'light'), meta('#b', 'dark'))
})
afterEach(() => vi.unstubAllGlobals())

const media = () => [...document.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]')].map((m) => m.media)

describe('theme choice', () => {
  it.each([
    ['system', false, 'light', ['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']],
    ['system', true, 'dark', ['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']],
    ['dark', false, 'dark', ['not all', 'all']],
    ['light', true, 'light', ['all', 'not all']],
  ] as const)('%s with a dark system %s: the %s theme, the bar colour of that theme', (choice, dark, theme, bars) => {
    systemSetting(dark)
    expect(applyTheme(choice)).toBe(theme)
    expect(document.documentElement.dataset.theme).toBe(theme)
    expect(media()).toEqual(bars)
  })

  it("follows the system's changes while the member follows it, and only then", () => {
    const flip = systemSetting(false)
    const stop = followTheme()
    flip(true)
    expect(document.documentElement.dataset.theme).toBe('dark')
    setThemeChoice('light')
    flip(false)
    // Ends on a dark system on purpose: after `flip(false)` alone, a page still following would be
    // light too.
    flip(true)
    expect(document.documentElement.dataset.theme).toBe('light')
    stop()
  })

  // the native build's store is not localStorage: the start-up script reads the copy kept there
  it("at start copies the store's choice to where the start-up script reads it, and drops a stale copy", () => {
    systemSetting(false)
    fake.platform.runtimeStore.set('theme', 'dark')
    // The second call drops the listener at once; only the work done at start is tested.
    followTheme()()
    expect([localStorage.getItem('velkora.runtime.theme'), document.documentElement.dataset.theme]).toEqual(['dark', 'dark'])
    // With the store empty the choice is `system`, so the leftover `dark` entry is removed and the
    // light system turns the page from dark to light.
    fake.platform.runtimeStore.remove('theme')
    localStorage.setItem('velkora.runtime.theme', 'dark')
    followTheme()()
    expect([localStorage.getItem('velkora.runtime.theme'), document.documentElement.dataset.theme]).toEqual([null, 'light'])
  })
})
