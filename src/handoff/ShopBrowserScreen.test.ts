/*
 * Checks the screens that show a shop page or convert a shop item inside the app, each path run
 * against a faked platform. `host` logs a member in, scripts the server replies and opens one
 * path; a test then fires window events or moves the page view, and reads back what the fake
 * recorded, such as request addresses in order, page views, hand-overs to the shop app and toasts.
 * Replies are scripted before the screen opens, because opening can already send requests. Closing
 * is timed, so `host` runs on a fake clock that `closesAt` steps by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E, addresses } from '../core/api/endpoints'
import { SHOP_PAGE_STYLE } from './browser/useShopBrowser'

// `host` switches to fake timers and leaves them on. Without this reset the clock would stay
// frozen for a later test that mounts the app without `host`.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * What a scripted request does: answer with a body, fail, or stay unanswered. The last one stops a
 * flow at its request, so nothing that would follow an answer can disturb the checks.
 */
type Reply = { body: unknown } | 'fail' | 'hang'

const LANDING = 'https://localhost/ext/uland/coupon.htm?e=x&id=7'
/**
 * What `LANDING` becomes when it is handed over: `https` turns into `http`, the query `e=x&id=7`
 * stays as it is, and the suffix `&src=ddkj_ctaoke&nowake=1&mt=1` goes after it.
 */
const LANDING_HANDED = 'http://localhost/ext/uland/coupon.htm?e=x&id=7&src=ddkj_ctaoke&nowake=1&mt=1'
/**
 * `pvid=3` comes before `id=88`, so a search for the bare text `id=` would find 3 first. The tests
 * expect item 88.
 */
const PRODUCT = 'http://localhost/ext/detail.tmall/item.htm?pvid=3&id=88'
const PAGE = 'http://localhost/ext/m.taobao/'

/** A host screen opened with these extras; the member 10001 is logged in unless `member` is null. */
async function host(path: string, extras: Record<string, unknown>, o: { os?: 'android' | 'ios'; member?: string | null; replies?: [string, Reply][] } = {}) {
  const h = mountHost({ os: o.os })
  const { fake } = h
  // Stored before the screen opens, because the login gate and the uid in the first requests
  // depend on it. Leaving `member` out gives 10001; an explicit null leaves the store without an
  // id.
  if (o.member !== null) fake.platform.memberStore.set('id', o.member ?? '10001')
  for (const [m, r] of o.replies ?? []) fake.reply(m, r)
  // Default answer to the browse record. It is added after the caller's replies, and the case
  // below that scripts `s: 0` for `act=jl` counts on its own reply winning over this one.
  fake.reply('act=jl', { body: { s: 1 } })
  // The clock is faked before opening because some hosts start their closing timer while they
  // open, and a timer started on the real clock could not be stepped by `closesAt`.
  vi.useFakeTimers()
  const win = await openScreen(path, extras)
  // `screen` and `view` are functions so that each call reads the current state: a reload adds
  // another view, and the last one in the list is the live one.
  const screen = () => h.wrapper.find(`[data-window="${path}"]`)
  const view = () => fake.views.at(-1)!
  const os = o.os ?? 'android'
  const go = async (url: string) => {
    // The system is passed along because the number of back steps expected after a stopped page
    // differs between Android and iOS.
    view().navigate(url, os)
    await settle()
  }
  return { ...h, win, screen, view, go }
}

const closesAt = async (win: { closed: boolean }, ms: number) => {
  // Pins the delay from both sides: for 500 the window must still be open after 499 ms and closed
  // one millisecond later. The count starts at this call, so no time may be advanced between
  // starting the timer and calling it.
  await vi.advanceTimersByTimeAsync(ms - 1)
  expect(win.closed).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(win.closed).toBe(true)
}

describe('shop browser hosts: login gate', () => {
  it.each([
    ['tao_url', '登录后直达宝贝详细页，', '直接下单购买后获得返利！'],
    ['tao_list', '登录后直达宝贝详细页，', '直接下单购买后获得返利！'],
    ['to_mall', '登录后直接去商家奖励，', '商家奖励下单后即可查看订单！'],
    ['to_order', '登录后直接去商家奖励，', '商家奖励下单后即可查看订单！'],
    ['ai_url', '登录后即可查看所有奖励信息，', '一切尽在掌握之中！'],
  ])('%s shows its login panel, titles itself "请先登录" and asks nothing', async (path, line1, line2) => {
    // The extras hold an address, an item and search words at once, so a page view, a conversion
    // or a browse record would show up in the checks below if the gate let it through.
    const { fake, screen } = await host(path, { webUrl: PAGE, itemid: '5', extras: { keywords: 'k' } }, { member: null })
    expect(screen().find('[data-testid=login-layer]').text()).toBe(`${line1}${line2}马上登录`)
    expect(screen().find('.screen-header__title').text()).toBe('请先登录')
    expect(fake.urls()).toEqual([])
    expect(fake.views).toEqual([])
  })

  it('opens the login screen from "马上登录", and passes the gate on refreshData once a member is stored', async () => {
    const { fake, screen, wrapper } = await host('tao_url', { webUrl: PAGE }, { member: null })
    await screen().find('.login-layer__btn').trigger('click')
    await settle()
    expect(windows.find('user/login')).toBeDefined()
    fake.platform.memberStore.set('id', '10001')
    // The gate is checked again on this event. The address given at opening must have been kept,
    // since the page now loads without the window being opened a second time.
    windows.fire(windows.find('tao_url'), 'refreshData')
    await settle()
    expect(wrapper.find('[data-window="tao_url"] [data-testid=login-layer]').exists()).toBe(false)
    expect(fake.views.map((v) => v.url)).toEqual([PAGE])
  })

  it('the JD tracking address opened before the login carries the member id stored by the login', async () => {
    // The address is built while nobody is logged in, so its uid is the text `null`. The id has to
    // be put in when the page is finally loaded, or the view would open with `uid=null`.
    const { fake, win } = await host('to_mall', { webUrl: addresses.jdTracking('null') }, { member: null })
    fake.platform.memberStore.set('id', '10001')
    windows.fire(win, 'shua')
    await settle()
    expect(fake.views.map((v) => v.url)).toEqual([addresses.jdTracking('10001')])
    expect(fake.views[0].url).toMatch(/&uid=10001$/)
  })
})

describe('shop browser hosts: an item to convert', () => {
  it('tao_url with both an item and an address converts the item and shows no page', async () => {
    // The unanswered conversion holds the flow right after its request. One request and no view
    // mean that the item takes precedence and the page is not opened alongside it.
    const { fake } = await host('tao_url', { itemid: '55', webUrl: PAGE }, { replies: [['act=gaoyong', 'hang']] })
    expect(fake.urls()).toEqual([`${E.ZGY}itemid=55&uid=10001&sub=1`])
    expect(fake.views).toEqual([])
  })

  // `s` decides the hand-over and may be a number or text: 1 uses the link, 2 the item in `r`. The
  // close after 500 ms does not depend on it, so a refusal or an unusable link ends the window
  // too.
  it.each([
    ['s 1 hands the promotion link over', { s: 1, zdy_tg_url: 'http://localhost/ext/uland/coupon.htm?id=55' }, [['gotourl', 'http://localhost/ext/uland/coupon.htm?id=55']]],
    ['s 2 hands the item over', { s: '2', r: '55' }, [['openGoods', '55']]],
    ['another s hands nothing over', { s: 0, r: '没有' }, []],
    ['s 1 with a link that is no web address hands nothing over', { s: 1, zdy_tg_url: 'javascript:alert(1)' }, []],
  ])('ZGY for an itemid extra: %s and the window closes 500 ms later', async (_n, body, calls) => {
    const { fake, win } = await host('to_url', { itemid: '55' }, { replies: [['act=gaoyong', { body }]] })
    expect(fake.shopCalls).toEqual(calls)
    await closesAt(win, 500)
  })

  it('a failed ZGY for an itemid extra says "请求数据失败" and the window stays open', async () => {
    // An error is treated differently from a refusal: without an answer no closing timer starts,
    // which is checked well past the usual 500 ms.
    const { fake, win } = await host('to_dh', { itemid: '55' }, { replies: [['act=gaoyong', 'fail']] })
    expect(fake.toasts).toEqual(['请求数据失败'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(win.closed).toBe(false)
  })

  it.each([
    ['s 1 opens the landing link in to_url', { s: 1, r: 'http://localhost/ext/uland/c.htm?id=9' }, { webUrl: 'http://localhost/ext/uland/c.htm?id=9' }],
    ['s 2 opens the item in to_url', { s: 2, r: '9' }, { itemid: '9' }],
  ])('ai_url asks GY: %s, and closes 800 ms later', async (_n, body, extras) => {
    // The second reply is for the `to_url` window that the answer opens. When that window receives
    // an item it starts a ZGY of its own, so only the first address is compared here.
    const { fake, win } = await host('ai_url', { itemid: '9', extras: { keywords: '' } }, { replies: [['act=check', { body }], ['act=gaoyong', 'hang']] })
    expect(fake.urls()[0]).toBe(`${E.GY}itemid=9&uid=10001&sub=1`)
    const opened = windows.stack.at(-1)!
    await opened.loaded
    expect([opened.path, opened.extras]).toEqual(['to_url', { ...extras, extras: { keywords: '' } }])
    await closesAt(win, 800)
  })

  it('tourl records the browse through totb, then converts its item', async () => {
    const { fake, screen } = await host('tourl', { uid: '10001', itemid: '31', extras: { keywords: '鞋' } }, { replies: [['act=gaoyong', { body: { s: 2, r: '31' } }]] })
    expect(screen().find('[data-testid=go-buy]').exists()).toBe(true)
    // The array fixes the order as well as the addresses: a record without a token, then the
    // record with `token=null`, and the conversion last. The item is handed over once that
    // conversion has answered.
    expect(fake.urls()).toEqual([
      `${E.JL}id=10001&keyword=${encodeURIComponent('鞋')}&sub=1`,
      `${E.JL}token=null&id=10001&keyword=${encodeURIComponent('鞋')}`,
      `${E.ZGY}itemid=31&uid=10001&sub=1`,
    ])
    expect(fake.shopCalls).toEqual([['openGoods', '31']])
  })
})

describe('shop browser hosts: a page', () => {
  it.each([
    ['to_mall', '合作商城'],
    ['to_jhs', '聚划算'],
    ['to_order', '我的订单'],
  ])('%s names its title picture "%s", so its heading has words', async (path, name) => {
    // `get` throws when there is no such picture inside the `h1`, so this covers where the picture
    // sits as well as its alternative text.
    const { screen } = await host(path, { webUrl: PAGE })
    expect(screen().get('h1 [data-testid=header-picture]').attributes('alt')).toBe(name)
  })

  it.each([
    ['tao_url', 'act=gaoyong'],
    ['to_url', 'act=check'],
  ])('%s: a failed conversion keeps its failure text over a later browse-record answer', async (path, conversion) => {
    // Mounted by hand instead of through `host`, because the request function has to be replaced
    // before the screen opens.
    const h = mountHost()
    h.fake.platform.memberStore.set('id', '10001')
    h.fake.reply(conversion, { status: 500, body: 'down' })
    h.fake.reply('act=jl', { body: { s: 1 } })
    let releaseRecord!: () => void
    // Taken before the replacement. Looking it up on the object from inside the wrapper would call
    // the wrapper again without end.
    const request = h.fake.platform.http.request
    // Parks the browse record and passes other requests straight on. `releaseRecord` is set when
    // the record is requested, so calling it later throws if none was sent. The record's answer
    // therefore arrives after the conversion has failed, and its loading toast must not follow the
    // failure text.
    h.fake.platform.http.request = (method, url, o) =>
      url.includes('act=jl') ? new Promise((r) => (releaseRecord = () => r(request(method, url, o)))) : request(method, url, o)
    await openScreen(path, { itemid: '31', extras: { keywords: 'k' } })
    expect(h.fake.toasts).toEqual(['请求数据失败'])
    releaseRecord()
    await settle()
    expect(h.fake.toasts).toEqual(['请求数据失败'])
  })

  it.each([
    [{ s: 1 }, '努力加载中'],
    [{ s: 0 }, '正在加载中'],
  ])('sends the browse record without waiting (reply %o → %s) and opens the page with the style rule', async (body, toast) => {
    // `to_url` has no gate, so it opens without a member and the record carries the text `null` as
    // its id. The `&` in `A&B` must go out as `%26`, or the keyword would end at `A` and `B` would
    // become a parameter of its own.
    const { fake, view } = await host('to_url', { webUrl: PAGE, extras: { keywords: 'A&B' } }, { member: null, replies: [['act=jl', { body }]] })
    expect(fake.urls()).toEqual([`${E.JL}id=null&keyword=A%26B&sub=1`])
    expect(fake.toasts).toEqual([toast])
    expect(view().url).toBe(PAGE)
    expect(view().styles).toEqual([SHOP_PAGE_STYLE])
    expect(SHOP_PAGE_STYLE).toContain('#detail-base-smart-banner')
    expect(SHOP_PAGE_STYLE).toContain('#content.pt85')
  })

  // The text `null` is treated like an empty title. Both give `正在加载...`, which differs from the
  // `页面加载中...` shown before the page has reported a title.
  it.each([
    ['', '正在加载...'],
    ['null', '正在加载...'],
    ['手机淘宝', '手机淘宝'],
  ])('takes the child title %j as %s', async (t, shown) => {
    const { screen, view } = await host('tao_url', { webUrl: PAGE })
    expect(screen().find('.screen-header__title').text()).toBe('页面加载中...')
    view().setTitle(t)
    await settle()
    expect(screen().find('.screen-header__title').text()).toBe(shown)
  })

  it('url titles itself from its opener\'s text, first "正在加载中...", and lets every page load', async () => {
    // `extras` is plain text here, and this host shows it as its title instead of the page's own
    // `别的`. The coupon address that other hosts stop is left to load, with nothing handed over or
    // closed.
    const { fake, screen, view, go, win } = await host('url', { webUrl: PAGE, extras: '活动页' })
    expect(screen().find('.screen-header__title').text()).toBe('正在加载中...')
    expect(screen().find('.screen-header__back').text()).toBe('返回')
    view().setTitle('别的')
    await go(LANDING)
    expect(screen().find('.screen-header__title').text()).toBe('活动页')
    expect([view().stopped, fake.shopCalls, win.closed]).toEqual([0, [], false])
  })

  it.each([
    ['to_url', 'toast only', false],
    ['to_mall', 'and closes', true],
  ])('%s without an address says "页面没找到" (%s)', async (path, _n, closed) => {
    const { fake, win } = await host(path, {})
    expect(fake.toasts).toEqual(['页面没找到'])
    expect(fake.views).toEqual([])
    expect(win.closed).toBe(closed)
  })

  it('tao_list hands its address straight over and closes 300 ms later', async () => {
    // The address skips the page view and goes directly to the shop app. The delay is 300 ms here,
    // against 500 ms after a conversion.
    const { fake, win } = await host('tao_list', { webUrl: PAGE })
    expect(fake.views).toEqual([])
    expect(fake.shopCalls).toEqual([['gotourl', PAGE]])
    await closesAt(win, 300)
  })

  it.each([
    ['tao_url', {}],
    ['ai_url', {}],
    ['to_url', {}],
    ['to_url', { height: 0 }],
    ['to_jhs', {}],
    ['to_dh', { height: 46 }],
  ])('%s with extras %o shows one of our screens once: its own header and title over the whole host, its back closes the host', async (path, ex) => {
    // `tao/index` is a screen path and not a web address, so the host opens one of the app's own
    // screens as a child window. The child brings its own header, so the host drops its header and
    // places the child at 0, whatever `height` the opener gave.
    const { screen, win, fake } = await host(path, { webUrl: 'tao/index', extras: ex })
    const [child] = win.children
    await child.loaded
    await settle()
    expect(screen().find(`[data-testid=host-${path}] > .screen-header`).exists()).toBe(false)
    expect([child.id, child.path, child.style.top, child.style.content, child.parent, child.state.visible]).toEqual(['webUrl', 'tao/index', 0, true, win, true])
    expect(child.extras).toEqual({ webUrl: 'tao/index', extras: ex })
    expect(screen().findAll('.screen-header').map((x) => x.find('.screen-header__title').text() || x.find('.screen-header__picture').attributes('alt'))).toEqual(['搜索奖励'])
    expect(screen().text()).not.toContain('页面加载中...')
    await screen().find('[data-testid=back]').trigger('click')
    expect(win.closed).toBe(true)
    // The back control belongs to the child but closes the host, and the platform hears of one
    // closed window, not one for the child and one for the host.
    expect(fake.calls.filter((c) => c.op === 'windowClosed')).toHaveLength(1)
  })

  it('a saveTitle event records the title as a browse; an empty title sends nothing', async () => {
    const { fake, win } = await host('to_url', { webUrl: PAGE })
    // Changed after opening, so the expected `id=10002` shows that the member is read when the
    // event arrives and not remembered from the start.
    fake.platform.memberStore.set('id', '10002')
    windows.fire(win, 'saveTitle', { title: '' })
    windows.fire(win, 'saveTitle', { title: '连衣裙 夏' })
    await settle()
    expect(fake.urls()).toEqual([`${E.JL}id=10002&keyword=${encodeURIComponent('连衣裙 夏')}&sub=1`])
  })

  it('"查看返利订单" opens the order list; the search control opens tao/index in to_url', async () => {
    const a = await host('tao_url', { webUrl: PAGE })
    await a.screen().find('[data-testid=orders]').trigger('click')
    await settle()
    expect(windows.find('user/order')).toBeDefined()
    const b = await host('to_url', { webUrl: PAGE })
    await b.screen().find('[data-testid=search]').trigger('click')
    await settle()
    const opened = windows.stack.at(-1)!
    await opened.loaded
    expect([opened.path, opened.extras.webUrl]).toEqual(['to_url', 'tao/index'])
  })

  // A reload builds a new view and destroys the old one, hence two recorded views with the first
  // destroyed. The events that count differ by host: `to_mall` reacts to `shua` alone, `tao_url`
  // to both, `url` to neither.
  it.each([
    ['to_url', 'refreshData', true],
    ['to_url', 'shua', false],
    ['tao_url', 'shua', true],
    ['to_mall', 'refreshData', false],
    ['to_mall', 'shua', true],
    ['url', 'refreshData', false],
  ] as const)('%s on %s reloads: %s', async (path, event, reloads) => {
    const { fake, win } = await host(path, { webUrl: PAGE })
    windows.fire(win, event)
    await settle()
    expect(fake.views.length).toBe(reloads ? 2 : 1)
    expect(fake.views[0].destroyed).toBe(reloads)
  })
})

describe('shop browser hosts: interception', () => {
  // Stopping the page is enough on Android; on iOS one step back is expected as well.
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('on %s a coupon landing page is stopped (back %i) and handed over on the plain scheme with the suffix', async (os, backs) => {
    const { fake, view, go, win } = await host('tao_url', { webUrl: PAGE }, { os })
    await go(LANDING)
    expect([view().stopped, view().backs]).toEqual([1, backs])
    expect(fake.shopCalls).toEqual([['gotourl', LANDING_HANDED]])
    await closesAt(win, 500)
  })

  it('lets other pages load on', async () => {
    const { fake, view, go } = await host('to_url', { webUrl: PAGE })
    await go('http://localhost/ext/h5.taobao/other.htm?id=1')
    expect([view().stopped, fake.shopCalls, fake.urls()]).toEqual([0, [], []])
  })

  // The window closes 500 ms after a failed conversion too. With an `itemid` extra the same
  // failure leaves it open.
  it.each([
    ['a ZGY answer', { body: { s: 2, r: '88' } }, [['openGoods', '88']], []],
    ['a failed ZGY', 'fail' as const, [], ['请求数据失败']],
  ])('a product page is stopped, its item converted, and the window closes 500 ms after %s', async (_n, reply, calls, toasts) => {
    const { fake, view, go, win } = await host('to_jhs', { webUrl: PAGE }, { replies: [['act=gaoyong', reply]] })
    await go(PRODUCT)
    expect(view().stopped).toBe(1)
    expect(fake.urls()).toEqual([`${E.ZGY}itemid=88&uid=10001&sub=1`])
    expect(fake.shopCalls).toEqual(calls)
    expect(fake.toasts).toEqual(toasts)
    await closesAt(win, 500)
  })

  it('a product page without an item id stays stopped and the window open', async () => {
    const { fake, view, go, win } = await host('tao_url', { webUrl: PAGE })
    // The address counts as a product page but has no `id`. It is stopped, yet there is nothing to
    // convert, so no request goes out and no closing timer starts.
    await go('http://localhost/ext/h5.taobao/awp/core/detail.htm?spm=1')
    expect([view().stopped, fake.urls(), fake.shopCalls]).toEqual([1, [], []])
    await vi.advanceTimersByTimeAsync(2000)
    expect(win.closed).toBe(false)
  })

  // The `itemid` extra carries two kinds of value: for `to` the whole rewritten address, for
  // `to_tb` the bare item id. The mall window stays open behind the new one.
  it.each([
    [LANDING, 'to', LANDING_HANDED],
    [PRODUCT, 'to_tb', '88'],
  ])('to_mall passes %s to the %s screen with a fade-in', async (url, path, itemid) => {
    const { go, view, win } = await host('to_mall', { webUrl: PAGE }, { replies: [['act=gaoyong', 'hang']] })
    await go(url)
    const opened = windows.find(path)!
    await opened.loaded
    expect([view().stopped, opened.extras, opened.state.anim, opened.opener]).toEqual([1, { itemid }, 'fade-in', win])
    expect(win.closed).toBe(false)
  })

  it.each([
    [LANDING, { webUrl: LANDING_HANDED }],
    [PRODUCT, { itemid: '88' }],
  ])('ai_url opens %s in to_url', async (url, extras) => {
    const { go, fake } = await host('ai_url', { webUrl: PAGE }, { replies: [['act=gaoyong', 'hang']] })
    await go(url)
    const opened = windows.stack.at(-1)!
    await opened.loaded
    // `toEqual` ignores keys whose value is undefined, so this passes whether the inner `extras`
    // is absent or present as undefined.
    expect([opened.path, opened.extras]).toEqual(['to_url', { ...extras, extras: undefined }])
    expect(fake.shopCalls).toEqual([])
  })
})

describe('partner-mall hand-over screens', () => {
  it('to hands its landing address over and closes 500 ms later', async () => {
    // `itemid` holds an address here, already rewritten by the host that caught the page. It must
    // be passed on unchanged, since a second rewrite would add the suffix twice.
    const { fake, win } = await host('to', { itemid: LANDING_HANDED })
    expect(fake.shopCalls).toEqual([['gotourl', LANDING_HANDED]])
    await closesAt(win, 500)
  })

  it('to_tb converts its item by ZGY and closes 500 ms after the answer', async () => {
    const { fake, win } = await host('to_tb', { itemid: '88' }, { replies: [['act=gaoyong', { body: { s: 1, zdy_tg_url: 'http://localhost/x' } }]] })
    expect(fake.urls()).toEqual([`${E.ZGY}itemid=88&uid=10001&sub=1`])
    expect(fake.shopCalls).toEqual([['gotourl', 'http://localhost/x']])
    await closesAt(win, 500)
  })
})
