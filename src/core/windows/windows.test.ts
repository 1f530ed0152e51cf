/*
 * Exercises window opening, closing, events, requests, login gates and focus against a mounted
 * host and a fake platform. A typical test mounts the probe screens, registers the fake's replies,
 * opens windows, then compares the window stack, window state, toasts or drawn elements. The probe
 * sends its `MSG` request during setup, so replies are registered before a screen opens. Tests
 * reach a window's api through `last`, filled by the probe set up most recently, or by calling
 * `bindWindow` on a window they hold. `settle()` is awaited where a check depends on drawing or on
 * answers that arrive later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountHost, openScreen, settle, type TestScreens } from '../../test/mountApp'
import { windows, type Win } from './manager'
import { bindWindow, useApi, useWindow, type WindowApi } from './useWindow'
import { JUMP_FAILED, JUMPING, openPage } from './openers'
import { screenLink } from './paths'
import type { RelativePath } from './registry'
import { safeUrl } from '../api/safeUrl'
import { HOLD } from '../../platform/fake'
import { alertAndBack, toastAndRedirect } from '../store/gates'

// A screen that hands its window api to the test and shows one reply's text and picture.
let last: { w: WindowApi; api: ReturnType<typeof useApi> } | null = null
/**
 * Each setup overwrites `last`, so with several probes open it belongs to the newest one. A test
 * that needs an earlier window keeps the `Win` and binds it instead.
 */
const Probe = defineComponent({
  setup() {
    const w = useWindow()
    const api = useApi()
    last = { w, api }
    const reply = ref<Record<string, string>>({})
    // A falsy answer leaves the empty record in place, so the title falls back to an empty string
    // and no picture is drawn.
    void api.fetch('MSG', [['id', 1], ['sub', 1]]).then((r) => r && (reply.value = r as Record<string, string>))
    return () =>
      h('div', { 'data-testid': 'probe' }, [
        h('p', { class: 'title' }, reply.value.title ?? ''),
        safeUrl(reply.value.img) ? h('img', { src: safeUrl(reply.value.img)! }) : null,
      ])
  },
})

// the screens these tests open, in place of the registered ones
const PROBES: TestScreens = Object.fromEntries(['tkl', 'tao_url', 'to_url', 'user/login', 'probe'].map((p) => [p, Probe]))
/**
 * The test's own screens are spread last, so they add to the probes or replace one with the same
 * path.
 */
const mountProbes = (screens: TestScreens = {}) => mountHost({ screens: { ...PROBES, ...screens } })
// Runs even when a test fails halfway, so a frozen clock does not carry over into the next test's
// waiting.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The last entry of the stack is the window in front; with an empty stack this is undefined.
 */
const top = () => windows.stack[windows.stack.length - 1]

describe('openers', () => {
  // The rows cover both forms of a missing target: an empty string and undefined.
  it.each([
    ['gyj.to without an item id', (w: WindowApi) => w.openers.gyj.to('10001', '', {})],
    ['tt.tao_url without an address', (w: WindowApi) => w.openers.tt.tao_url(undefined)],
    ['to.tourl without an address', (w: WindowApi) => w.openers.to.tourl('', 'x')],
  ])('%s toasts "页面跳转失败，请重试!" and opens nothing', async (_name, call) => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const shell = await openScreen('probe')
    // Counted once the probe's own window is open, so an equal length afterwards means the opener
    // left no window behind.
    const before = windows.stack.length
    // `bindWindow` takes the window directly and so works here, outside any component, where
    // `useWindow` would find nothing to inject.
    await call(bindWindow(shell))
    expect(fake.toasts).toEqual([JUMP_FAILED])
    expect(windows.stack.length).toBe(before)
  })

  // Both windows carry the id `web_url`, so these openers must not look for an open window with
  // the same id, as `openPage` does.
  it('opens a new web_url window on every call: two quick row taps stack two tkl windows', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const from = await openScreen('probe')
    const w = bindWindow(from)
    // Both calls start before either is awaited, like a second tap that lands while the first
    // window is still loading.
    const [a, b] = await Promise.all([w.openers.gyj.to('10001', '111', { keywords: 'A' }), w.openers.gyj.to('10001', '222', { keywords: 'B' })])
    expect(a).not.toBe(b)
    // Taking the last two leaves out the probe below. The ids sit at the top level of the extras,
    // while the opener's third argument is nested under `extras`.
    expect(windows.stack.slice(-2).map((x) => [x.id, x.path, x.extras])).toEqual([
      ['web_url', 'tkl', { uid: '10001', itemid: '111', extras: { keywords: 'A' } }],
      ['web_url', 'tkl', { uid: '10001', itemid: '222', extras: { keywords: 'B' } }],
    ])
    expect(a!.opener).toBe(from)
    expect(a!.state.anim).toBe('pop-in')
    // Each call shows its own waiting notice, and both notices must be down by the time the two
    // promises have resolved.
    expect(fake.waiting.map((x) => [x.texts[0], x.open])).toEqual([[JUMPING, false], [JUMPING, false]])
  })

  it('passes the keyboard flag: with the keyboard up, tao_url windows keep their size, to_url windows end above it', async () => {
    const { fake, wrapper } = mountProbes()
    fake.reply('', { body: {} })
    const w = bindWindow(await openScreen('probe'))
    const a = await w.openers.tt.tao_url('http://x.example/', { keywords: 'k' })
    const b = await w.openers.pp.to_url('tao/index')
    expect([a!.style.resizeOnKeyboard, b!.style.resizeOnKeyboard]).toEqual([false, true])
    // `toEqual` ignores properties that are undefined, so this also holds if the window's extras
    // have no `extras` key at all.
    expect(b!.extras).toEqual({ webUrl: 'tao/index', extras: undefined })
    // A function, because the style has to be read again after each keyboard change. The child
    // selector keeps to top-level windows, whose last two are `a` and `b`.
    const bottoms = () => wrapper.findAll('.window-host > .win').slice(-2).map((x) => (x.element as HTMLElement).style.bottom)
    fake.keyboard(280)
    await settle()
    // With a 280 px keyboard, only the window whose flag is true has its bottom edge lifted, to
    // 280px; the other stays at 0px.
    expect(bottoms()).toEqual(['0px', '280px'])
    fake.keyboard(0)
    await settle()
    expect(bottoms()).toEqual(['0px', '0px'])
  })

  it('openPage brings an open window with the same id to the front, without a reload', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const a = await openScreen('probe')
    const login = (await openPage(a, 'user/login'))!
    // Covers the login window, so the second `openPage` has something to bring it in front of.
    const b = await openScreen('probe')
    // `bindWindow` takes a changed generation to mean a reload. An unchanged number therefore
    // shows that the screen kept its state and its pending requests.
    const gen = login.generation
    const again = await openPage(b, 'user/login')
    expect(again).toBe(login)
    expect(top()).toBe(login)
    expect(login.generation).toBe(gen)
    expect(windows.stack.filter((x) => x.id === 'user/login')).toHaveLength(1)
  })
})

describe('page events, closing and back', () => {
  it('delivers an event to its one target; a window without a listener ignores it', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const a = await openScreen('probe')
    const got: string[] = []
    a.on('refreshData', () => got.push('a'))
    const b = await openScreen('probe')
    // Of the three events, the first goes to a window with no listener and the third has a name
    // `a` does not listen for. Only the second may be recorded.
    windows.fire(b, 'refreshData')
    windows.fire(a, 'refreshData')
    windows.fire(a, 'shua')
    expect(got).toEqual(['a'])
  })

  it('the back key runs the top window\'s before-close step, then closes it; a pinned window stays', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const shell = windows.create({ path: 'probe', id: 'index', style: { pinned: true } })
    windows.show(shell)
    await settle()
    const order: string[] = []
    shell.on('shua', () => order.push('shua at opener'))
    const login = (await openPage(shell, 'user/login'))!
    // The step reports to the opener, so the entry in `order` proves that it ran and that the
    // opener could still receive events.
    bindWindow(login).beforeClose(() => windows.fire(login.opener, 'shua'))
    fake.pressBack()
    expect(order).toEqual(['shua at opener'])
    expect(login.closed).toBe(true)
    // Now the pinned shell is on top, and this press must leave it open.
    fake.pressBack()
    expect(shell.closed).toBe(false)
    // One pair only, for the login window: neither the pinned shell nor the second press may be
    // reported to the platform.
    expect(fake.calls.filter((c) => c.op.startsWith('window')).map((c) => c.op)).toEqual(['windowOpened', 'windowClosed'])
  })

  it.each([
    ['closed', (w: Win) => windows.close(w)],
    ['reloaded', (w: Win) => windows.reload(w)],
  ])('drops the pending answers of a %s window', async (_n, end) => {
    const { fake } = mountProbes()
    fake.reply('act=msg', { body: {} })
    const win = await openScreen('probe')
    // Taken out of `last` before the window ends, since a probe set up again by the reload would
    // replace `last` with an api that is still alive.
    const { api } = last!
    const held: ((v: { status: number; text: string }) => void)[] = []
    // Swapped in after the screen has opened. From here on requests stay pending in `held` until
    // the test answers them.
    fake.platform.http.request = () => new Promise((r) => held.push(r))
    let answered = false
    void api.fetch('MSG', [['id', 1]]).then(() => (answered = true))
    void api.blocking('SIGN', [['id', 1]]).then(() => (answered = true))
    // The order matters: both requests are sent, the window ends, and only then do the answers
    // arrive. The api's `alive` check then fails, through `closed` in one row and through the
    // generation in the other.
    end(win)
    held.forEach((r) => r({ status: 200, text: '{"s":1}' }))
    await settle()
    // Neither promise may run its `then`, not even with null, so a screen's follow-up code does
    // not act for a window that is gone.
    expect(answered).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('blocking requests', () => {
  it('hold the window until the answer, then let taps through again', async () => {
    const { fake, wrapper } = mountProbes()
    fake.reply('act=msg', { body: {} })
    let resolve!: (v: { status: number; text: string }) => void
    // Each request overwrites `resolve`. The probe's own `MSG` request stays unanswered, and by
    // the time `resolve` is called it belongs to `SIGN`, which was sent last.
    fake.platform.http.request = () => new Promise((r) => (resolve = r))
    // A failed opening is swallowed because the test needs only the probe's setup to have run and
    // filled `last`.
    await openScreen('probe').catch(() => undefined)
    const { api } = last!
    const p = api.blocking('SIGN', [['id', 1], ['sub', 1]])
    await settle()
    expect(wrapper.find('[data-testid=busy]').exists()).toBe(true)
    // `busy` is a getter over the window's hold count, so the same api object reads true here and
    // false once the answer has released the hold.
    expect(last!.w.busy).toBe(true)
    resolve({ status: 200, text: '{"s":1,"r":"ok"}' })
    expect(await p).toEqual({ s: 1, r: 'ok' })
    await settle()
    expect(wrapper.find('[data-testid=busy]').exists()).toBe(false)
    expect(last!.w.busy).toBe(false)
  })

  // The HTTP error row carries a body that would pass as a success, so the status has to count as
  // well as the text. All three rows end in null and a single toast.
  it.each([
    ['a network failure', 'fail' as const],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['an HTTP error', { status: 500, body: '{"s":1}' }],
  ])('show "请求数据失败" on %s', async (_n, reply) => {
    const { fake } = mountProbes()
    fake.reply('act=msg', { body: {} })
    fake.reply('act=sign', reply)
    await openScreen('probe')
    expect(await last!.api.blocking('SIGN', [['id', 1], ['sub', 1]])).toBeNull()
    expect(fake.toasts).toEqual(['请求数据失败'])
  })

  it('count as failed after their time limit, so the window is not held for ever', async () => {
    const { fake, wrapper } = mountProbes()
    fake.reply('act=msg', { body: {} })
    fake.reply('act=sign', 'hang')
    await openScreen('probe')
    // Installed after the screen has opened but before the request is sent, so that the request's
    // time limit runs on the fake clock.
    vi.useFakeTimers()
    const p = last!.api.blocking('SIGN', [['id', 1], ['sub', 1]], '用户名或密码错误')
    // Advancing 15000 ms has to be enough to reach the limit. The text given as third argument
    // then appears as the toast in place of the general failure message.
    await vi.advanceTimersByTimeAsync(15000)
    expect(await p).toBeNull()
    expect(fake.toasts).toEqual(['用户名或密码错误'])
    await settle()
    expect(wrapper.find('[data-testid=busy]').exists()).toBe(false)
  })

  it('script-callback requests add callback and _ (one more each time) and read only their own wrapping', async () => {
    const { fake } = mountProbes()
    fake.reply('act=msg', { body: {} })
    // The answer is built from the address, because the callback name is made up per request and
    // the wrapping must repeat that name to be read.
    fake.reply('act=register', (url: string) => {
      const name = new URL(url).searchParams.get('callback')!
      return { body: `${name}({"s":1,"r":"10050"})` }
    })
    await openScreen('probe')
    const a = await last!.api.callback('REG', [['mobile', 1], ['zc', 1]])
    const b = await last!.api.callback('REG', [['mobile', 1], ['zc', 1]])
    expect(a).toEqual({ s: 1, r: '10050' })
    expect(b).toEqual({ s: 1, r: '10050' })
    const stamps = fake.urls().filter((u) => u.includes('act=register')).map((u) => Number(new URL(u).searchParams.get('_')))
    expect(stamps[1]).toBeGreaterThan(stamps[0])
    // Index 1 is the first `REG` request, as index 0 is the probe's `MSG`. The pattern also fixes
    // the order: the request's own fields, then `callback`, then `_`.
    expect(fake.urls()[1]).toMatch(/&mobile=1&zc=1&callback=velkoracb\w+&_=\d+$/)
  })
})

describe('the callback stamp', () => {
  it('never repeats: calls within one clock millisecond, and after the clock went back, each get a larger one', async () => {
    const { fake } = mountProbes()
    fake.reply('act=msg', { body: {} })
    fake.reply('act=register', (url: string) => ({ body: `${new URL(url).searchParams.get('callback')}({"s":1})` }))
    await openScreen('probe')
    // The fake clock stands still between calls, so all three requests of the loop see the same
    // millisecond and a stamp copied from the clock would repeat.
    vi.useFakeTimers({ now: 1_800_000_000_000 })
    const { api } = last!
    for (let i = 0; i < 3; i++) await api.callback('REG', [['mobile', 1]])
    // Sets the clock back by 100,000,000,000 ms. The next stamp must still exceed the previous
    // one, so it has to build on the last stamp given out and not on the time alone.
    vi.setSystemTime(1_700_000_000_000)
    await api.callback('REG', [['mobile', 1]])
    const stamps = fake.urls().filter((u) => u.includes('act=register')).map((u) => Number(new URL(u).searchParams.get('_')))
    // Checked first, because the loop below would pass without comparing anything if no addresses
    // had matched.
    expect(stamps).toHaveLength(4)
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1])
  })
})

describe('finding windows', () => {
  // The windows are created but never shown, so finding one depends on its being open, not on its
  // being visible. `web_url` and `webUrl` are two separate ids.
  it('find() returns the top-most open window with an id, a lower one once the top one closed', () => {
    const low = windows.create({ path: 'probe', id: 'web_url' })
    // A child of the lowest window. It shares its id with `mid`, which lies higher in the stack
    // and so must be found first.
    const inLow = windows.create({ path: 'probe', id: 'webUrl', parent: low })
    const mid = windows.create({ path: 'probe', id: 'webUrl' })
    const top = windows.create({ path: 'probe', id: 'web_url' })
    expect([windows.find('web_url'), windows.find('webUrl')]).toEqual([top, mid])
    windows.close(top)
    windows.close(mid)
    // With the upper two closed, the search falls through to `low` and then to the child inside
    // it; an id no window has gives undefined.
    expect([windows.find('web_url'), windows.find('webUrl'), windows.find('none')]).toEqual([low, inLow, undefined])
  })
})

describe('the window api', () => {
  it('openChild draws a window inside this one at its geometry; a hidden one shows and hides with showChild/hideChild', async () => {
    const { fake, wrapper } = mountProbes()
    fake.reply('', { body: {} })
    const host = bindWindow(await openScreen('probe'))
    // `probe` is not a registered path, so the types accept it only as a checked link; the `!`
    // holds because the pattern matches a plain word.
    const child = host.openChild(screenLink('probe')!, { id: 'webUrl', top: 46, bottom: 51, content: true, extras: {} })
    // No id is given, so the path `tkl` becomes the id. `hidden` skips the `show` call that
    // `openChild` otherwise makes.
    const tab = host.openChild('tkl', { hidden: true })
    await settle()
    // The child combinator proves that the frame is drawn directly inside its parent's frame and
    // not beside it in the host.
    const frame = wrapper.find(`[data-window="probe"] > [data-window="webUrl"]`)
    expect([child.parent, child.opener, child.style.content]).toEqual([host.win, host.win, true])
    expect([(frame.element as HTMLElement).style.top, (frame.element as HTMLElement).style.bottom, child.state.visible]).toEqual(['46px', '51px', true])
    expect([tab.id, tab.state.visible]).toEqual(['tkl', false])
    host.showChild(tab, 'fade-in')
    expect([tab.state.visible, tab.state.anim]).toEqual([true, 'fade-in'])
    host.hideChild(tab)
    expect(tab.state.visible).toBe(false)
    // another window's child is not this window's to show
    bindWindow(child).showChild(tab)
    expect(tab.state.visible).toBe(false)
  })

  it('openFaded fades a window in over the others once drawn; one whose code cannot load goes with "页面跳转失败，请重试!"', async () => {
    // One screen loads normally; the other has a loader that rejects, standing for code that can
    // no longer be fetched.
    const { fake } = mountProbes({ to: Probe, to_tb: { load: () => Promise.reject(new Error('chunk gone')) } })
    fake.reply('', { body: {} })
    const from = bindWindow(await openScreen('probe'))
    const win = (await from.openFaded('to', { itemid: 'http://x.example/' }))!
    expect([top(), win.opener, win.extras, win.state.anim, win.state.visible]).toEqual([win, from.win, { itemid: 'http://x.example/' }, 'fade-in', true])
    // Counted with the faded window already on the stack, so the failed opening must take away
    // exactly the window it added.
    const before = windows.stack.length
    expect(await from.openFaded('to_tb', { itemid: '1' })).toBeNull()
    await settle()
    expect([windows.stack.length, fake.toasts]).toEqual([before, [JUMP_FAILED]])
  })

  it('openPinned opens a window the back key leaves alone, without animation', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const from = bindWindow(await openScreen('probe'))
    const guide = from.openPinned('tkl')
    fake.pressBack()
    // The guide remains in front after the back key. `openPinned` shows it with `none`, so it does
    // not inherit the pop-in or fade-in of the other openers.
    expect([guide.closed, guide.state.visible, guide.state.anim, top()]).toEqual([false, true, 'none', guide])
  })
})

describe('server text', () => {
  it('shows markup as plain text and neither shows nor opens script or data addresses', async () => {
    const { fake, wrapper } = mountProbes()
    fake.reply('act=msg', { body: { title: '<img src=x onerror=alert(1)><script>alert(2)</script>', img: 'javascript:alert(3)' } })
    await openScreen('probe')
    await settle()
    const probe = wrapper.find('[data-testid=probe]')
    // Reading the tags back as text shows that they were put in as a text node and not parsed into
    // elements.
    expect(probe.find('.title').text()).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>')
    // The probe draws a picture only when `safeUrl` returns something, so no `img` element means
    // the script address was refused.
    expect(probe.findAll('img')).toHaveLength(0)
    expect(probe.find('script').exists()).toBe(false)
  })
})

describe('login gates', () => {
  // Filled by `screen()`, which each test here calls first; the gates take the window api as their
  // argument.
  let w: WindowApi
  async function screen() {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const win: Win = await openScreen('probe')
    w = bindWindow(win)
    return fake
  }

  it('toast and redirect: "请先登录", then the login screen 2000 ms later', async () => {
    const fake = await screen()
    // Switched on before the gate runs, so that its delay is scheduled on the fake clock.
    vi.useFakeTimers()
    expect(toastAndRedirect(w)).toBe(false)
    expect(fake.toasts).toEqual(['请先登录'])
    // Stopping 1 ms short pins the delay from both sides: no login window after 1999 ms, one after
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(windows.find('user/login')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(windows.find('user/login')).toBeDefined()
  })

  it('alert and back: the alert, then the screen goes back', async () => {
    const fake = await screen()
    // The gate answers false at once, without waiting for the alert. Going back happens later,
    // which is why the checks follow `settle()`.
    expect(alertAndBack(w)).toBe(false)
    await settle()
    expect(fake.dialogs).toEqual([{ kind: 'alert', message: '您还未登录，请先登录！', title: '温馨提示', buttons: ['知道了!'] }])
    expect(w.win.closed).toBe(true)
  })

  it('let a logged-in member through', async () => {
    const fake = await screen()
    // A stored member id is enough for both gates to return true, and the test expects no toast.
    fake.platform.memberStore.set('id', '10001')
    expect(toastAndRedirect(w)).toBe(true)
    expect(alertAndBack(w)).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

describe('hosts, tabs and failed screens', () => {
  it('a back control inside a host closes the host, as the back key does; on a tab it does nothing', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const shell = windows.create({ path: 'probe', id: 'index', style: { pinned: true } })
    windows.show(shell)
    // A child without `content` is a tab: it has a parent but does not stand for it, so its back
    // control must not close the shell.
    const tab = windows.create({ path: 'probe', id: 'main', parent: shell })
    windows.show(tab)
    const host = await openScreen('probe')
    const inner = windows.create({ path: 'probe', id: 'webUrl', parent: host, style: { content: true } })
    // Content within content, so `hostOf` has to climb two levels, from `deeper` through `inner`
    // to `host`.
    const deeper = windows.create({ path: 'probe', id: 'webUrl', parent: inner, style: { content: true } })
    expect([bindWindow(tab).canGoBack, bindWindow(deeper).canGoBack]).toEqual([false, true])
    bindWindow(tab).back()
    expect(tab.closed).toBe(false)
    bindWindow(deeper).back()
    // Closing the host takes both nested windows with it. The platform still hears of one opening
    // and one closing, as children are not reported.
    expect([host.closed, inner.closed, deeper.closed]).toEqual([true, true, true])
    expect(fake.calls.filter((c) => c.op.startsWith('window')).map((c) => c.op)).toEqual(['windowOpened', 'windowClosed'])
  })

  it('a screen inside a host that closes itself closes the host, after its own before-close step', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const host = await openScreen('probe')
    const order: string[] = []
    host.on('shua', () => order.push('shua at host'))
    const inner = windows.create({ path: 'probe', id: 'webUrl', opener: host, parent: host, style: { content: true } })
    // The step fires at the host, which is itself about to close. It must run while the host still
    // listens, or the entry in `order` would be missing.
    bindWindow(inner).beforeClose(() => windows.fire(inner.opener, 'shua'))
    bindWindow(inner).close()
    expect([order, host.closed, inner.closed]).toEqual([['shua at host'], true, true])
  })

  it('a screen a reloaded host has dropped leaves the host open when it closes itself', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const host = await openScreen('probe')
    const inner = windows.create({ path: 'probe', id: 'webUrl', parent: host, style: { content: true } })
    const api = bindWindow(inner)
    // The reload closes the child and keeps the host open. The child still has its `parent`, so
    // without the `closed` check in `close` and `back` the calls below could reach the host and
    // close it.
    windows.reload(host)
    api.close()
    api.back()
    expect([host.closed, inner.closed]).toEqual([false, true])
  })

  // A dismissed prompt answers with an object holding index -1 and an empty value; the other two
  // kinds answer with the bare number -1.
  it.each([
    ['confirm', -1],
    ['actionSheet', -1],
    ['prompt', { index: -1, value: '' }],
  ] as const)('the back key with a %s open dismisses only it (answering dismissed); a second back closes the window', async (kind, dismissed) => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const shell = windows.create({ path: 'probe', id: 'index', style: { pinned: true } })
    windows.show(shell)
    const win = await openScreen('probe')
    // `HOLD` keeps the dialog open without an answer, so the back key is what settles the promise.
    fake.answerNext(kind, HOLD)
    const ui = fake.platform.ui
    const answer = kind === 'prompt' ? ui.prompt('m', 't', '', ['取消', '确定']) : kind === 'confirm' ? ui.confirm('m', 't', ['取消', '确定']) : ui.actionSheet('t', '取消', ['a', 'b', 'c'])
    fake.pressBack()
    expect(await answer).toEqual(dismissed)
    expect([win.closed, fake.openDialogs()]).toEqual([false, 0])
    fake.pressBack()
    expect(win.closed).toBe(true)
    // on the shell the back key closes nothing, and still takes down a dialog
    fake.answerNext('actionSheet', HOLD)
    void ui.actionSheet('t', '取消', ['a', 'b', 'c'])
    // The first press takes down the dialog, and the second reaches the pinned shell and changes
    // nothing.
    fake.pressBack()
    fake.pressBack()
    expect([shell.closed, fake.openDialogs()]).toEqual([false, 0])
  })

  it('a window that closes by other means while its dialog is open takes the dialog down; one below the top leaves it', async () => {
    const { fake } = mountProbes()
    fake.reply('', { body: {} })
    const below = await openScreen('probe')
    const top = await openScreen('tkl')
    fake.answerNext('actionSheet', HOLD)
    const answer = fake.platform.ui.actionSheet('t', '取消', ['a', 'b', 'c'])
    // The dialog was opened while `top` was in front, so closing the window beneath must leave it
    // up.
    windows.close(below)
    expect(fake.openDialogs()).toBe(1)
    bindWindow(top).close()
    expect(fake.openDialogs()).toBe(0)
    // The caller waiting on the dialog gets the dismissed answer and is not left hanging after its
    // window has gone.
    expect(await answer).toBe(-1)
  })

  it('a screen whose code fails to load: "页面跳转失败，请重试!", the half-made window goes, a later tap loads it', async () => {
    // Works once as a failure: the first load sees 1 and rejects, the second sees 0 and delivers
    // the probe. A loader that kept the rejected promise would fail the later tap too.
    let fails = 1
    const { fake } = mountProbes({ broken: { load: () => (fails-- > 0 ? Promise.reject(new Error('chunk gone')) : Promise.resolve({ default: Probe })) } })
    fake.reply('', { body: {} })
    const from = bindWindow(await openScreen('probe'))
    const before = windows.stack.length
    expect(await from.openers.to.tourl('broken', 'x')).toBeNull()
    await settle()
    expect(fake.toasts).toEqual([JUMP_FAILED])
    expect(fake.waiting.map((x) => [x.text, x.open])).toEqual([[JUMPING, false]])
    expect(windows.stack.length).toBe(before)
    // The single entry is the first probe's; a window whose screen never loaded must not be
    // reported as opened.
    expect(fake.calls.filter((c) => c.op === 'windowOpened')).toHaveLength(1)
    const again = await from.openPage(screenLink('broken')!)
    expect(again?.state.visible).toBe(true)
  })

  // For `faxian/cj/x` the caller's folder is `faxian/cj`; two `..` steps empty it, and
  // `help/index` is left. The last row has no leading dots, so it counts from the top whatever the
  // caller.
  it.each([
    ['user/reg', '../user/login', 'user/login'],
    ['user/reg', './login', 'user/login'],
    ['faxian/cj/x', '../../help/index', 'help/index'],
    ['main', 'user/login', 'user/login'],
  ])('openPage from %s of %s shows %s, in a window whose id is the path as written', async (fromPath, path, screen) => {
    const { fake } = mountProbes({ [fromPath]: Probe })
    fake.reply('', { body: {} })
    const from = await openScreen(fromPath)
    // `screenLink` gives null for a path that starts with a dot, as its pattern wants a letter
    // first. Such paths are passed on as relative ones.
    const win = await openPage(from, screenLink(path) ?? (path as RelativePath))
    expect([win?.id, win?.path]).toEqual([path, screen])
  })
})

describe('covered windows and focus', () => {
  // a screen with a heading and a button, and one with only a button
  const Titled = defineComponent({ setup: () => () => h('div', [h('h1', 'T'), h('button', { 'data-testid': 'btn' }, 'B')]) })
  // Has no heading, to test where the focus goes when there is none to receive it.
  const Bare = defineComponent({ setup: () => () => h('div', [h('button', { 'data-testid': 'btn' }, 'B')]) })
  const frame = (wrapper: ReturnType<typeof mountHost>['wrapper'], id: string) => wrapper.find(`.window-host > [data-window="${id}"]`).element as HTMLElement

  it('every top-level window under the top one is inert; focus goes into the new window and back when it closes', async () => {
    const { wrapper } = mountHost({ screens: { a: Titled, b: Titled, c: Bare } })
    await openScreen('a')
    const button = frame(wrapper, 'a').querySelector<HTMLButtonElement>('[data-testid=btn]')!
    // Puts the focus on something other than the heading, so the last check can tell a restored
    // focus from a freshly chosen one.
    button.focus()
    const b = await openScreen('b')
    expect([frame(wrapper, 'a').inert, frame(wrapper, 'b').inert]).toEqual([true, false])
    expect(document.activeElement).toBe(frame(wrapper, 'b').querySelector('h1'))
    const c = await openScreen('c')
    // no heading: the window itself takes the focus
    expect([frame(wrapper, 'a').inert, frame(wrapper, 'b').inert, frame(wrapper, 'c').inert]).toEqual([true, true, false])
    expect(document.activeElement).toBe(frame(wrapper, 'c'))
    windows.close(c)
    await settle()
    // Closing `c` returns the focus to the element that held it when `c` opened, here the heading
    // of `b`; closing `b` then leads back to the button.
    expect(document.activeElement).toBe(frame(wrapper, 'b').querySelector('h1'))
    windows.close(b)
    await settle()
    expect(frame(wrapper, 'a').inert).toBe(false)
    expect(document.activeElement).toBe(button)
  })

  // For a child, being live takes two things: its top-level window is in front and the child
  // itself is shown. Swapping the tabs must therefore swap `inert` as well.
  it('children follow their window: the shown tab of the top window is live, a hidden one inert', async () => {
    const { wrapper } = mountHost({ screens: { probe: Bare, tkl: Titled, 'user/login': Titled } })
    const shell = bindWindow(await openScreen('probe'))
    const shown = shell.openChild('tkl')
    const hidden = shell.openChild('user/login', { hidden: true })
    await settle()
    const child = (w: Win) => wrapper.find(`[data-window="probe"] > [data-window="${w.id}"]`).element as HTMLElement
    expect([child(shown).inert, child(hidden).inert]).toEqual([false, true])
    shell.hideChild(shown)
    shell.showChild(hidden)
    await settle()
    expect([child(shown).inert, child(hidden).inert]).toEqual([true, false])
  })
})
