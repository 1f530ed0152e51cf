/*
 * Each test mounts the home tab on a fake platform and judges it from outside: by the request
 * addresses it sends, the rows it draws, and the windows, dialogs, shop calls and waiting
 * indicators it leaves behind. `openHome` is the usual way in: it scripts the answers, opens
 * `main` and lets the first answers settle before the test acts. Tests that need a hanging
 * request, or a changed platform before the first feed answer, call `mountHost` themselves. The
 * clock is fake, so delays pass when a test advances them, and firing `refreshData` on the window
 * plays the part of a tab switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, openScreen, settle, type TestScreens } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E, addresses } from '../core/api/endpoints'
import { settings } from '../settings'
import type { FakePlatform } from '../platform/fake'
import CategoryBar from '../core/ui/CategoryBar.vue'
import LeanPullList from '../core/lists/LeanPullList.vue'

/** `n` raw feed rows as the server sends them: money as text, ids as text. */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    data_id: String(5000 + from + i), title: `商品${from + i}`, img: `http://localhost/art/goods/${from + i}.png`,
    discount_price: '30.00', price_jian: '5.5', sell: '1234', fanli_bl: '0.2', price_man: '0',
  }))

/**
 * Addresses are compared as whole strings, so the order of the keys counts too. The defaults
 * describe the first request of a user who is not logged in: category 0, page 1 and the text
 * "null" as id.
 */
const feedUrl = (o: { cid?: string; id?: string; page?: number } = {}) =>
  `${E.MAIN}code=quan&cid=${o.cid ?? '0'}&id=${o.id ?? 'null'}&page=${o.page ?? 1}&d=adr&vid=1.0.0&sub=1`
/**
 * In the order sent and without the unread requests, so `at(-1)` is the latest feed page asked
 * for.
 */
const feedUrls = (fake: FakePlatform) => fake.urls().filter((u) => u.includes('act=index'))

/** The home tab on the fake platform; `feed` answers every MAIN request unless a test scripts its own first. */
async function openHome(o: { os?: 'android' | 'ios'; id?: string; feed?: (url: string) => unknown; unread?: () => unknown; screens?: TestScreens } = {}) {
  // Inside this function `h` is the mounted host and hides the `h` imported from vue.
  const h = mountHost({ os: o.os, screens: o.screens })
  // Has to be stored before `openScreen`, because opening already sends the first feed and unread
  // requests with the id.
  if (o.id) h.fake.platform.memberStore.set('id', o.id)
  // The bare word 'fail' tells the fake to fail the request; anything else is wrapped as a
  // response body. 'hang' would be wrapped as well, so a test that wants silence scripts its
  // replies itself.
  const answer = (v: unknown) => (v === 'fail' ? 'fail' : { body: v })
  // Both replies are functions run for each request, so a test can change a variable between two
  // requests and get a different answer. The defaults keep the unread dot off and raise no update
  // prompt.
  h.fake.reply('act=xinxi', () => answer(o.unread ? o.unread() : { s: 1, r: 0 }))
  h.fake.reply('act=index', (url: string) => answer(o.feed ? o.feed(url) : { s: 0, msg: 0, list: rows(10), totalPage: 5 }))
  const win = await openScreen('main')
  await settle()
  // Looked up again at each call, as is `rowsShown`, so a test sees the page as it is now and not
  // as it was at open.
  const home = () => h.wrapper.find('[data-window="main"]')
  return { ...h, win, home, rowsShown: () => home().findAll('[data-testid=feed-row]') }
}

beforeEach(() => {
  // Set before the screen mounts, so the timers it starts at open are fake ones too.
  vi.useFakeTimers()
  // happy-dom lays nothing out, so the list would think its end is always in view and pull up by itself;
  // a window of no height keeps pull-ups to the ones a test makes.
  vi.stubGlobal('innerHeight', 0)
})
afterEach(() => {
  vi.useRealTimers()
  // Also removes the `IntersectionObserver` stubs of single tests, which would otherwise change
  // how pictures load in the next one.
  vi.unstubAllGlobals()
})

describe('home feed', () => {
  it('asks MAIN and XINXI once at open with their keys in order, then shows the derived rows', async () => {
    const { fake, rowsShown } = await openHome({ id: '10001' })
    // Sorted on both sides because the two requests may leave in either order; comparing whole
    // lists also proves that each went out once.
    expect(fake.urls().sort()).toEqual([feedUrl({ id: '10001' }), `${E.XINXI}id=10001&sub=1`].sort())
    expect(rowsShown()).toHaveLength(10)
    const first = rowsShown()[0]
    expect(first.attributes('data')).toBe('5000')
    expect(first.find('.feed-row__title').text()).toBe('商品0')
    // The price after the coupon is 30.00 − 5.5 = 24.5. The amounts arrive as text, so they have
    // to be turned into numbers first.
    expect(first.findAll('.feed-row__line').map((l) => l.text())).toEqual(['原价￥30.0已售1234 件', '券5.5元券后价￥24.5'])
    // the row's one control: its title, the price after the coupon, the reward (30 × 0.2 × 0.50 = 3 points)
    expect(first.attributes('role')).toBe('article')
    expect(first.get('.feed-row__title').attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '商品0，券后价￥24.5，奖励2集分宝（约0.02元）' })
  })

  it('reads the id before each feed and unread request, so a login made while the app runs is sent at once', async () => {
    const { fake, win } = await openHome()
    // Nothing tells the screen about the new id. A screen that kept the id it read at open would
    // send "null" again.
    fake.platform.memberStore.set('id', '10002')
    windows.fire(win, 'refreshData')
    await settle()
    expect(feedUrls(fake)).toEqual([feedUrl(), feedUrl({ id: '10002' })])
    expect(fake.urls().filter((u) => u.includes('act=xinxi'))).toEqual([`${E.XINXI}id=null&sub=1`, `${E.XINXI}id=10002&sub=1`])
  })

  it('drops row pictures whose address is not a web address', async () => {
    // With no observer to wait for, rows set their pictures at once, so the `src` read below is
    // the final one and not a placeholder still waiting for its row to come into view.
    vi.stubGlobal('IntersectionObserver', undefined)
    // The second row has a good address and serves as the control: only the first may lose its
    // picture.
    const { rowsShown } = await openHome({ feed: () => ({ list: [{ ...rows(1)[0], img: 'javascript:alert(1)' }, rows(1, 1)[0]] }) })
    const pics = rowsShown().map((r) => r.find('img').attributes('src'))
    expect(pics[0]).toMatch(/^data:image\/svg\+xml,/)
    expect(pics[1]).toBe('http://localhost/art/goods/1.png')
  })

  it('loads row pictures only as they come into view', async () => {
    // The stub notes every observed element in `seen`, and `fire` reports chosen ones as in view,
    // so the test decides what is visible.
    const seen: Element[] = []
    let fire: (els: Element[]) => void = () => {}
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: (e: { isIntersecting: boolean; target: Element }[]) => void) {
        fire = (els) => cb(els.map((target) => ({ isIntersecting: true, target })))
      }
      observe(el: Element) { seen.push(el) }
      unobserve() {}
      disconnect() {}
    })
    const { rowsShown } = await openHome()
    expect(seen).toHaveLength(10)
    expect(rowsShown()[2].find('img').attributes('src')).toMatch(/^data:/)
    // Relies on the rows being observed in page order, so that `seen[2]` belongs to the third row.
    fire([seen[2]])
    expect(rowsShown()[2].find('img').attributes('src')).toBe('http://localhost/art/goods/2.png')
  })

  it('ends at a first page of fewer than 10 rows; a category tap loads again and re-enables pull-up', async () => {
    // Three rows are fewer than a full page of 10, which ends the list; the tapped category
    // answers with a full page, so the end text has to go away again.
    const { fake, home, rowsShown } = await openHome({ feed: (u) => ({ list: u.includes('cid=10002') ? rows(10) : rows(3) }) })
    expect(rowsShown()).toHaveLength(3)
    expect(home().text()).toContain('就这么多了!')
    await home().find('[data-cid="10002"]').trigger('click')
    // A category tap loads only after 300 ms, the time its scroll takes.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(feedUrls(fake).at(-1)).toBe(feedUrl({ cid: '10002' }))
    expect(rowsShown()).toHaveLength(10)
    expect(home().text()).not.toContain('就这么多了!')
  })

  it('a pull-up asks the next page and appends; a tab switch repeats that page without doubling its rows', async () => {
    // Page p starts at row (p − 1) × 10, so page 2 brings rows 10 to 19. No id occurs on two
    // pages, so a doubled row would show in the id list.
    const { fake, win, home, rowsShown } = await openHome({ feed: (u) => ({ list: rows(10, (Number(new URL(u).searchParams.get('page')) - 1) * 10) }) })
    // Emits what the list itself emits on a pull-up, which spares the test any scrolling or
    // layout.
    home().findComponent(LeanPullList).vm.$emit('more')
    await settle()
    expect(feedUrls(fake).at(-1)).toBe(feedUrl({ page: 2 }))
    expect(rowsShown()).toHaveLength(20)
    windows.fire(win, 'refreshData')
    await settle()
    expect(feedUrls(fake).at(-1)).toBe(feedUrl({ page: 2 }))
    // Compares ids as well as the count: 5000 to 5019, once each and in order, after page 2 has
    // been answered twice.
    expect(rowsShown().map((r) => r.attributes('data'))).toEqual(rows(20).map((r) => r.data_id))
  })

  it('a failed repeat of page 2 keeps the page, so the next pull-up asks page 3', async () => {
    let fail = false
    const { fake, win, home } = await openHome({ feed: (u) => (fail ? 'fail' : { list: rows(10, (Number(new URL(u).searchParams.get('page')) - 1) * 10) }) })
    const pullUp = async () => {
      home().findComponent(LeanPullList).vm.$emit('more')
      await settle()
    }
    await pullUp()
    fail = true
    windows.fire(win, 'refreshData')
    await settle()
    fail = false
    await pullUp()
    // Open asks 1, the pull-up 2, the failed repeat 2 again. If the failure moved the page back by
    // one, the last pull-up would ask 2 instead of 3.
    expect(feedUrls(fake).map((u) => new URL(u).searchParams.get('page'))).toEqual(['1', '2', '2', '3'])
  })

  it('a failed request ends the spinners and the waiting indicator and keeps the rows', async () => {
    let fail = false
    const { fake, home, rowsShown } = await openHome({ feed: () => (fail ? 'fail' : { list: rows(10) }) })
    fail = true
    await home().find('[data-cid="10001"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // A single indicator, opened with empty text by the tap and closed again although the request
    // failed.
    expect(fake.waiting.map((w) => [w.text, w.open])).toEqual([['', false]])
    expect(rowsShown()).toHaveLength(10)
    expect(home().find('[data-testid=pull-head]').text()).toBe('')
  })
})

describe('category and back-to-top taps', () => {
  /** lays the feed out: the area at the top of the screen, its first row `rowTop` px down */
  function layout(home: Awaited<ReturnType<typeof openHome>>['home'], rowTop: number) {
    const area = home().find('[data-testid=pull-list]').element as HTMLElement
    const row = home().find('[data-row]').element as HTMLElement
    area.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
    // A real browser moves the row up as the area scrolls, so the scroll position is taken off:
    // with the row at 900 and a scroll of 200 it reports 700.
    row.getBoundingClientRect = () => ({ top: rowTop - area.scrollTop }) as DOMRect
    return area
  }

  // Columns: what is tapped, its selector, the first row's position, the final scroll position,
  // the request sent, and whether a waiting indicator opens. Scrolling to 835 leaves a row at 900
  // just 65 px below the top of the area; back-to-top stops with a row at 1500 still 1000 px
  // below, and ends at 0 when the row is at 700.
  it.each([
    ['a category', '[data-cid="10003"]', 900, 835, feedUrl({ cid: '10003' }), true],
    ['an empty category id', '', 900, 835, feedUrl(), true],
    ['back-to-top far down', '[data-testid=back-to-top]', 1500, 500, feedUrl(), false],
    ['back-to-top near the top', '[data-testid=back-to-top]', 700, 0, feedUrl(), false],
  ])('%s: scrolls in 300 ms, then loads 300 ms after the tap', async (_n, sel, rowTop, y, url, waits) => {
    const { fake, home } = await openHome()
    // The sizes must be in place before the tap, since the scroll target depends on them.
    const area = layout(home, rowTop)
    area.scrollTop = 200
    // Leaves the request made at open out of the counts below.
    const before = feedUrls(fake).length
    // a category item without an id counts as "0"
    if (sel === '') home().findComponent(CategoryBar).vm.$emit('select', '')
    else await home().find(sel).trigger('click')
    // Read before the clock moves: the indicator covers the scroll as well as the request.
    expect(fake.waiting.map((w) => w.text)).toEqual(waits ? [''] : [])
    // At 299 ms nothing has been asked yet; one more millisecond brings exactly one request.
    await vi.advanceTimersByTimeAsync(299)
    expect(feedUrls(fake)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(feedUrls(fake).slice(before)).toEqual([url])
    // Gives the scroll time for its last step before its end position is read.
    await vi.advanceTimersByTimeAsync(50)
    expect(area.scrollTop).toBe(y)
    expect(fake.waiting.every((w) => !w.open)).toBe(true)
  })

  it('tapping the selected category again reloads its page 1', async () => {
    const { fake, home } = await openHome()
    await home().find('[data-cid="0"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // Category 0 is selected from the start, so the two addresses are equal; a tap that was
    // ignored would leave only one.
    expect(feedUrls(fake)).toEqual([feedUrl(), feedUrl()])
  })
})

describe('unread dot', () => {
  const dot = (h: Awaited<ReturnType<typeof openHome>>) => h.home().find('[data-testid=unread-dot]').exists()

  // Either answer can light the dot. A feed without `msg` lights it even when XINXI says 0, and
  // numbers sent as text count like numbers, so r "0" leaves it off.
  it.each([
    ['the feed without msg', { s: 1, r: 0 }, { list: [] }, true],
    ['the feed with msg 0 and XINXI r "0"', { s: 1, r: '0' }, { msg: 0, list: [] }, false],
    ['the feed with msg 2', { s: 1, r: 0 }, { msg: '2', list: [] }, true],
    ['XINXI r 3 and msg 0', { s: 1, r: 3 }, { msg: 0, list: [] }, true],
  ])('%s', async (_n, unread, feed, shown) => {
    const h = await openHome({ unread: () => unread, feed: () => feed })
    expect(dot(h)).toBe(shown)
  })

  it('is cleared only by an unread answer of 0, never by the feed', async () => {
    // The feed says msg 0 throughout, so only the change of `r` from 1 to 0 can account for the
    // dot going out.
    let r = 1
    const h = await openHome({ unread: () => ({ r }), feed: () => ({ msg: 0, list: [] }) })
    expect(dot(h)).toBe(true)
    r = 0
    windows.fire(h.win, 'refreshData')
    await settle()
    expect(dot(h)).toBe(false)
  })
})

describe('controls', () => {
  it('are buttons a keyboard reaches, each with a name; of the banners only the one in view is a tab stop', async () => {
    const { home } = await openHome()
    // The label wins over the text; a button whose name is blank after trimming counts as
    // nameless.
    const named = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()
    for (const sel of ['[data-testid=home-advert]', '[data-testid=banner-1]', '[data-testid=home-cart]', '[data-testid=home-scan]']) {
      expect(home().get(sel).element.tagName).toBe('BUTTON')
    }
    // Maps to the markup so that a failure prints the buttons that lack a name, not just how many
    // there are.
    expect(home().findAll('button').filter((b) => !named(b.element)).map((b) => b.html())).toEqual([])
    expect(home().get('[data-testid=home-advert]').attributes('aria-label')).toBe('邀请赚钱')
    const banners = [1, 2, 3].map((n) => home().get(`[data-testid=banner-${n}]`))
    // Too little time has passed for the banner to advance, so the first picture is the one in
    // view and the only tab stop.
    expect(banners.map((b) => [b.attributes('aria-label'), b.attributes('tabindex')])).toEqual([['品牌特卖', '0'], ['天猫超市', '-1'], ['聚划算', '-1']])
  })

  // Links B, C and D are each reached from two places. `as const` keeps the letters as literal
  // types, which lets the settings key built from them pass the type check.
  it.each([
    ['banner 1', '[data-testid=banner-1]', 'A'],
    ['banner 2', '[data-testid=banner-2]', 'B'],
    ['banner 3', '[data-testid=banner-3]', 'C'],
    ['grid 天猫精选', '[data-grid="天猫精选"]', 'D'],
    ['grid 聚划算', '[data-grid="聚划算"]', 'C'],
    ['block 天猫补贴', '[data-block="天猫补贴"]', 'D'],
    ['block 天猫超市', '[data-block="天猫超市"]', 'B'],
  ] as const)('%s (%s) hands promotion link %s to the shop app', async (_n, sel, link) => {
    const { fake, home } = await openHome()
    await home().find(sel).trigger('click')
    await settle()
    expect(fake.shopCalls).toEqual([['gotourl', settings()[`PROMO_LINK_${link}`]]])
  })

  it.each([
    ['[data-grid="淘宝奖励"]', 'tao/index'],
    ['[data-grid="优惠券"]', 'quan'],
    ['[data-grid="合作商城"]', 'mall'],
    ['[data-grid="邀请赚钱"]', 'faxian/yaoqing'],
    ['[data-grid="积分抽奖"]', 'faxian/cj'],
    ['[data-grid="新手帮助"]', 'help/index'],
    ['[data-grid="在线客服"]', 'user/kefu'],
    ['[data-testid=home-advert]', 'faxian/yaoqing'],
    ['[data-block="九块九包邮"]', 'jiu'],
    ['[data-block="大额优惠券"]', 'chaoquan'],
    ['[data-testid=home-scan]', 'faxian/saoma'],
  ])('%s opens to_dh with %s', async (sel, path) => {
    const { home } = await openHome()
    await home().find(sel).trigger('click')
    // Runs timers that are already due without moving the clock on.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    const w = windows.find('web_url')!
    // These targets share the window id `web_url`; the path and the `webUrl` extra tell them
    // apart.
    expect([w.path, w.extras.webUrl]).toEqual(['to_dh', path])
  })

  it.each([[undefined, 'null'], ['10001', '10001']])('京东商城 with stored id %s opens to_mall on the JD tracking link', async (id, sent) => {
    const { fake, home } = await openHome()
    // Stored after the screen opened, so the address has to be built with the id read at the tap.
    // With no id the text "null" is sent.
    if (id) fake.platform.memberStore.set('id', id)
    await home().find('[data-grid="京东商城"]').trigger('click')
    await settle()
    const w = windows.find('web_url')!
    expect([w.path, w.extras.webUrl]).toEqual(['to_mall', addresses.jdTracking(sent)])
  })

  it('the grid carries its two tags', async () => {
    const { home } = await openHome()
    expect(home().findAll('.home-grid__tag').map((t) => t.text())).toEqual(['补贴', 'Q我'])
  })

  it.each([
    ['[data-testid=home-search]', 'tao/index'],
    ['[data-testid=home-messages]', 'user/msg'],
  ])('%s opens %s by openPage', async (sel, path) => {
    const { home } = await openHome()
    await home().find(sel).trigger('click')
    const w = windows.find(path)!
    // A window opened this way carries its path as its id and remembers `main` as its opener,
    // unlike the shared `web_url` window.
    expect([w.path, w.opener?.id]).toEqual([path, 'main'])
    // the screen's module loads from disk, which fake timers would hold up
    vi.useRealTimers()
    await w.loaded
    await settle()
    // Checked only after `loaded`, since the window exists as soon as the tap is handled but its
    // screen still has to load.
    expect(w.state.visible).toBe(true)
  })

  it('"购物车" opens the Taobao cart', async () => {
    const { fake, home } = await openHome()
    expect(home().find('[data-testid=home-cart]').text()).toBe('购物车')
    await home().find('[data-testid=home-cart]').trigger('click')
    await settle()
    expect(fake.shopCalls).toEqual([['mycart']])
  })

  it.each([[undefined, 'null'], ['10002', '10002']])('a feed row with stored id %s opens tkl with uid %s', async (id, uid) => {
    const { fake, rowsShown } = await openHome()
    if (id) fake.platform.memberStore.set('id', id)
    // The second row is used so that an id or title taken from the first would be noticed: it must
    // give 5001 and 商品1.
    await rowsShown()[1].find('.feed-row__title').trigger('click')
    await settle()
    const w = windows.find('web_url')!
    expect([w.path, w.extras]).toEqual(['tkl', { uid, itemid: '5001', extras: { keywords: '商品1' } }])
    expect(fake.waiting.map((x) => x.text)).toEqual(['正在跳转...'])
  })

  it('fetches the link screen ahead in the first rows\' frame, before the pictures; a failed fetch is left to the tap', async () => {
    // The load function notes the call before it checks the count, so the first call is rejected
    // and later ones resolve.
    const loads: string[] = []
    const Tkl = defineComponent(() => () => h('p', { 'data-testid': 'tkl-probe' }, 'tkl'))
    const { rowsShown, wrapper } = await openHome({
      screens: {
        tkl: { load: () => (loads.push('tkl'), loads.length === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Tkl })) },
      },
    })
    await vi.advanceTimersByTimeAsync(100)
    // Nothing has been tapped yet, so this one load is the fetch ahead.
    expect(loads).toEqual(['tkl'])
    await rowsShown()[0].find('.feed-row__title').trigger('click')
    await settle()
    // The tap loads again: a rejected fetch ahead must not be kept as the screen's result.
    expect(loads).toEqual(['tkl', 'tkl'])
    expect(wrapper.find('[data-testid=tkl-probe]').exists()).toBe(true)
  })

  it('registers jhs.to_jhs for links of class to_jhs: one opens to_jhs with its address', async () => {
    const { home } = await openHome()
    const link = document.createElement('a')
    link.className = 'to_jhs'
    link.setAttribute('data-href', 'http://localhost/ext/m.taobao/')
    const label = document.createElement('span')
    label.textContent = '聚划算'
    link.appendChild(label)
    // The link is added after the screen was mounted and the click lands on its inner span, so
    // this works only if clicks are caught further up and traced back to the link.
    home().find('[data-testid=feed]').element.appendChild(link)
    link.querySelector('span')!.click()
    await settle()
    const w = windows.find('web_url')!
    expect([w.path, w.extras, w.style.resizeOnKeyboard]).toEqual(['to_jhs', { webUrl: 'http://localhost/ext/m.taobao/', extras: undefined }, true])
  })

  it.each([
    ['once the first rows are drawn', () => ({ list: rows(10) }), 0],
    ['after 400 ms when the feed does not answer', () => 'hang', 400],
  ])('the page pictures start %s', async (_n, feed, wait) => {
    const h = mountHost()
    h.fake.reply('act=xinxi', { body: { r: 0 } })
    // Scripted by hand because 'hang' must reach the fake bare to leave the request unanswered.
    h.fake.reply('act=index', feed() === 'hang' ? 'hang' : { body: feed() })
    await openScreen('main')
    // A picture that has not started has no `src` at all, which reads as undefined.
    const pics = () => h.wrapper.findAll('[data-window="main"] .home-top img').map((i) => i.attributes('src'))
    // The fallback is pinned to its limit: no picture has started at 399 ms, and all have at 400.
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(pics().every((s) => s === undefined)).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
    } else {
      // Enough for the frame in which the rows are drawn, and far below the 400 ms fallback, so it
      // must be the rows that start the pictures.
      await vi.advanceTimersByTimeAsync(20)
    }
    await settle()
    expect(pics()).toHaveLength(20)
    expect(pics().every((s) => s?.startsWith(`${settings().CONTENT_HOST}app/images/home/`))).toBe(true)
  })

  it('the top pictures are marked waiting from the first frame, then shown or failed (the placeholder stays, styled by pic.css)', async () => {
    const { home } = await openHome()
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    const [grid, advert] = [home().find('.home-grid img'), home().find('.home-advert img')]
    // placeholders until then: the theme's colour behind the empty picture
    expect([grid.attributes('data-pic'), advert.attributes('data-pic')]).toEqual(['waiting', 'waiting'])
    // The test sends the events itself, so it can choose which picture fails and which one loads.
    grid.element.dispatchEvent(new Event('error'))
    advert.element.dispatchEvent(new Event('load'))
    await settle()
    expect(grid.attributes('data-pic')).toBe('failed')
    expect(advert.attributes('data-pic')).toBe('shown')
    expect(home().findAll('.home-top img, .banner img').every((i) => i.attributes('data-pic') !== undefined)).toBe(true)
  })

  it('the banner advances every 1500 ms and loops after the third picture', async () => {
    const { home } = await openHome()
    const on = () => home().findAll('.banner__dot').findIndex((d) => d.classes('banner__dot--on'))
    const seen = [on()]
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1500)
      seen.push(on())
    }
    // Five readings, at open and after each of four steps; the fourth shows the return from the
    // last picture to the first.
    expect(seen).toEqual([0, 1, 2, 0, 1])
  })
})

describe('update prompt', () => {
  // `s: 1` is what raises the prompt; the rest is an ordinary feed answer, so the rows must appear
  // as usual.
  const newer = () => ({ s: 1, msg: 0, list: rows(10) })

  it('Android: alert, then download with the indicator following the states, then install', async () => {
    const { fake, rowsShown } = await openHome({ feed: newer })
    expect(rowsShown()).toHaveLength(10)
    expect(fake.dialogs[0]).toMatchObject({ kind: 'alert', message: '应用版本有更新，请更新到最新版！', title: '更新提示' })
    expect(fake.calls.find((c) => c.op === 'download')?.args).toEqual([addresses.androidPackage(), 'update'])
    // One indicator whose text changes with each state, not five in turn, and it is closed at the
    // end.
    expect(fake.waiting.map((w) => [w.texts, w.open])).toEqual([[['开始下载', '已连接到服务器', '已下载 50%', '下载完成', '开始安装'], false]])
    expect(fake.calls.find((c) => c.op === 'install')?.args).toEqual(['update/velkora.apk'])
  })

  it.each([
    ['status 404', { status: 404, states: [{ kind: 'connected' }] }],
    ['a broken download', 'throw'],
  ])('Android: %s shows "应用升级失败！" and closes the indicator', async (_n, answer) => {
    // The prompt follows the first feed answer, so the failing download has to be set up between
    // mounting and opening, which `openHome` leaves no room for.
    const h = mountHost()
    h.fake.reply('act=xinxi', { body: { r: 0 } })
    h.fake.reply('act=index', { body: newer() })
    if (answer === 'throw') h.fake.platform.runtime.download = () => Promise.reject(new Error('disk'))
    else h.fake.answerNext('download', answer)
    await openScreen('main')
    await settle()
    expect(h.fake.dialogs.map((d) => d.message)).toEqual(['应用版本有更新，请更新到最新版！', '应用升级失败！'])
    expect(h.fake.waiting.map((w) => w.open)).toEqual([false])
    expect(h.fake.calls.some((c) => c.op === 'install')).toBe(false)
  })

  it('iOS: opens the App Store page instead of downloading', async () => {
    const { fake } = await openHome({ os: 'ios', feed: newer })
    // Filters on both operations, so the one remaining entry also proves that no download was
    // started.
    expect(fake.calls.filter((c) => ['openUrl', 'download'].includes(c.op)).map((c) => [c.op, c.args])).toEqual([['openUrl', [addresses.appStore()]]])
  })

  it('starts no second alert or download while one is still open', async () => {
    const h = mountHost()
    let dismiss: () => void = () => {}
    // Only the update alert stays open until `dismiss` is called. The replacement records its
    // dialogs itself, because the fake's own alert no longer runs.
    h.fake.platform.ui.alert = async (message, title) => {
      h.fake.dialogs.push({ kind: 'alert', message, title })
      if (title === '更新提示') await new Promise<void>((r) => (dismiss = r))
    }
    h.fake.reply('act=xinxi', { body: { r: 0 } })
    h.fake.reply('act=index', { body: newer() })
    const win = await openScreen('main')
    // Brings a second answer with `s: 1` while the first alert is still waiting.
    windows.fire(win, 'refreshData')
    await settle()
    expect(h.fake.dialogs).toHaveLength(1)
    dismiss()
    await settle()
    // Counted after the alert closes, since a second prompt that was merely queued would start its
    // download only then.
    expect(h.fake.calls.filter((c) => c.op === 'download')).toHaveLength(1)
  })

  it('comes again with a later answer that has s = 1, and never for s = 0', async () => {
    const { fake, win } = await openHome({ feed: (u) => (u.includes('cid=0') ? newer() : { s: 0, list: [] }) })
    // By now the first prompt has run through to its install, so it no longer blocks a new one.
    windows.fire(win, 'refreshData')
    await settle()
    expect(fake.dialogs.filter((d) => d.title === '更新提示')).toHaveLength(2)
  })
})

describe('overlapping answers and failures of the feed', () => {
  /** Holds the feed answers: each waits until the test lets it through, in any order. */
  function holdFeed(fake: FakePlatform) {
    const out: { url: string; go(): Promise<void> }[] = []
    const send = fake.platform.http.request
    fake.platform.http.request = (method, url, o) => {
      // The request goes out and is logged at once and only its answer is held, so `feedUrls`
      // already lists requests that are still waiting.
      const answer = send(method, url, o)
      if (!url.includes('act=index')) return answer
      return new Promise((resolve, reject) => {
        // Settles after letting the answer through, so the caller can check the page straight
        // away.
        out.push({ url, go: async () => { answer.then(resolve, reject); await settle() } })
      })
    }
    // Takes the first held request that contains `part`, so the text must be specific enough to
    // pick the right one; with no match it throws.
    return (part: string) => out.find((o) => o.url.includes(part))!.go()
  }
  const pageOf = (u: string) => Number(new URL(u).searchParams.get('page'))
  /** every category's rows start at its own number, every page 10 further on */
  const byPage = (u: string) => {
    const cid = Number(new URL(u).searchParams.get('cid'))
    // Category 10002, page 1 starts at 2 × 100 + 0 = 200, and category 0, page 2 at 10, so a row's
    // number tells which request brought it.
    return { msg: 0, list: rows(10, (cid ? cid - 10000 : 0) * 100 + (pageOf(u) - 1) * 10) }
  }
  const ids = (h: Awaited<ReturnType<typeof openHome>>) => h.rowsShown().map((r) => Number(r.attributes('data')) - 5000)
  const pullUp = async (h: Awaited<ReturnType<typeof openHome>>) => {
    h.home().findComponent(LeanPullList).vm.$emit('more')
    await settle()
  }
  // A list and not a single value, so two categories marked at once would also fail the test.
  const selected = (h: Awaited<ReturnType<typeof openHome>>) => h.home().findAll('.category-bar__item--on').map((b) => b.attributes('data-cid'))

  it('a page 2 of the old category that arrives after the new category\'s page 1 is dropped', async () => {
    const h = await openHome({ feed: byPage })
    const go = holdFeed(h.fake)
    void pullUp(h)
    await h.home().find('[data-cid="10002"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await go('cid=10002&id=null&page=1')
    // The older request is answered last. Without a check that it still belongs to the selected
    // category, its rows 10 to 19 would join those of 10002.
    await go('cid=0&id=null&page=2')
    expect(ids(h)).toEqual(Array.from({ length: 10 }, (_, i) => 200 + i))
    expect(h.fake.waiting.every((w) => !w.open)).toBe(true)
  })

  it('a pull-up during a pull-down: "正在刷新..." ends, the rows are not doubled, and pull-down works again', async () => {
    const h = await openHome({ feed: byPage })
    const go = holdFeed(h.fake)
    const head = () => h.home().find('[data-testid=pull-head]').text()
    h.home().findComponent(LeanPullList).vm.$emit('refresh')
    await settle()
    expect(head()).toBe('正在刷新...')
    await pullUp(h)
    await go('page=1')
    // The two page 1 requests are the open and the pull-down: the pull-up sent nothing while the
    // refresh was under way.
    expect([head(), ids(h).length, feedUrls(h.fake).map(pageOf)]).toEqual(['', 10, [1, 1]])
    h.home().findComponent(LeanPullList).vm.$emit('refresh')
    await settle()
    // This second answer stays held, so the text shows that a new refresh has begun.
    expect(head()).toBe('正在刷新...')
  })

  it('a failed category load puts the bar back on the category whose rows are shown, and pages go on there', async () => {
    const h = await openHome({ feed: (u) => (u.includes('cid=10008') ? 'fail' : byPage(u)) })
    await h.home().find('[data-cid="10008"]').trigger('click')
    // The bar moves at the tap, before any answer, which is why a failure has to move it back.
    expect(selected(h)).toEqual(['10008'])
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(selected(h)).toEqual(['0'])
    expect(ids(h)).toEqual(Array.from({ length: 10 }, (_, i) => i))
    await pullUp(h)
    // Page 2 of category 0: the failed load changed neither the category nor the page that paging
    // goes on from.
    expect(feedUrls(h.fake).at(-1)).toBe(feedUrl({ page: 2 }))
    expect(ids(h)).toHaveLength(20)
  })
})
