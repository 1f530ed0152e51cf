/*
 * Checks the deal list screens through the mounted app: a test plants replies on the fake
 * platform, opens a screen by path, acts as the member would, and compares the request addresses,
 * the rows and the window on top. Item numbers carry the proof: `page` and `byPage` give pages and
 * categories different index ranges, and `shown` turns rows back into indexes, so a doubled or
 * stale page shows as wrong numbers. Waits run on fake timers and are advanced by hand, and
 * `holdLists` lets a test choose the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { memberStore } from '../core/store/memberStore'
import PullList from '../core/ui/PullList.vue'
import type { FakePlatform } from '../platform/fake'
import { PLACEHOLDER } from '../core/ui/lazyPictures'

/**
 * The index goes into the id, title and picture alike, so item 2 is 5602, 商品2 and g2.png; `o` is
 * spread last and can replace any default.
 */
const item = (i: number, o: Record<string, unknown> = {}) => ({
  data_id: String(5600 + i), title: `商品${i}`, img: `http://localhost/art/g${i}.png`, laiyuan: '天猫',
  discount_price: '30.00', price_jian: '5.00', sell: '12', fanli_bl: '20', price_man: '0', ...o,
})
type Reply = { body: { s: number; list: ReturnType<typeof item>[]; totalPage?: number } }
/**
 * `from` shifts the indexes so that two replies can be told apart: page(10, 100) holds ids 5700 to
 * 5709.
 */
const page = (n: number, from = 0): Reply => ({ body: { s: 1, list: Array.from({ length: n }, (_, i) => item(from + i)), totalPage: 3 } })

let fake: FakePlatform
let wrapper: VueWrapper
beforeEach(() => {
  // Installed before mounting, so that timers started by the screen are the fake ones the tests
  // advance.
  vi.useFakeTimers()
  // happy-dom lays nothing out, so the list would see its end in view and pull up for ever; a window of
  // no height leaves the pull-ups to the test.
  vi.stubGlobal('innerHeight', 0)
  ;({ fake, wrapper } = mountHost())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Addresses are compared as whole strings, so the order of the pairs is part of what is checked.
 */
const q = (endpoint: string, code: string, cid: string, p: number) => `${endpoint}code=${code}&cid=${cid}&page=${p}&sub=1`
/**
 * `code=` appears in the list requests but not in USERINFO, which keeps the member request out of
 * the counts.
 */
const listUrls = () => fake.urls().filter((u) => u.includes('code='))
const screen = () => wrapper.find('.deal-list')
const rows = () => wrapper.findAll('[data-row]')
/**
 * Emits the event PullList would raise near its end, so the screen's own handler decides whether a
 * request follows.
 */
const pullUp = async () => {
  wrapper.findComponent(PullList).vm.$emit('more')
  await settle()
}
const top = () => windows.stack[windows.stack.length - 1]
/**
 * Both replies are planted before the screen opens, because the first page is asked during
 * opening. A function as `reply` picks the answer from the address, which lets one category or
 * page fail while the others succeed.
 */
async function open(path: string, reply: Reply | ((url: string) => Reply | 'fail') = page(10)) {
  fake.reply('code=', reply)
  fake.reply(E.USERINFO, { body: { s: 1 } })
  const w = await openScreen(path)
  await settle()
  return w
}

describe('the request of each list', () => {
  it.each([
    ['chaozhi', q(E.CHAOZHI, 'quan', '0', 1)],
    ['chaofan', q(E.CHAOZHI, 'quan', '0', 1)],
    ['chaoquan', q(E.CHAOFANQUAN, 'quan', '0', 1)],
    ['jiu', q(E.MAIN, 'jiu', '0', 1)],
    ['quan', q(E.MAIN, 'quan', '0', 1)],
    ['huodong/index', q(E.MAIN, 'quan', '0', 1)],
    ['huodong/meizhuang', q(E.MAIN, 'quan', '10004', 1)],
    ['huodong/muying', q(E.MAIN, 'quan', '10005', 1)],
    ['huodong/nanzhuang', q(E.MAIN, 'quan', '10002', 1)],
    ['huodong/nvzhuang', q(E.MAIN, 'quan', '10001', 1)],
    ['faxian/xinren', q(E.CHAOZHI, 'xinren', '0', 1)],
  ])('%s asks %s at open, without a member id', async (path, url) => {
    // An id is stored on purpose: with nobody logged in, its absence from the address would prove
    // nothing.
    memberStore.set('id', '10001')
    await open(path)
    expect(listUrls()).toEqual([url])
    expect(rows()).toHaveLength(10)
  })

  it('the special sales send their fixed cid on every page, and show no category bar', async () => {
    await open('huodong/nvzhuang')
    await pullUp()
    await pullUp()
    expect(listUrls()).toEqual([1, 2, 3].map((p) => q(E.MAIN, 'quan', '10001', p)))
    expect(rows()).toHaveLength(30)
    expect(wrapper.find('[data-testid="category-bar"]').exists()).toBe(false)
  })
})

describe('paging and categories', () => {
  it('a short first page ends the list; a category tap waits, reloads page 1 of it after 300 ms and pages again', async () => {
    // Three rows make a short page although the reply counts three pages in all, so the pull-up
    // below must add no request.
    await open('chaozhi', (url) => (url.includes('cid=10002') ? page(10, 100) : page(3)))
    expect(screen().text()).toContain('我是有底线的')
    await pullUp()
    expect(listUrls()).toHaveLength(1)

    await wrapper.find('[data-cid="10002"]').trigger('click')
    expect(fake.waiting.at(-1)).toMatchObject({ text: '', open: true })
    // One millisecond short of the 300 ms wait: still only the opening request. The next
    // millisecond releases the category's first page.
    await vi.advanceTimersByTimeAsync(299)
    expect(listUrls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(listUrls().at(-1)).toBe(q(E.CHAOZHI, 'quan', '10002', 1))
    expect(fake.waiting.at(-1)!.open).toBe(false)
    expect(rows().map((r) => r.attributes('data'))).toEqual(page(10, 100).body.list.map((x) => x.data_id))
    expect(screen().text()).not.toContain('我是有底线的')
    // The short page of the first category had ended the list; this pull-up shows that the end
    // mark was cleared together with the rows.
    await pullUp()
    expect(listUrls().at(-1)).toBe(q(E.CHAOZHI, 'quan', '10002', 2))
  })

  it('a failed category request ends the waiting indicator and keeps the rows', async () => {
    // Only category 10008 fails, so the ten rows checked at the end can come from nowhere but the
    // opening request.
    await open('jiu', (url) => (url.includes('cid=10008') ? 'fail' : page(10)))
    await wrapper.find('[data-cid="10008"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(fake.waiting.at(-1)!.open).toBe(false)
    expect(rows()).toHaveLength(10)
  })

  it('the back-to-top button asks the current category and page again after 300 ms, replacing that page\'s rows', async () => {
    await open('chaozhi', byPage())
    await pullUp()
    await wrapper.find('[data-testid="back-to-top"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // Pages 1 and 2 are loaded, then 2 is asked again. Its answer carries indexes 10 to 19 once
    // more, so appending would give 30 rows where replacing keeps 0 to 19.
    expect(listUrls()).toEqual([1, 2, 2].map((p) => q(E.CHAOZHI, 'quan', '0', p)))
    expect(shown()).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  /** lays the list out: the area at the top of the screen, its first row `rowTop` px down */
  function layout(rowTop: number) {
    // Both rectangles are replaced by hand because nothing is laid out here. The row's top moves
    // with scrollTop as in a browser: with rowTop 900 and the list at 100, it reads 800, and 800 +
    // 100 gives back its place in the content.
    const area = wrapper.find('[data-testid="pull-list"]').element as HTMLElement
    const row = rows()[0].element as HTMLElement
    area.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
    row.getBoundingClientRect = () => ({ top: rowTop - area.scrollTop }) as DOMRect
    area.scrollTop = 100
    return area
  }

  // The last two columns are the scroll's duration and its resting position. The start is always
  // 100, so a target of 0 is a real movement too, and chaozhi stops at different places for its
  // two taps: 869 and 300.
  it.each([
    ['chaozhi', 'category', 900, 300, 869],
    ['jiu', 'category', 900, 50, 0],
    ['chaozhi', 'back-to-top', 900, 300, 300],
    ['quan', 'back-to-top', 900, 300, 500],
    ['huodong/muying', 'back-to-top', 700, 300, 0],
  ])('%s, %s tap with the first row %i px down: scrolls in %i ms to %i', async (path, what, rowTop, ms, y) => {
    await open(path)
    const area = layout(rowTop)
    await wrapper.find(what === 'category' ? '[data-cid="10003"]' : '[data-testid="back-to-top"]').trigger('click')
    // The extra 40 ms leave room for the last animation step, which may fall just after the
    // nominal duration.
    await vi.advanceTimersByTimeAsync(ms + 40)
    expect(area.scrollTop).toBe(y)
  })

  it('quan names the first category "今日新品"', async () => {
    await open('quan')
    expect(wrapper.find('[data-cid="0"]').text()).toBe('今日新品')
  })
})

describe('row taps', () => {
  it('a row opens tkl through gyj.to with the member id read at the tap (none when logged out)', async () => {
    await open('chaozhi')
    // The first tap lands on the title inside the row and the second on the row itself; both must
    // open the same screen.
    await rows()[2].find('.deal__title').trigger('click')
    await settle()
    expect([top().id, top().path, top().extras]).toEqual(['web_url', 'tkl', { uid: null, itemid: '5602', extras: { keywords: '商品2' } }])
    // The id is stored after the rows were drawn and the list is not reloaded, so a value captured
    // at drawing time would still give null below.
    memberStore.set('id', '10002')
    await rows()[3].trigger('click')
    await settle()
    expect(top().extras).toEqual({ uid: '10002', itemid: '5603', extras: { keywords: '商品3' } })
  })

  it.each(['huodong/muying', 'faxian/xinren'])('%s rows open tao_url through gy.to with the item id only', async (path) => {
    // With an id stored, the exact match on `extras` shows that this way of opening leaves `uid`
    // out.
    memberStore.set('id', '10001')
    await open(path)
    await rows()[0].trigger('click')
    await settle()
    expect([top().path, top().extras]).toEqual(['tao_url', { itemid: '5600', extras: { keywords: '商品0' } }])
  })

  it.each([
    ['chaofan', 'to_dh', 'tao/index'],
    ['huodong/nanzhuang', 'to_url', 'tao/index'],
  ])('the search button of %s opens %s with %s', async (path, screenPath, address) => {
    await open(path)
    await wrapper.find('[data-testid="search"]').trigger('click')
    await settle()
    expect([top().path, top().extras.webUrl]).toEqual([screenPath, address])
  })

  it('huodong/index opens its four sale screens through dh.to_dh', async () => {
    await open('huodong/index')
    const opened: unknown[] = []
    expect(wrapper.findAll('[data-entry]').map((b) => b.attributes('aria-label'))).toEqual(['母婴特卖场', '女装特卖场', '男装特卖场', '女装特卖场'])
    // The buttons are collected once, before the first tap, so screens opened on top do not change
    // which ones are tapped.
    for (const b of wrapper.findAll('[data-entry]')) {
      await b.trigger('click')
      await settle()
      opened.push([top().path, top().extras.webUrl])
    }
    expect(opened).toEqual(['huodong/muying', 'huodong/nvzhuang', 'huodong/nanzhuang', 'huodong/meizhuang'].map((p) => ['to_dh', p]))
  })
})

describe('row layouts', () => {
  // Prices come as numbers here, where `item` gives strings by default. The price after the coupon
  // is 100 - 5 = 95, shown with one decimal.
  const one = { body: { s: 1, list: [item(0, { discount_price: 100, price_jian: 5, fanli_bl: 20, sell: '88' })] } }
  it.each([
    ['chaozhi', ['商品0', '原价￥100.0', '已售88 件', '券5元', '券后价￥95.0']],
    ['chaoquan', ['原价￥105.0', '券后价￥95.0']],
    ['chaofan', ['天猫商品0', '券后价￥95.0', '销量88']],
    ['jiu', ['天猫商品0', '88人已购买', '券后价￥95.0', '券5元']],
    ['huodong/meizhuang', ['天猫商品0', '原价￥100.0', '券后价￥95.0', '立即抢购']],
    ['faxian/xinren', ['新人专享', '包邮', '原价￥100.0', '首单返:8.4', '新人奖:2.00', '立即抢购']],
  ])('%s shows %j', async (path, texts) => {
    await open(path, one)
    for (const t of texts) expect(rows()[0].text()).toContain(t)
  })

  // one name per row for a screen reader: the title, what the member pays and the reward in the unit it is paid in
  // (on the price after the coupon, as the link screen shows it and the order books it)
  it.each([
    ['chaozhi', '商品0，券后价￥95.0，奖励950集分宝（约9.50元）'],
    ['chaoquan', '商品0，券后价￥95.0，奖励950集分宝（约9.50元）'],
    ['chaofan', '商品0，券后价￥95.0，奖励950集分宝（约9.50元）'],
    ['huodong/meizhuang', '商品0，券后价￥95.0，奖励950集分宝（约9.50元）'],
    ['faxian/xinren', '商品0，原价￥100.0，奖励840集分宝（约8.40元）'],
  ])('a %s row is an article with one control, named %j', async (path, name) => {
    await open(path, one)
    expect(rows()[0].attributes('role')).toBe('article')
    // Comparing the whole array also fails when a row holds a second button, which would be an
    // extra stop for the keyboard. The names give 950集分宝 as about 9.50元, so a hundred of them make
    // one yuan.
    expect(rows()[0].findAll('[role=button]').map((c) => [c.attributes('aria-label'), c.attributes('tabindex')])).toEqual([[name, '0']])
  })

  it.each(['chaozhi', 'chaofan', 'jiu', 'huodong/meizhuang'])('a %s row without a coupon shows its one price as 原价, no coupon and no price after it', async (path) => {
    // The coupon and the rebate rate are both 0, so the accessible name must end at the price,
    // with no reward part.
    await open(path, { body: { s: 1, list: [item(0, { discount_price: 100, price_jian: 0, fanli_bl: 0, sell: '88' })] } })
    const text = rows()[0].text()
    expect([text.includes('原价￥100.0'), text.includes('券后'), text.includes('券0元')]).toEqual([true, false, false])
    expect(rows()[0].get('[role=button]').attributes('aria-label')).toBe('商品0，原价￥100.0')
  })

  it('list pictures wait as a placeholder until in view; newcomer pictures load at once; unsafe ones never', async () => {
    // The second picture has an address that is not a web address; it must stay a placeholder on
    // both screens, even on the one that loads pictures at once.
    const pics = { body: { s: 1, list: [item(0), item(1, { img: 'javascript:alert(1)' })] } }
    await open('chaozhi', pics)
    expect(rows().map((r) => r.find('img').attributes('src'))).toEqual([PLACEHOLDER, PLACEHOLDER])
    // A new host also brings a new `fake` without replies; `open` plants them again for the second
    // screen.
    wrapper.unmount()
    ;({ fake, wrapper } = mountHost())
    await open('faxian/xinren', pics)
    expect(rows().map((r) => r.find('img').attributes('src'))).toEqual(['http://localhost/art/g0.png', PLACEHOLDER])
  })
})

describe('reloads and the newcomer list', () => {
  it.each([
    ['chaoquan', 2],
    ['jiu', 2],
    ['chaozhi', 1],
  ])('refreshData on %s gives %i list requests', async (path, n) => {
    const w = await open(path)
    // The counts include the opening request: 2 means the event caused one reload, 1 means chaozhi
    // ignored it.
    windows.fire(w, 'refreshData')
    await settle()
    expect(listUrls()).toHaveLength(n)
  })

  it('xinren without an id: the login layer over its content, the list and USERINFO asked all the same', async () => {
    await open('faxian/xinren')
    const layer = wrapper.find('[data-testid="login-layer"]')
    expect(layer.text()).toContain('新人专享福利，')
    expect(layer.text()).toContain('首单即送200集分宝！')
    expect(layer.find('button').text()).toBe('马上登录')
    // Without a login the id goes out as the text `null`; the request is still made.
    expect(fake.urls()).toContain(`${E.USERINFO}id=null&sub=1`)
    expect(rows()).toHaveLength(10)
    await layer.find('button').trigger('click')
    await settle()
    expect(top().path).toBe('user/login')
  })

  it('xinren after a login: shua reloads it whole, without the layer and with the id', async () => {
    const w = await open('faxian/xinren')
    memberStore.set('id', '10003')
    windows.fire(w, 'shua')
    await settle()
    await w.loaded
    await settle()
    expect(wrapper.find('[data-testid="login-layer"]').exists()).toBe(false)
    // Two USERINFO requests, first with null and then with 10003, show that the id is read again
    // on reload and not kept from the first opening.
    expect(fake.urls().filter((u) => u.startsWith(E.USERINFO))).toEqual([`${E.USERINFO}id=null&sub=1`, `${E.USERINFO}id=10003&sub=1`])
    expect(listUrls()).toHaveLength(2)
  })

  it('xinren: a long press on a picture offers the download; the other lists offer nothing', async () => {
    await open('faxian/xinren')
    // The answer is planted first, because the dialog opens while the picture is still held.
    fake.answerNext('confirm', 1)
    await screen().find('img').trigger('pointerdown')
    vi.advanceTimersByTime(600)
    await settle()
    expect(fake.dialogs.map((d) => d.title)).toEqual(['确认下载？'])
    // Closes the screen on top before opening the second list, so that `screen()` finds the
    // pictures of chaozhi.
    windows.close(top())
    await settle()
    await open('chaozhi')
    await screen().find('img').trigger('pointerdown')
    vi.advanceTimersByTime(600)
    await settle()
    // The one dialog counted is the earlier one from xinren; the press on chaozhi added none.
    expect(fake.dialogs).toHaveLength(1)
  })

  it('xinren pages only after the member scrolled, and its entries open through pp.to_url', async () => {
    await open('faxian/xinren')
    // Ignored, since no scroll event has reached the list yet; the same pull-up after the scroll
    // below asks page 2.
    await pullUp()
    expect(listUrls()).toHaveLength(1)
    await wrapper.find('[data-testid="pull-list"]').trigger('scroll')
    await pullUp()
    expect(listUrls().at(-1)).toBe(q(E.CHAOZHI, 'xinren', '0', 2))
    await wrapper.find('[data-entry="faxian/cj"]').trigger('click')
    await settle()
    expect([top().path, top().extras.webUrl]).toEqual(['to_url', 'faxian/cj'])
  })
})

/** Holds the list answers: each waits until the test lets it through, in any order. */
function holdLists() {
  const out: { url: string; go(): Promise<void> }[] = []
  // Keeps the fake's own method to call through. Call holdLists after `open`, or the opening page
  // would be held as well.
  const send = fake.platform.http.request
  fake.platform.http.request = (method, url, o) => {
    // The request goes out at once and only its answer is kept back, so `listUrls` already counts
    // a held request.
    const answer = send(method, url, o)
    if (!url.includes('code=')) return answer
    return new Promise((resolve, reject) => {
      out.push({ url, go: async () => { answer.then(resolve, reject); await settle() } })
    })
  }
  // Releases the first held request whose address contains `part`. Entries are not removed after
  // release, so the text must single out the wanted request; if none matches, the call throws.
  return (part: string) => out.find((o) => o.url.includes(part))!.go()
}
const pageOf = (url: string) => Number(new URL(url).searchParams.get('page'))
/**
 * Gives every page its own ten indexes: page 2 of a category starting at 100 returns 110 to 119. A
 * category missing from the table starts at 0.
 */
const byPage = (cidFrom: Record<string, number> = {}) => (url: string) => {
  const cid = new URL(url).searchParams.get('cid')!
  return page(10, (cidFrom[cid] ?? 0) + (pageOf(url) - 1) * 10)
}
/**
 * Undoes the 5600 that `item` adds, so the expected values read as plain indexes.
 */
const shown = () => rows().map((r) => Number(r.attributes('data')) - 5600)
const selected = () => wrapper.findAll('.category-bar__item--on').map((b) => b.attributes('data-cid'))
const head = () => wrapper.find('.van-pull-refresh__head').text()

describe('overlapping answers', () => {
  it('a page 2 of the old category that arrives after the new category\'s page 1 is dropped', async () => {
    await open('chaozhi', byPage({ 10002: 100 }))
    const go = holdLists()
    // Asks page 2 of the old category, whose answer is now held; the tap that follows overtakes
    // it.
    void pullUp()
    await wrapper.find('[data-cid="10002"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await go('cid=10002&page=1')
    // The stale answer comes last. If it were accepted, indexes 10 to 19 would join the rows from
    // 100 on.
    await go('cid=0&page=2')
    expect(shown()).toEqual(page(10, 100).body.list.map((_, i) => 100 + i))
    await pullUp()
    // Page 2 and not 3: the dropped answer has not moved the page counter either.
    expect(listUrls().at(-1)).toBe(q(E.CHAOZHI, 'quan', '10002', 2))
  })

  it('a pull-up during a pull-down: the pull-down ends, the rows are not doubled, and pull-down works again', async () => {
    await open('chaozhi', byPage())
    const go = holdLists()
    wrapper.findComponent(PullList).vm.$emit('refresh')
    await settle()
    expect(head()).toBe('正在刷新...')
    await pullUp()
    await go('page=1')
    expect(head()).toBe('')
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The two requests are the opening and the pull-down; the pull-up in between sent nothing.
    expect(listUrls().map(pageOf)).toEqual([1, 1])
    // A second pull-down shows that the loading state was really released and not just hidden in
    // the header.
    wrapper.findComponent(PullList).vm.$emit('refresh')
    await settle()
    expect(head()).toBe('正在刷新...')
  })

  it.each(['chaoquan', 'jiu'])('refreshData on %s asks the current page again and replaces its own rows', async (path) => {
    const w = await open(path, byPage())
    await pullUp()
    windows.fire(w, 'refreshData')
    await settle()
    // The reload asks page 2, where the list stands, and not page 1.
    expect(listUrls().map(pageOf)).toEqual([1, 2, 2])
    expect(shown()).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })
})

describe('failures', () => {
  it('a failed category load puts the bar back on the category whose rows are shown, and pages go on there', async () => {
    await open('jiu', (url) => (url.includes('cid=10008') ? 'fail' : byPage()(url)))
    await wrapper.find('[data-cid="10008"]').trigger('click')
    // The bar moves at the tap, before the request goes out, which is why a failure has to move it
    // back.
    expect(selected()).toEqual(['10008'])
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(selected()).toEqual(['0'])
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    await pullUp()
    // The next page belongs to category 0 again and follows on from its page 1, so the failed
    // attempt left both category and page as they were.
    expect(listUrls().at(-1)).toBe(q(E.MAIN, 'jiu', '0', 2))
    expect(shown()).toHaveLength(20)
  })

  it('a failed pull-up shows a retry line that asks the same page again', async () => {
    let fail = false
    // `fail` is read at each request, so flipping it between steps decides the outcome of the next
    // one.
    await open('chaozhi', (url) => (fail ? 'fail' : byPage()(url)))
    fail = true
    await pullUp()
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    fail = false
    await retry.trigger('click')
    await settle()
    // Page 2 appears twice: the failed try and the retry. The failure must not advance the page,
    // or indexes 10 to 19 would be skipped.
    expect(listUrls().map(pageOf)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(20)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })
})
