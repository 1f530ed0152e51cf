/*
 * Checks the browser platform with fetch and window.open stubbed where a test would reach them:
 * the prefixed stores, the single use of the start-up answer, the OS kind, the shop-app panel and
 * the opening of addresses. Platforms are built fresh inside the tests, but shopPanel is one
 * shared object whose element and list of hand-overs live on from test to test. The order of the
 * tests therefore matters: the first to hand something over expects an exact list, later ones look
 * at the last entry. Tests of the panel's states step it from flash to mini to idle with fake
 * timers and restore the real ones in finally.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, osFromUserAgent, prefixedStore } from './index'
import { shopPanel } from './shopPanel'

describe('browser platform', () => {
  // Four keys end up in one localStorage, and clear() may take only the two that start with the
  // member prefix. A missing key reads as null, so the expected list shows both what went and what
  // stayed.
  it('keeps the two stores apart: emptying the member store leaves the runtime storage alone', () => {
    localStorage.clear()
    const member = prefixedStore('velkora.member.')
    const runtime = prefixedStore('velkora.runtime.')
    member.set('id', '10001')
    member.set('yaoqing', 'http://x/')
    runtime.set('lauchFlag', 'true')
    localStorage.setItem('unrelated', '1')
    member.clear()
    expect([member.get('id'), member.get('yaoqing'), runtime.get('lauchFlag'), localStorage.getItem('unrelated')]).toEqual([null, null, 'true', '1'])
  })

  // The answers are functions so that the promise, a rejected one in the second row, is made
  // inside the running test and not while the table is being built.
  it.each([
    ['its answer', () => Promise.resolve({ status: 200, text: 'early' }), 'early'],
    ['itself when the start-up request failed', () => Promise.reject(new Error('offline')), 'fetched'],
  ])('takes for exactly the start-up request %s, once; any other request is sent', async (_n, answer, first) => {
    // Creating the platform schedules a preload of the dialogs after 1500 ms; with fake timers
    // that never fires during this test.
    vi.useFakeTimers()
    const fetched: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url)
      return Promise.resolve({ status: 200, text: () => Promise.resolve('fetched') })
    })
    try {
      const url = 'http://localhost/velkoraapp/index.php?mod=api&act=index&page=1'
      ;(globalThis as { __velkoraEarly?: unknown }).__velkoraEarly = { url, answer: answer() }
      const { http } = createBrowserPlatform('0.1.0')
      // The address differs by "&x=1", so takeEarly returns null and leaves the start-up answer in
      // place for the exact request that follows.
      expect((await http.request('GET', `${url}&x=1`)).text).toBe('fetched')
      expect((await http.request('GET', url)).text).toBe(first)
      expect((await http.request('GET', url)).text).toBe('fetched')
      // With a good answer the second request never reaches fetch, which leaves two addresses. A
      // failed answer resolves to null and the request is sent after all, which makes three.
      // Either way the first exact match deletes the stored answer, so the last request goes out.
      expect(fetched).toEqual(first === 'early' ? [`${url}&x=1`, url] : [`${url}&x=1`, url, url])
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  // There are only two kinds: whatever is not an iPhone, iPad or iPod counts as android, a desktop
  // Linux browser included.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'android'],
  ])('reads the OS kind from %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os)
  })

  it('shows every hand-over in the shop-app panel as text', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => null)
    await shopPanel.sendTbOrder(['gotourl', 'http://x.example/<b>'])
    await shopPanel.sendTbOrder(['mycart'])
    const ops = [...document.querySelectorAll('[data-testid=shop-op]')] as HTMLElement[]
    // This reads the hand-overs of the whole document, so the exact list holds only while no
    // earlier test has handed anything over. An order without an argument shows an empty arg.
    expect(ops.map((o) => [o.dataset.op, o.dataset.arg])).toEqual([['gotourl', 'http://x.example/<b>'], ['mycart', '']])
    // Had the address been inserted as markup, its "<b>" would have become an element here.
    expect(ops[0].querySelector('b')).toBeNull()
    expect(await shopPanel.sendTbOrder(['logout'])).toEqual({ ok: true, value: '已退出淘宝账号' })
    vi.restoreAllMocks()
  })

  it('opens a shop page handed over in a new tab, as the shop app would; it cannot read a copied code', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    for (const args of [['gotourl', 'http://shop.example/coupon.htm?e=X&id=1'], ['gotourl', '/ext/uland/coupon.htm?id=2'], ['gotourl', 'javascript:alert(1)'], ['mycart'], ['openGoods', '3']]) {
      await shopPanel.sendTbOrder(args)
    }
    // Five orders, two tabs: the absolute web address and the site-relative path are opened
    // unchanged, while the javascript: address and the orders that carry no address open nothing.
    expect(open.mock.calls).toEqual([['http://shop.example/coupon.htm?e=X&id=1', '_blank', 'noopener'], ['/ext/uland/coupon.htm?id=2', '_blank', 'noopener']])
    expect(shopPanel.readsCopiedCode).toBe(false)
    vi.restoreAllMocks()
  })

  it.each([
    ['a window opens during the hand-over', (p: ReturnType<typeof createBrowserPlatform>) => { p.runtime.windowOpened(); vi.advanceTimersByTime(3000) }],
    ['a window opens after the handing window closed itself', (p: ReturnType<typeof createBrowserPlatform>) => { p.runtime.windowClosed(); vi.advanceTimersByTime(3000); p.runtime.windowOpened() }],
    ['a window opens while the chip shows', (p: ReturnType<typeof createBrowserPlatform>) => { vi.advanceTimersByTime(3000); p.runtime.windowOpened() }],
    ['the member taps elsewhere (a tab) while the chip shows', () => { vi.advanceTimersByTime(3000); document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })) }],
  ])('leaves no chip over later screens: %s', async (_n, moveOn) => {
    vi.useFakeTimers()
    try {
      // The runtime's windowOpened and windowClosed tell the shop panel before they update the
      // tab's history, and the panel is shared, so this platform drives the same panel that
      // sendTbOrder fills.
      const p = createBrowserPlatform('0.1.0')
      await shopPanel.sendTbOrder(['mycart'])
      const panel = document.querySelector<HTMLElement>('[data-testid=shop-panel]')!
      // A step of 3000 ms outlasts the flash, so the chip is showing from then on unless something
      // has already cancelled it. The first row opens its window before that point, the others act
      // after it.
      moveOn(p)
      expect([panel.dataset.state, panel.querySelector<HTMLElement>('[data-testid=shop-history]')!.style.display]).toEqual(['idle', 'none'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the chip when the link screen closes itself after the hand-over; a later close takes it', async () => {
    vi.useFakeTimers()
    try {
      const p = createBrowserPlatform('0.1.0')
      await shopPanel.sendTbOrder(['mycart'])
      const panel = document.querySelector<HTMLElement>('[data-testid=shop-panel]')!
      const chip = panel.querySelector<HTMLElement>('[data-testid=shop-history]')!
      // This close comes while the panel still flashes, so it is taken as the link screen leaving
      // and the chip still appears. The same call after the chip shows, further down, clears it.
      p.runtime.windowClosed()
      vi.advanceTimersByTime(3000)
      expect([panel.dataset.state, chip.style.display]).toEqual(['mini', 'block'])
      p.runtime.windowClosed()
      expect([panel.dataset.state, chip.style.display]).toEqual(['idle', 'none'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [['gotourl', 'http://127.0.0.1:8080/ext/uland/coupon.htm?e=X&id=1'], '已在新窗口打开淘宝商品页'],
    [['gotourl', '￥AbCd1234￥'], '淘宝APP已收到淘口令'],
    [['myshare', 'http://s.example/item?id=2'], '分享商品'],
  ])('names the hand-over %j in a member\'s words, never its address', async (args, words) => {
    vi.spyOn(window, 'open').mockImplementation(() => null)
    await shopPanel.sendTbOrder(args)
    // Entries from earlier tests are still in the panel, so the newest is the last one. Matching
    // its whole text proves that no part of the address is shown.
    expect([...document.querySelectorAll('[data-testid=shop-op]')].at(-1)!.textContent).toBe(words)
    vi.restoreAllMocks()
  })

  it('keeps a history the member opened when they tap inside it', async () => {
    vi.useFakeTimers()
    try {
      await shopPanel.sendTbOrder(['order'])
      vi.advanceTimersByTime(3000)
      const panel = document.querySelector<HTMLElement>('[data-testid=shop-panel]')!
      const chip = panel.querySelector<HTMLElement>('[data-testid=shop-history]')!
      // A real tap sends pointerdown before click. The rule that a tap elsewhere removes the chip
      // must not count this one, or the chip would vanish before its click arrived.
      chip.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      chip.click()
      expect(panel.dataset.state).toBe('open')
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      expect(panel.dataset.state).toBe('open')
      // Folding the history returns the panel to its chip, where the rule for taps elsewhere
      // applies again: the same pointerdown that left the open history alone now ends in idle.
      panel.querySelector<HTMLElement>('[aria-label=收起]')!.click()
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      expect(panel.dataset.state).toBe('idle')
    } finally {
      vi.useRealTimers()
    }
  })

  it('names each hand-over in words only, and keeps its chip off the content, in the theme\'s type, only while a hand-over is recent', async () => {
    vi.useFakeTimers()
    try {
      await shopPanel.sendTbOrder(['mycart'])
      const panel = document.querySelector<HTMLElement>('[data-testid=shop-panel]')!
      expect([...panel.querySelectorAll('[data-testid=shop-op]')].at(-1)!.textContent).toBe('打开购物车')
      vi.advanceTimersByTime(3000)
      const chip = panel.querySelector<HTMLElement>('[data-testid=shop-history]')!
      // the bottom-left corner just above the tab bar, not over the prices at the right
      expect([chip.style.left, chip.style.right, chip.style.top, chip.style.bottom]).toEqual(['0px', '', '', 'calc(var(--vk-tabbar-height) + 4px)'])
      expect(chip.style.fontSize).toBe('var(--vk-font-sm)')
      expect(chip.style.display).toBe('block')
      // The chip runs out by itself: 18 seconds after the hand-over, without any tap, the panel is
      // idle. The next hand-over starts again at flash.
      vi.advanceTimersByTime(15000)
      expect([panel.dataset.state, chip.style.display]).toEqual(['idle', 'none'])
      await shopPanel.sendTbOrder(['order'])
      expect(panel.dataset.state).toBe('flash')
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows a hand-over briefly, then gets out of the way with its history still a tap away', async () => {
    vi.useFakeTimers()
    try {
      // Walks up through the parents, because an element inside a hidden container still reports
      // its own display value; running out of parents means visible.
      const shown = (el: HTMLElement | null): boolean => !el || (getComputedStyle(el).display !== 'none' && shown(el.parentElement))
      const panel = () => document.querySelector<HTMLElement>('[data-testid=shop-panel]')!
      const visibleOps = () => [...panel().querySelectorAll<HTMLElement>('[data-testid=shop-op]')].filter(shown)
      await shopPanel.sendTbOrder(['order'])
      expect(panel().dataset.state).toBe('flash')
      // Older hand-overs are in the panel too, but during the flash only the new one may be
      // visible.
      expect(visibleOps().map((r) => r.dataset.op)).toEqual(['order'])
      vi.advanceTimersByTime(3000)
      expect(panel().dataset.state).toBe('mini')
      expect(visibleOps()).toEqual([])
      const chip = panel().querySelector<HTMLElement>('[data-testid=shop-history]')!
      // The chip carries the number of hand-overs held in the panel, hidden ones included.
      expect(chip.textContent).toContain(String(panel().querySelectorAll('[data-testid=shop-op]').length))
      chip.click()
      expect(panel().dataset.state).toBe('open')
      expect(visibleOps().map((r) => r.dataset.op).at(-1)).toBe('order')
      // This test hands over only once, so more than one visible entry relies on the history left
      // by the tests above.
      expect(visibleOps().length).toBeGreaterThan(1)
      vi.advanceTimersByTime(10000)
      expect(panel().dataset.state).toBe('open')
      panel().querySelector<HTMLElement>('[aria-label=收起]')!.click()
      expect(panel().dataset.state).toBe('mini')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('browser platform: addresses of other apps', () => {
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36'
  const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36'
  it.each([
    ['a desktop browser, which no phone app can take it from', DESKTOP, false, 0],
    ['a phone browser, which hands it to the app', PHONE, true, 1],
  ])('openUrl of a QQ chat address in %s', async (_n, ua, opened, tabs) => {
    // openUrl reads the user agent at the time of the call. The desktop string has none of the
    // words Android, iPhone, iPad, iPod or Mobile, so an address that is not http(s) answers false
    // and opens no tab.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { runtime } = createBrowserPlatform('0.1.0')
    expect(await runtime.openUrl('mqqwpa://im/chat?chat_type=wpa&uin=800012345')).toBe(opened)
    expect(open).toHaveBeenCalledTimes(tabs)
    vi.restoreAllMocks()
  })

  it('openUrl of a web address opens it in a new tab and resolves true', async () => {
    const { runtime } = createBrowserPlatform('0.1.0')
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // True although the stub returns null: openUrl ignores what window.open returns, since with
    // noopener a browser gives null even when the tab did open.
    expect(await runtime.openUrl('https://apps.example/qq')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://apps.example/qq', '_blank', 'noopener')
    open.mockRestore()
  })
})
