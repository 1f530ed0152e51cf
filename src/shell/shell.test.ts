/*
 * Drives the tab shell in a window host mounted on a fake platform, with stub screens in the tabs'
 * places, and checks launch, tab switching, deferred drawing and the first-launch guide.
 * startShell covers the usual route: mount, set the launch flag, open `index`, wait. Two tests
 * call mountHost themselves because they need their own probe screens. Results are read from the
 * fake's recorded calls, from the rendered bar and from the shared `windows` manager, which
 * mountHost clears, so a lookup there makes sense only after the mount.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { useWindow } from '../core/windows/useWindow'
import { TABS } from './tabs'

// The shell is under test here, not the tabs: each tab shows the placeholder that counts its refreshes.
const tabScreens = Object.fromEntries(TABS.map((t) => [t.screen, { load: () => import('./TabPlaceholder.vue') }]))

/**
 * Without `flag` the store stays unset and the launch counts as a first one, which opens the
 * guide.
 */
async function startShell(o: { os?: 'android' | 'ios'; flag?: string } = {}) {
  const h = mountHost({ os: o.os, screens: tabScreens })
  // Must sit between the mount, which creates the store, and openScreen: the shell reads the flag
  // once, as it starts.
  if (o.flag !== undefined) h.fake.platform.runtimeStore.set('lauchFlag', o.flag)
  const shell = await openScreen('index')
  // openScreen waits for the `index` window only. The guide is a window of its own with its own
  // load; on a flagged launch there is none and this awaits undefined.
  await windows.find('guide')?.loaded
  await settle()
  return { ...h, shell }
}

type Wrapper = Awaited<ReturnType<typeof startShell>>['wrapper']
// The label colour by its theme token (--vk-tab-start, -active, -plain), and each tab's role, selection and tab stop.
const tones = (w: Wrapper) => w.findAll('.tabbar__label').map((l) => l.classes().find((c) => c.startsWith('tabbar__label--'))?.slice('tabbar__label--'.length))
const selection = (w: Wrapper) => w.findAll('[data-tab]').map((t) => [t.attributes('role'), t.attributes('aria-selected'), t.attributes('tabindex')])

describe('tab shell', () => {
  it('opens the guide on a first launch, after locking portrait', async () => {
    const { fake } = await startShell()
    const ops = fake.calls.map((c) => c.op)
    // indexOf gives -1 for a call that was not recorded, so this also fails when the splash was
    // never closed. Without a flag the shell's start pins the guide and leaves that call to
    // others.
    expect(ops.indexOf('lockPortrait')).toBeLessThan(ops.indexOf('closeSplash'))
    expect(windows.find('guide')?.state.visible).toBe(true)
  })

  it('closes the splash itself when the flag holds any value', async () => {
    // The flag is only tested for being truthy, so 'x' works as well as the 'true' the guide
    // button stores.
    const { fake } = await startShell({ flag: 'x' })
    expect(windows.find('guide')).toBeUndefined()
    expect(fake.calls.filter((c) => c.op === 'closeSplash')).toHaveLength(1)
  })

  it('creates the five tabs inside the shell with only main visible, labels coloured for the start', async () => {
    const { shell, wrapper } = await startShell({ flag: 'true' })
    expect(shell.children.map((c) => [c.id, c.style.top, c.style.bottom, c.state.visible])).toEqual([
      ['main', 0, 51, true], ['chaozhi', 0, 51, false], ['faxian', 0, 51, false], ['pyq', 0, 51, false], ['userindex', 0, 51, false],
    ])
    // 'start' exists only until the first switch: select() resets every tone to 'plain' and marks
    // the chosen tab 'active'.
    expect(tones(wrapper)).toEqual(['start', 'plain', 'plain', 'plain', 'plain'])
    expect(wrapper.get('[data-testid=tabbar]').attributes('role')).toBe('tablist')
    expect(selection(wrapper)).toEqual([['tab', 'true', '0'], ['tab', 'false', '-1'], ['tab', 'false', '-1'], ['tab', 'false', '-1'], ['tab', 'false', '-1']])
    expect(wrapper.findAll('[data-icon]').map((i) => i.attributes('data-icon'))).toEqual(['navimg1', 'navimg2', 'navimg3', 'navimg4', 'navimg5'])
  })

  // Only Android animates, and there `main` is exempt, so the three rows cover both sides of each
  // condition.
  it.each([
    ['android', 'chaozhi', 'fade-in'],
    ['android', 'main', 'none'],
    ['ios', 'chaozhi', 'none'],
  ] as const)('on %s shows %s with %s and fires refreshData once', async (os, target, anim) => {
    const { shell, wrapper } = await startShell({ os, flag: 'true' })
    const got: string[] = []
    for (const c of shell.children) c.on('refreshData', () => got.push(c.id))
    // `main` is already active at launch and selecting it would return early, so the test moves to
    // `pyq` first, then drops the refreshData which that switch fired.
    if (target === 'main') {
      await wrapper.find('[data-tab="pyq"]').trigger('click')
      got.length = 0
    }
    await wrapper.find(`[data-tab="${target}"]`).trigger('click')
    const w = windows.find(target)!
    expect(w.state.anim).toBe(anim)
    // One entry, from the target: the tab being hidden gets no event.
    expect(got).toEqual([target])
    expect(shell.children.filter((c) => c.state.visible).map((c) => c.id)).toEqual([target])
    await settle()
    const i = ['main', 'chaozhi', 'faxian', 'pyq', 'userindex'].indexOf(target)
    expect(tones(wrapper)[i]).toBe('active')
    expect(selection(wrapper)[i]).toEqual(['tab', 'true', '0'])
    expect(selection(wrapper).filter((s) => s[1] === 'true')).toHaveLength(1)
    // A selected icon ends in a dot and a digit, as in navimg2.2, while the plain navimg2 does not
    // match.
    expect(wrapper.findAll('[data-icon]')[i].attributes('data-icon')).toMatch(/\.\d$/)
  })

  it('the arrow keys select the next and previous tab, wrapping at the ends, and move the focus with it', async () => {
    const { wrapper } = await startShell({ flag: 'true' })
    // From index 0 a step left wraps to the last tab, index 4; the step right below wraps back to
    // 0.
    await wrapper.find('[data-tab="main"]').trigger('keydown', { key: 'ArrowLeft' })
    await settle()
    expect(windows.find('userindex')?.state.visible).toBe(true)
    expect(document.activeElement?.getAttribute('data-tab')).toBe('userindex')
    await wrapper.find('[data-tab="userindex"]').trigger('keydown', { key: 'ArrowRight' })
    await settle()
    expect(selection(wrapper).map((s) => s[1])).toEqual(['true', 'false', 'false', 'false', 'false'])
    expect(document.activeElement?.getAttribute('data-tab')).toBe('main')
  })

  it('a tap on the active tab fires nothing', async () => {
    const { shell, wrapper } = await startShell({ flag: 'true' })
    let fired = 0
    shell.children.forEach((c) => c.on('refreshData', () => fired++))
    await wrapper.find('[data-tab="main"]').trigger('click')
    expect(fired).toBe(0)
  })

  it('draws a hidden tab only once it is shown, and its screen still gets the refreshData of that switch', async () => {
    const drawn: string[] = []
    const got: string[] = []
    const Probe = defineComponent(() => {
      const w = useWindow()
      drawn.push(w.win.id)
      // The listener exists only once the screen is set up, yet select() fires in the same call
      // that shows the tab. An event not held for the late screen would leave `got` empty.
      w.on('refreshData', () => got.push(w.win.id))
      return () => h('p', w.win.id)
    })
    const { fake, wrapper } = mountHost({ screens: Object.fromEntries(TABS.map((t) => [t.screen, Probe])) })
    fake.platform.runtimeStore.set('lauchFlag', 'true')
    await openScreen('index')
    expect(drawn).toEqual(['main'])
    await wrapper.find('[data-tab="pyq"]').trigger('click')
    await settle()
    expect(drawn).toEqual(['main', 'pyq'])
    expect(got).toEqual(['pyq'])
  })

  it('fetches the code of the hidden tabs once the home has shown its first page and the page is idle, and still draws them only when shown', async () => {
    // Installed before the mount, so that timers set during start-up are already under the test's
    // control.
    vi.useFakeTimers()
    try {
      const fetched: string[] = []
      const drawn: string[] = []
      const Probe = defineComponent(() => {
        const w = useWindow()
        drawn.push(w.win.id)
        // This probe plays the home's part: the shell starts prefetching only on `homeShown`. The
        // event goes out a microtask after setup, not in the middle of it.
        if (w.win.id === 'main') void Promise.resolve().then(() => w.fire(w.win.parent, 'homeShown'))
        return () => h('p', w.win.id)
      })
      const { fake, wrapper } = mountHost({
        screens: Object.fromEntries(TABS.map((t) => [t.screen, { load: () => (fetched.push(t.screen), Promise.resolve({ default: Probe })) }])),
      })
      fake.platform.runtimeStore.set('lauchFlag', 'true')
      // Not awaited until the clock has been advanced, since a wait on a faked timer would
      // otherwise never end.
      const shell = openScreen('index')
      await vi.advanceTimersByTimeAsync(0)
      await shell
      await vi.runAllTimersAsync()
      await settle()
      // Sorted because the order is not under test. The shell asks for the hidden tabs' code in
      // turn and then calls prefetch() on every tab window; a loader run twice would add an entry
      // and fail the comparison.
      expect(fetched.sort()).toEqual(TABS.map((t) => t.screen).sort())
      expect(drawn).toEqual(['main'])
      await wrapper.find('[data-tab="userindex"]').trigger('click')
      await settle()
      expect(drawn).toEqual(['main', 'userindex'])
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('names each guide slide by the headline its picture carries', async () => {
    const { wrapper } = await startShell()
    const slides = wrapper.findAll('.guide__slide')
    expect(slides.map((s) => [s.attributes('role'), s.attributes('aria-label')])).toEqual(
      ['折扣好货 一搜就有', '领券下单 购物返利', '邀请好友 六代收益', '签到抽奖 天天有礼'].map((h) => ['group', h]))
  })

  it('a guide slide shows its headline on the theme\'s placeholder until its picture arrives', async () => {
    const { wrapper } = await startShell()
    // A function, so each use queries the slide again after the re-render.
    const slide = () => wrapper.findAll('.guide__slide')[0]
    expect(slide().find('.guide__placeholder').text()).toBe('折扣好货 一搜就有')
    // The arrival is simulated by dispatching the event; no real picture has to load.
    slide().find('img').element.dispatchEvent(new Event('load'))
    await settle()
    expect(slide().find('.guide__placeholder').exists()).toBe(false)
    // Four slides less the one that loaded: a picture's arrival affects its own slide alone.
    expect(wrapper.findAll('.guide__placeholder')).toHaveLength(3)
  })

  it('the guide button stores the flag and closes the guide', async () => {
    const { fake, wrapper } = await startShell()
    await settle()
    await wrapper.find('.guide__go').trigger('click')
    // A truthy value, so a next start reading this store would skip the guide.
    expect(fake.platform.runtimeStore.get('lauchFlag')).toBe('true')
    expect(windows.find('guide')).toBeUndefined()
  })
})
