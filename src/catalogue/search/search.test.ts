/*
 * Covers product search from the rule that merges new filters into old ones up to the mounted
 * entry and result screens, along with pasted titles and the stored history. The screen tests
 * answer the search address through the fake platform, act on the inputs, and compare the full
 * addresses sent, so a wrong filter, page or sort shows up at once. Time is faked because the
 * result frame delays its first search. History belongs to a member id, so tests that read it back
 * log one in first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { windows } from '../../core/windows/manager'
import { addresses } from '../../core/api/endpoints'
import { buildQuery } from '../../core/api/query'
import { memberStore } from '../../core/store/memberStore'
import PullList from '../../core/ui/PullList.vue'
import type { FakePlatform } from '../../platform/fake'
import { applyEvent, startParams } from './params'
import { HISTORY_SIZE, readHistory, rememberSearch } from './history'
import { titleFromShared } from './paste'

let fake: FakePlatform
let wrapper: VueWrapper
// Fake timers have to be in place before the host mounts, or a delay started on mounting would run
// on the real clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('innerHeight', 0)
  ;({ fake, wrapper } = mountHost())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const top = () => windows.stack[windows.stack.length - 1]
/**
 * The two prices differ on purpose of telling them apart in the row text; ids start at 900, so row
 * 3 is item `903`.
 */
const result = (i: number) => ({ num_iid: String(900 + i), title: `商品${i}`, pict_url: `http://localhost/g${i}.png`, nick: '某店', provcity: '杭州', reserve_price: '99.00', zk_final_price: '59.00', volume: '120' })
const results = (n: number) => ({ body: { list: Array.from({ length: n }, (_, i) => result(i)) } })
/**
 * Builds the expected address with the same `buildQuery` the app has, so encoding matches and the
 * order of the pairs is part of the comparison.
 */
const atb = (q: string, s: string, e: string, page: number, tmall: string, sorts: string) =>
  buildQuery(addresses.ATB(), [['q', q], ['s_price', s], ['e_price', e], ['page', page], ['is_tmall', tmall], ['sorts', sorts]])
/**
 * Leaves out requests to other addresses, which a screen may send alongside its searches.
 */
const searches = () => fake.urls().filter((u) => u.startsWith(addresses.ATB()))

describe('the replacement rule', () => {
  // Starts with every filter filled in, so a field that gets emptied or reset by an event cannot
  // go unnoticed.
  const p = { ...startParams(), q: '连衣裙', s_price: '10', e_price: '50', is_tmall: '1' }
  // Blank text is trimmed to nothing and counts as not given. An `istotmall` of 0 is not 1, so the
  // earlier `1` stays.
  it.each([
    ['an emptied search box keeps the words', { stype: 'tk_rate_des', keywords: '  ' }, { ...p, sorts: 'tk_rate_des' }],
    ['empty prices keep the earlier ones', { stype: 'tk_total_commi_des', price_min: '', price_max: '' }, p],
    ['unticked Tmall stays 1', { stype: 'tk_total_commi_des', istotmall: 0 as const }, p],
    ['new values replace', { stype: 'total_sales_des', keywords: 'T恤', price_min: '5', price_max: '20' }, { ...p, q: 'T恤', s_price: '5', e_price: '20', sorts: 'total_sales_des' }],
  ])('%s', (_name, event, expected) => expect(applyEvent(p, event)).toEqual(expected))
})

describe('tao/so_base with tao/list', () => {
  // The reply is set before the screen opens. The list is a child window of the frame, so its
  // `loaded` promise is awaited before anything is read or tapped.
  async function openFrame(keywords: string, reply = results(10)) {
    fake.reply(addresses.ATB(), reply)
    const w = await openScreen('tao/so_base', { keywords })
    await w.children[0].loaded
    await settle()
    return w
  }
  const rows = () => wrapper.findAll('[data-testid=search-list] [data-row]')

  it('searches 500 ms after opening with keywords, with the default sort and nothing else', async () => {
    await openFrame('连衣裙 & 半身裙')
    // One millisecond short of the delay nothing may have been sent; the next single millisecond
    // sets the search off.
    await vi.advanceTimersByTimeAsync(499)
    expect(searches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(searches()).toEqual([atb('连衣裙 & 半身裙', '', '', 1, '', 'tk_total_commi_des')])
    expect(rows()).toHaveLength(10)
    // The newest waiting indicator has to be closed once the rows are in.
    expect(fake.waiting.at(-1)!.open).toBe(false)
    expect(rows()[0].text()).toContain('店名:某店 杭州')
    expect(rows()[0].text()).toContain('原价￥59.00')
    // `reserve_price` is 99.00 and must not appear: the price labelled 原价 is `zk_final_price`.
    expect(rows()[0].text()).not.toContain('99.00')
    expect(rows()[0].get('[role=button]').attributes('aria-label')).toBe('商品0，原价￥59.00')
  })

  it('opened without keywords shows nothing until 搜索, and the pulls wait for it', async () => {
    await openFrame('')
    // Twice the opening delay, so a search that was merely late would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    // With no words in force, neither pull may send a request with an empty `q`.
    wrapper.findComponent(PullList).vm.$emit('more')
    wrapper.findComponent(PullList).vm.$emit('refresh')
    await settle()
    expect(searches()).toEqual([])
    await wrapper.find('[data-testid=frame-input]').setValue('T恤')
    await wrapper.find('[data-testid=frame-go]').trigger('click')
    await settle()
    expect(searches()).toEqual([atb('T恤', '', '', 1, '', 'tk_total_commi_des')])
  })

  it('"销量" keeps the words and the price filter and starts again at page 1; Tmall once ticked stays 1', async () => {
    await openFrame('裙')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // Moves the list on to page 2, so the later return to page 1 is a real reset.
    wrapper.findComponent(PullList).vm.$emit('more')
    await settle()
    await wrapper.find('[data-testid=price-min]').setValue('10')
    await wrapper.find('[data-testid=price-max]').setValue('50')
    await wrapper.find('[data-testid=tmall]').setValue(true)
    await wrapper.find('[data-testid=confirm]').trigger('submit')
    await settle()
    await wrapper.find('[data-sort=total_sales_des]').trigger('click')
    await settle()
    // Unticking Tmall and emptying the lower price change nothing in force, so this confirm
    // repeats the request before it: still `10`, `50` and `1`.
    await wrapper.find('[data-testid=tmall]').setValue(false)
    await wrapper.find('[data-testid=price-min]').setValue('')
    await wrapper.find('[data-testid=confirm]').trigger('submit')
    await settle()
    expect(searches()).toEqual([
      atb('裙', '', '', 1, '', 'tk_total_commi_des'),
      atb('裙', '', '', 2, '', 'tk_total_commi_des'),
      atb('裙', '10', '50', 1, '1', 'tk_total_commi_des'),
      atb('裙', '10', '50', 1, '1', 'total_sales_des'),
      atb('裙', '10', '50', 1, '1', 'total_sales_des'),
    ])
    expect(wrapper.find('[data-sort=total_sales_des]').attributes('aria-selected')).toBe('true')
  })

  it('after each 确认 and search the boxes show the filter in force: kept prices, Tmall ticked, kept words', async () => {
    // Reads the boxes afresh at each call, since the screen writes the values in force back into
    // them.
    const shown = () => ({
      q: (wrapper.find('[data-testid=frame-input]').element as HTMLInputElement).value,
      min: (wrapper.find('[data-testid=price-min]').element as HTMLInputElement).value,
      max: (wrapper.find('[data-testid=price-max]').element as HTMLInputElement).value,
      tmall: (wrapper.find('[data-testid=tmall]').element as HTMLInputElement).checked,
    })
    await openFrame('裙')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The spaces are typed deliberately: the value in force is trimmed, and the box must then show
    // `10` without them.
    await wrapper.find('[data-testid=price-min]').setValue(' 10 ')
    await wrapper.find('[data-testid=price-max]').setValue('50')
    await wrapper.find('[data-testid=tmall]').setValue(true)
    await wrapper.find('[data-testid=confirm]').trigger('submit')
    await settle()
    expect(shown()).toEqual({ q: '裙', min: '10', max: '50', tmall: true })
    await wrapper.find('[data-testid=price-min]').setValue('')
    await wrapper.find('[data-testid=tmall]').setValue(false)
    await wrapper.find('[data-testid=confirm]').trigger('submit')
    await settle()
    expect(shown()).toEqual({ q: '裙', min: '10', max: '50', tmall: true })
    // a price typed but not confirmed is not in force: a search puts the one in force back
    await wrapper.find('[data-testid=price-max]').setValue('80')
    // A blank search box keeps the word 裙 but still runs a search, and that search puts the
    // unconfirmed 80 back to 50.
    await wrapper.find('[data-testid=frame-input]').setValue(' ')
    await wrapper.find('[data-testid=frame-go]').trigger('click')
    await settle()
    expect(shown()).toEqual({ q: '裙', min: '10', max: '50', tmall: true })
    expect(searches().at(-1)).toBe(atb('裙', '10', '50', 1, '1', 'tk_total_commi_des'))
  })

  it('确认 searches a word typed but not yet searched, with the price filter, and remembers it', async () => {
    memberStore.set('id', '10001')
    await openFrame('裙')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    await wrapper.find('[data-testid=frame-input]').setValue('半身裙')
    await wrapper.find('[data-testid=price-min]').setValue('10')
    await wrapper.find('[data-testid=confirm]').trigger('submit')
    await settle()
    // The word and the price go out in one request; the upper price was never given and stays
    // empty.
    expect(searches().at(-1)).toBe(atb('半身裙', '10', '', 1, '', 'tk_total_commi_des'))
    expect((wrapper.find('[data-testid=frame-input]').element as HTMLInputElement).value).toBe('半身裙')
    // The opening word is in the history as well, below the newer one, although it came in with
    // the frame and was not typed there.
    expect(readHistory()).toEqual(['半身裙', '裙'])
  })

  // The actions are functions because this table is built before any `beforeEach` has run:
  // `wrapper` is not yet mounted then and is looked up only at the call.
  it.each([
    ['a sort switch', async () => wrapper.find('[data-sort=total_sales_des]').trigger('click')],
    ['a new search', async () => {
      await wrapper.find('[data-testid=frame-input]').setValue('T恤')
      await wrapper.find('[data-testid=frame-go]').trigger('click')
    }],
    ['确认', async () => wrapper.find('[data-testid=confirm]').trigger('submit')],
  ])('%s opens the new list at its top, not where the old one was scrolled to', async (_n, act) => {
    await openFrame('裙')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    const scroller = wrapper.find('[data-testid=search-list] .pull-list').element as HTMLElement
    // Stands in for a member who has scrolled down; without it the position would be 0 from the
    // start and the check would prove nothing.
    scroller.scrollTop = 900
    await act()
    await settle()
    expect(scroller.scrollTop).toBe(0)
  })

  it('a page of 7 rows ends paging with "就这么多了!"; a row opens tkl with the member and title', async () => {
    memberStore.set('id', '10001')
    // Seven rows are fewer than a full page, which the list takes as the last one.
    await openFrame('裙', results(7))
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(wrapper.find('[data-testid=search-list]').text()).toContain('就这么多了!')
    expect(wrapper.text()).toContain('☜如果搜索不到宝贝说明无奖励哦！☞')
    wrapper.findComponent(PullList).vm.$emit('more')
    await settle()
    // The pull after the end adds no request, leaving just the opening search.
    expect(searches()).toHaveLength(1)
    await rows()[3].trigger('click')
    await settle()
    expect([top().path, top().extras]).toEqual(['tkl', { uid: '10001', itemid: '903', extras: { keywords: '商品3' } }])
  })

  it('a failed search keeps the rows and closes the waiting indicator', async () => {
    await openFrame('裙')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // Takes precedence once over the standing reply from `openFrame`, so only the sort switch
    // fails.
    fake.replyOnce(addresses.ATB(), 'fail')
    await wrapper.find('[data-sort=tk_rate_des]').trigger('click')
    await settle()
    expect(rows()).toHaveLength(10)
    expect(fake.waiting.at(-1)!.open).toBe(false)
  })
})

describe('tao/index', () => {
  it('shows the login panel without a member', async () => {
    await openScreen('tao/index')
    expect(wrapper.find('[data-testid=login-layer]').text()).toContain('登录后搜索宝贝，直接下单购买后获得奖励！')
    // Not even the best sellers are asked for while nobody is logged in.
    expect(fake.urls()).toEqual([])
  })

  it('searches the box in the frame, remembers it, and offers best sellers while there is no history', async () => {
    memberStore.set('id', '10001')
    fake.reply(addresses.ATB(), results(3))
    await openScreen('tao/index')
    // The best sellers come from the same search address, with empty words and the sales sort, and
    // their titles become the suggestions.
    expect(searches()).toEqual([atb('', '', '', 1, '', 'total_sales_des')])
    expect(wrapper.findAll('[data-testid=search-hot] button').map((b) => b.text())).toEqual(['商品0', '商品1', '商品2'])
    await wrapper.find('[data-testid=search-input]').setValue('纯棉T恤')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect([top().path, top().extras.keywords]).toEqual(['tao/so_base', '纯棉T恤'])
    expect(readHistory()).toEqual(['纯棉T恤'])
  })

  it('搜索 with an empty box says so and stays', async () => {
    memberStore.set('id', '10001')
    fake.reply(addresses.ATB(), results(0))
    await openScreen('tao/index')
    // Spaces only: the box is not empty as typed, but it is once trimmed, so neither a window nor
    // a history entry may follow.
    await wrapper.find('[data-testid=search-input]').setValue('   ')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect([top().path, fake.toasts, readHistory()]).toEqual(['tao/index', ['请输入商品标题'], []])
  })

  it('titles searched in the result frame join the history shown on the entry', async () => {
    memberStore.set('id', '10001')
    fake.reply(addresses.ATB(), results(3))
    const entry = await openScreen('tao/index')
    await wrapper.find('[data-testid=search-input]').setValue('纯棉T恤')
    await wrapper.find('form').trigger('submit')
    await settle()
    const frame = top()
    // The frame opened by the submit has to finish loading its list and run its delayed search
    // before the next word is typed.
    await frame.children[0].loaded
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The entry screen stays mounted under the frame, so the selectors name the window's path to
    // reach the right input.
    const frameInput = wrapper.find('[data-path="tao/so_base"] [data-testid=frame-input]')
    await frameInput.setValue('李宁')
    await wrapper.find('[data-path="tao/so_base"] [data-testid=frame-go]').trigger('click')
    await settle()
    windows.back()
    await settle()
    // Going back returns to the very same window object, not a new one. Its history must therefore
    // have followed the change made in the frame without the screen being opened again.
    expect(top()).toBe(entry)
    expect(wrapper.findAll('[data-testid=search-history] .search-entry__word').map((b) => b.text())).toEqual(['李宁', '纯棉T恤'])
  })

  it('names its two 清空 controls apart', async () => {
    memberStore.set('id', '10001')
    // The history needs one entry for its clear control to be there, and the box needs text for
    // the other.
    rememberSearch('裙')
    fake.reply(addresses.ATB(), results(0))
    await openScreen('tao/index')
    await wrapper.find('[data-testid=search-input]').setValue('T恤')
    const clear = wrapper.find('.search-entry__clear')
    const historyClear = wrapper.find('[data-testid=history-clear]')
    expect([clear.attributes('aria-label'), clear.text()]).toEqual(['清空搜索框', '×'])
    expect([historyClear.attributes('aria-label'), historyClear.text()]).toEqual(['清空搜索历史', '清空'])
  })

  it('the paste control reads the clipboard only on its tap and keeps only the title of a shared message', async () => {
    memberStore.set('id', '10001')
    fake.reply(addresses.ATB(), results(0))
    await openScreen('tao/index')
    // Opening the screen alone must not touch the clipboard; the count is 1 only after the tap.
    expect(fake.calls.filter((c) => c.op === 'readClipboard')).toHaveLength(0)
    // The message holds two bracketed parts. The first one is the title and is taken; the link,
    // the share code and the later `【手机淘宝】` fall away.
    fake.answerNext('clipboard', '【夏季新款纯棉短袖T恤男宽松百搭】https://m.tb.cn/h.5xYzAbC?tk=Abc12 复制这条信息￥AbCd1234EfG￥，到【手机淘宝】即可查看')
    await wrapper.find('[data-testid=search-paste]').trigger('click')
    await settle()
    expect((wrapper.find('[data-testid=search-input]').element as HTMLInputElement).value).toBe('夏季新款纯棉短袖T恤男宽松百搭')
    expect(fake.calls.filter((c) => c.op === 'readClipboard')).toHaveLength(1)
  })
})

describe('pasted shared messages', () => {
  // The cases take different ways through `titleFromShared`: a title in 【】, one in 「」 that wins
  // before anything else is tried, one left over once link and code are cut out, and plain text
  // that passes unchanged.
  it.each([
    ['【夏季新款纯棉短袖T恤男宽松百搭】https://m.tb.cn/h.5xYzAbC 复制这条信息￥AbCd1234EfG￥，到【手机淘宝】即可查看', '夏季新款纯棉短袖T恤男宽松百搭'],
    ['9👈幅值这段话€Xy12AbCd34€转移至👉淘宀┡👈；或https://m.tb.cn/h.abc?sm=1 「碎花连衣裙女夏2024新款收腰显瘦」\n点击链接直接打开 或者 淘宝搜索直接打开', '碎花连衣裙女夏2024新款收腰显瘦'],
    ['轻薄羽绒服女短款 https://m.tb.cn/h.xyz ￥Q1w2E3r4T5y￥', '轻薄羽绒服女短款'],
    ['iPhone 15 手机壳 透明', 'iPhone 15 手机壳 透明'],
  ])('%s → %s', (text, title) => expect(titleFromShared(text)).toBe(title))
})

describe('search history', () => {
  it('belongs to the member who searched: the next member sees none of it, and logout takes it away', () => {
    memberStore.set('id', '10001')
    rememberSearch('给女朋友的礼物')
    expect(readHistory()).toEqual(['给女朋友的礼物'])
    memberStore.set('id', '10002')
    expect(readHistory()).toEqual([])
    // Written under the second member's own key, so switching back to the first must show the
    // first list as it was.
    rememberSearch('键盘')
    memberStore.set('id', '10001')
    expect(readHistory()).toEqual(['给女朋友的礼物'])
    memberStore.clear()
    // The id went with the store, so it is set again: without it the empty result would only mean
    // that nobody is logged in.
    memberStore.set('id', '10001')
    expect(readHistory()).toEqual([])
  })

  it('drops what an earlier version kept for everyone in the runtime storage', () => {
    // Has to be written before the first `readHistory` on this store, because the old entry is
    // dropped only once per store object, at that read.
    fake.platform.runtimeStore.set('searchHistory', JSON.stringify(['别人的搜索']))
    memberStore.set('id', '10001')
    expect(readHistory()).toEqual([])
    expect(fake.platform.runtimeStore.get('searchHistory')).toBeNull()
  })

  it('keeps the last 20, newest first, without repeats', async () => {
    memberStore.set('id', '10001')
    // Writes 词0 to 词24; the cut to 20 leaves 词5 to 词24.
    for (let i = 0; i < 25; i++) rememberSearch(`词${i}`)
    rememberSearch('词10')
    const h = readHistory()
    expect(h).toHaveLength(HISTORY_SIZE)
    // 词10 was still among the 20 and moves to the top, followed by 词24 and 词23. The length stays
    // at 20, as its old place is given up.
    expect(h.slice(0, 3)).toEqual(['词10', '词24', '词23'])
    expect(h.filter((x) => x === '词10')).toHaveLength(1)
  })
})
