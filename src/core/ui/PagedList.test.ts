/*
 * Drives a paged list through a small screen whose requests the test answers by hand, in whatever
 * order and with whatever outcome a case needs. A case calls the list's own methods or emits a
 * pull-up, then compares the requests recorded so far with the rows, texts and scroll offset on
 * the page. Timers are fake, so delays, scroll animations and the server probe move only when a
 * test advances them. The platform is replaced before each test, and its record of waiting
 * indicators is read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import PagedList from './PagedList.vue'
import PullList from './PullList.vue'
import EmptyNotice from './EmptyNotice.vue'
import { rowAttrs, rowControl, usePagedList, type PagedListInstance } from './pagedList'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import type { ServerReply } from '../api/query'
import { reportReached, reportUnreachable, watchNetwork } from '../api/network'
import { T } from '../timing'

/**
 * One answer passes through several promise steps and a redraw before the page shows it, so the
 * queue is flushed five times rather than once.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
/**
 * Builds a successful reply of `n` rows with ids counting up from `from`. The cases rely on the
 * row count: after 10 rows a further page can be asked, while 3 or 4 rows bring the end line
 * although `totalPage` says 5.
 */
const page = (n: number, from = 0): ServerReply => ({ s: 1, totalPage: 5, list: Array.from({ length: n }, (_, i) => ({ id: from + i })) })

/**
 * A list screen in miniature: the kit with a load whose answers the test gives one by one, rows that are
 * plain `rowAttrs` buttons, an empty notice in its slot.
 */
function mountList(o: { backToTopAbove?: number; moreAfterScroll?: boolean } = {}) {
  // Requests in the order they were asked. An entry stays unanswered until the test calls its
  // `answer`, so a reply can be held back until after a later refresh; null stands for a request
  // that failed.
  const out: { page: number; cid: string; answer(r: ServerReply | null): Promise<void> }[] = []
  const cid = ref('0')
  const opened: [string, string][] = []
  const paged = ref<PagedListInstance>()
  let list!: ReturnType<typeof usePagedList>
  const Screen = defineComponent({
    setup() {
      list = usePagedList({
        selection: cid,
        // Goes through the faked `setTimeout`, which lets the cases check that nothing is asked at
        // 299 ms and page 1 is asked at 300.
        later: (ms, fn) => void setTimeout(fn, ms),
        load: (p) =>
          new Promise((resolve) => {
            // `cid` is copied at the moment of asking, so a later change of selection does not
            // alter what `asked()` reports for this request.
            out.push({ page: p, cid: cid.value, answer: async (r) => (resolve(r), await settle()) })
          }),
      })
      return () =>
        h(PagedList as Component, { ref: paged, list, ...o, onOpen: (id: string, title: string) => opened.push([id, title]) }, {
          // The price in `em` lies outside the named control but inside the row, which gives the
          // rows test a place to tap that is not the control itself.
          default: ({ items }: { items: { id: number }[] }) => items.map((r) => h('div', { ...rowAttrs(String(r.id), `商品${r.id}`), class: 'r' }, [h('span', rowControl(`商品${r.id}，券后价￥9.9`), `商品${r.id}`), h('em', '券后价￥9.9')])),
          empty: () => h(EmptyNotice, { text: '暂无数据' }),
        })
    },
  })
  const w: VueWrapper = mount(Screen, { attachTo: document.body })
  const ids = () => w.findAll('[data-row]').map((r) => Number(r.attributes('data')))
  // Emits the pull list's event directly, without any scrolling. Whether a request follows is then
  // up to the list alone, which is what the cases about held pull-ups measure.
  const pullUp = async () => {
    w.findComponent(PullList).vm.$emit('more')
    await settle()
  }
  return { w, out, cid, opened, paged, list: () => list, ids, pullUp, asked: () => out.map((x) => [x.cid, x.page]) }
}

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // nothing is laid out, so the end would always look in view: pull-ups are the test's own
  vi.stubGlobal('innerHeight', 0)
  fake = createFakePlatform()
  setPlatform(fake.platform)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The screens are mounted into the body and the cases do not unmount them, so their elements are
  // removed here before the next test.
  document.body.replaceChildren()
})

const head = (w: VueWrapper) => w.find('.van-pull-refresh__head').text()

describe('paged list', () => {
  it('shows the states: pull-down, rows, end line; a failed pull-up has a retry line that asks the page again', async () => {
    const s = mountList()
    void s.list().refresh()
    await settle()
    expect(head(s.w)).toBe('正在刷新...')
    await s.out[0].answer(page(10))
    expect([head(s.w), s.ids()]).toEqual(['', Array.from({ length: 10 }, (_, i) => i)])
    await s.pullUp()
    await s.out[1].answer(null)
    expect(s.w.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    // The retry asks page 2 again, not page 3: its rows 10 to 13 join the first ten, making 14,
    // and the short page brings the end line.
    await s.w.find('.van-list__error-text').trigger('click')
    await s.out[2].answer(page(4, 10))
    expect(s.asked()).toEqual([['0', 1], ['0', 2], ['0', 2]])
    expect(s.ids()).toHaveLength(14)
    expect(s.w.text()).toContain('就这么多了!')
  })

  it('shows the empty notice, without the end line, only while the list has no rows', async () => {
    const s = mountList()
    void s.list().refresh()
    await s.out[0].answer(page(0))
    expect(s.w.find('[data-testid=empty-notice]').text()).toBe('暂无数据')
    expect(s.w.text()).not.toContain('就这么多了!')
    void s.list().refresh()
    await s.out[1].answer(page(3))
    expect(s.w.find('[data-testid=empty-notice]').exists()).toBe(false)
    expect(s.w.text()).toContain('就这么多了!')
  })

  it('refresh({ delay }): drops what is out and holds pull-ups at once, asks page 1 later, without the pull-down head', async () => {
    const s = mountList()
    void s.list().refresh()
    await s.out[0].answer(page(10))
    await s.pullUp()
    s.cid.value = '10002'
    void s.list().refresh({ delay: 300, waiting: true })
    await settle()
    expect(fake.waiting.map((x) => x.open)).toEqual([true])
    // This late answer for page 2 of the old selection would add ids 10 to 19. The refresh has
    // already dropped it and also holds the pull-up that follows, so ten rows remain and no third
    // request goes out before the delay ends.
    await s.out[1].answer(page(10, 10))
    await s.pullUp()
    expect(s.ids()).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(299)
    expect(s.asked()).toEqual([['0', 1], ['0', 2]])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(s.asked().at(-1)).toEqual(['10002', 1])
    expect(head(s.w)).toBe('')
    await s.out[2].answer(page(10, 100))
    expect([s.ids()[0], s.ids().length, fake.waiting.map((x) => x.open)]).toEqual([100, 10, [false]])
  })

  it('a failed page 1 of a new selection puts the selection back; the next page goes on with the rows shown', async () => {
    const s = mountList()
    void s.list().refresh()
    await s.out[0].answer(page(10))
    s.cid.value = '10008'
    void s.list().refresh({ delay: 0, waiting: true })
    await vi.advanceTimersByTimeAsync(0)
    await s.out[1].answer(null)
    // The rows of selection 0 were never removed, so with the selection back at 0 the key and the
    // rows agree again and the next pull-up can ask page 2.
    expect([s.cid.value, s.ids().length, fake.waiting.map((x) => x.open)]).toEqual(['0', 10, [false]])
    await s.pullUp()
    expect(s.asked().at(-1)).toEqual(['0', 2])
  })

  it('reloadPage asks the page shown again and replaces its rows; page 1 while a new selection is not shown yet', async () => {
    const s = mountList()
    void s.list().refresh()
    await s.out[0].answer(page(10))
    await s.pullUp()
    await s.out[1].answer(page(10, 10))
    void s.list().reloadPage()
    await s.out[2].answer(page(10, 90))
    // Page 1 keeps ids 0 to 9 and only the second ten change, from 10 to 19 into 90 to 99.
    expect(s.ids()).toEqual([...Array.from({ length: 10 }, (_, i) => i), ...Array.from({ length: 10 }, (_, i) => 90 + i)])
    s.cid.value = '10003'
    void s.list().reloadPage({ delay: 300 })
    await vi.advanceTimersByTimeAsync(300)
    expect(s.asked()).toEqual([['0', 1], ['0', 2], ['0', 2], ['10003', 1]])
  })

  it('pull-ups wait for the member\'s own scroll when asked to, again after every answer', async () => {
    const s = mountList({ moreAfterScroll: true })
    void s.list().refresh()
    await s.out[0].answer(page(10))
    await s.pullUp()
    expect(s.out).toHaveLength(1)
    // One scroll event allows one pull-up. The answer to page 2 takes the permission away again,
    // so the last pull-up adds no request.
    await s.w.find('[data-testid=pull-list]').trigger('scroll')
    await s.pullUp()
    await s.out[1].answer(page(10, 10))
    await s.pullUp()
    expect(s.asked()).toEqual([['0', 1], ['0', 2]])
  })
})

describe('paged list: the server comes back', () => {
  it('a list that failed while the server was down asks again by itself once the probe finds it back', async () => {
    let up = false
    const probe = vi.fn(async () => (up ? reportReached() : reportUnreachable()))
    const stop = watchNetwork(probe)
    const s = mountList()
    void s.list().refresh()
    // The outage is reported while page 1 is still out, so the null answer arrives with the server
    // already known to be down. The first probe, 5000 ms later, still finds it down and must not
    // trigger a request; only the second one does.
    reportUnreachable()
    await s.out[0].answer(null)
    expect([s.w.find('.van-list__error-text').text(), s.ids()]).toEqual(['加载失败，点击重试', []])
    await vi.advanceTimersByTimeAsync(T.netProbe)
    expect([probe.mock.calls.length, s.out.length]).toEqual([1, 1])
    up = true
    await vi.advanceTimersByTimeAsync(T.netProbe)
    await settle()
    expect(s.asked()).toEqual([['0', 1], ['0', 1]])
    await s.out[1].answer(page(10))
    expect([s.w.find('.van-list__error-text').exists(), s.ids().length]).toEqual([false, 10])
    // Ends the network watch begun in this test, so its probe does not run on into later ones.
    stop()
  })
})

describe('paged list: scroller and back-to-top', () => {
  /** the area at the top of the screen, its first row `rowTop` px down the content */
  function layout(s: ReturnType<typeof mountList>, rowTop: number) {
    const area = s.paged.value!.scroller()!
    area.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
    const row = s.w.find('[data-row]').element as HTMLElement
    // The row's top shrinks as the area scrolls, as in a real page. A fixed value would make the
    // target depend on the offset at which the scroll began.
    row.getBoundingClientRect = () => ({ top: rowTop - area.scrollTop }) as DOMRect
    return area
  }

  it('exposes its scrolling area and scrolls it to a y or to the first row; without rows it stays', async () => {
    const s = mountList()
    const area = s.paged.value!.scroller()!
    expect(area).toBe(s.w.find('[data-testid=pull-list]').element)
    area.scrollTop = 40
    s.paged.value!.scrollToRow(65, 0)
    expect(area.scrollTop).toBe(40)
    void s.list().refresh()
    await s.out[0].answer(page(10))
    layout(s, 900).scrollTop = 100
    s.paged.value!.scrollToRow(65, 300)
    await vi.advanceTimersByTimeAsync(340)
    // The row lies at 900 and is to stop 65 px below the top of the area: 900 - 65 = 835. The
    // extra 40 ms leave room for the last frame of the 300 ms scroll.
    expect(area.scrollTop).toBe(835)
    s.paged.value!.scrollToY(0, 0)
    expect(area.scrollTop).toBe(0)
  })

  it('the own back-to-top scrolls above the first row, then asks the page shown again 300 ms later', async () => {
    const s = mountList({ backToTopAbove: 1000 })
    void s.list().refresh()
    await s.out[0].answer(page(10))
    await s.pullUp()
    await s.out[1].answer(page(10, 10))
    const area = layout(s, 1500)
    area.scrollTop = 800
    await s.w.find('[data-testid=back-to-top]').trigger('click')
    await vi.advanceTimersByTimeAsync(299)
    expect(s.out).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(s.asked().at(-1)).toEqual(['0', 2])
    // the 300 ms scroll ends on the frame after
    await vi.advanceTimersByTimeAsync(40)
    // First row at 1500 less the 1000 px asked for above it gives 500, so the area moves up from
    // 800 but not to the very top.
    expect(area.scrollTop).toBe(500)
  })
})

describe('paged list: rows', () => {
  it('a row is an article of the feed with one control in the tab order, named; a tap anywhere on the row, Enter or Space on the control opens it, other keys do not', async () => {
    const s = mountList()
    void s.list().refresh()
    await s.out[0].answer(page(3))
    const row = s.w.findAll('[data-row]')[1]
    expect(row.attributes('role')).toBe('article')
    expect(row.element.parentElement?.closest('[role]')?.getAttribute('role')).toBe('feed')
    const control = row.get('[role=button]')
    expect(row.findAll('[tabindex]').map((e) => e.element)).toEqual([control.element])
    expect([control.attributes('tabindex'), control.attributes('aria-label'), row.attributes('tabindex')]).toEqual(['0', '商品1，券后价￥9.9', undefined])
    await row.find('em').trigger('click')
    await control.trigger('keydown', { key: 'Enter' })
    // Built by hand and cancelable, because the test needs the event object afterwards to see
    // whether its default action was prevented.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    control.element.dispatchEvent(space)
    await control.trigger('keydown', { key: 'a' })
    await row.trigger('keydown', { key: 'Enter' })
    // Three openings from five actions: the tap on the price, Enter and Space on the control. The
    // letter key and the Enter sent to the row itself add none.
    expect(s.opened).toEqual([['1', '商品1'], ['1', '商品1'], ['1', '商品1']])
    // Space would scroll the list as well
    expect(space.defaultPrevented).toBe(true)
  })

  it('an empty list is no feed: its notice stands alone', async () => {
    const s = mountList()
    void s.list().refresh()
    await s.out[0].answer({ s: 1, list: [] })
    expect(s.w.find('[role=feed]').exists()).toBe(false)
  })
})
