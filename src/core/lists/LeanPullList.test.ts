/*
 * Drives the mounted list with touch, scroll and prop changes, then checks the events it emits and
 * the texts it shows. The props play the part of the list's state, so a request is over only when
 * a test sets its prop back to false. Pull-up tests set rectangles before the scroll or prop
 * change that makes the component measure them.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import LeanPullList from './LeanPullList.vue'

const base = { refreshing: false, loadingMore: false, ended: false, pullingText: 'Velkora在手 折扣全有' }

/** `answers`: the screen starts the request an event asks for, as a paged list does (refreshing, loadingMore) */
function make(props: Partial<InstanceType<typeof LeanPullList>['$props']> = {}, answers = false) {
  // The handlers use `w`, which is assigned only once `mount` returns, so they serve events
  // emitted after mounting. Without them an event is still recorded, but no prop changes in
  // answer.
  const starts = answers
    ? { onRefresh: () => void w.setProps({ refreshing: true }), onMore: () => void w.setProps({ loadingMore: true }) }
    : {}
  const w = mount(LeanPullList, { props: { ...base, ...props, ...starts }, slots: { default: '<p class="row">row</p>' } })
  const track = w.find('.lean-pull__track')
  const head = () => w.find('[data-testid=pull-head]').text()
  // One straight vertical move of `dy` px. With `release` false the finger stays down, so the head
  // can be read in mid-drag.
  const drag = async (dy: number, release = true) => {
    await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: dy }] })
    if (release) await track.trigger('touchend')
  }
  /** lays the area out 600 px high, the end of its rows `endBottom` px from its top */
  const layout = (endBottom: number) => {
    ;(w.element as HTMLElement).getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600 }) as DOMRect
    ;(w.find('.lean-pull__end').element as HTMLElement).getBoundingClientRect = () => ({ top: endBottom, bottom: endBottom, height: 0 }) as DOMRect
  }
  const scroll = async () => {
    await w.trigger('scroll')
    await flushPromises()
  }
  return { w, head, drag, layout, scroll }
}

describe('lean pull list: pull-down', () => {
  it.each([
    ['short of the distance', 40, 'Velkora在手 折扣全有'],
    ['past the distance (the head follows ever more slowly)', 200, '释放立即刷新'],
  ])('a drag %s shows its text', async (_n, dy, text) => {
    const { head, drag } = make()
    await drag(dy, false)
    expect(head()).toBe(text)
  })

  it('let go past the distance: "正在刷新..." and refresh; the head stays until the request is over', async () => {
    const { w, head, drag } = make({}, true)
    await drag(200)
    await flushPromises()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(head()).toBe('正在刷新...')
    await w.setProps({ refreshing: false })
    expect(head()).toBe('')
  })

  // Without `answers`, `refreshing` never turns true, so no prop change can close the head. The
  // count of 2 covers both drags, which shows the first left nothing locked.
  it('comes back when the screen starts no request, and pulls again', async () => {
    const { w, head, drag } = make()
    await drag(200)
    await flushPromises()
    expect(head()).toBe('')
    await drag(200)
    await flushPromises()
    expect(w.emitted('refresh')).toHaveLength(2)
  })

  // Each case breaks one condition: 40 px is too short at the top, while 200 px would be enough
  // but for the 120 px of scroll.
  it.each([
    ['let go short of the distance', 0, 40],
    ['dragged while the area is scrolled down', 120, 200],
  ])('%s: no refresh, no head', async (_n, scrollTop, dy) => {
    const { w, head, drag } = make()
    ;(w.element as HTMLElement).scrollTop = scrollTop
    await drag(dy)
    await flushPromises()
    expect([w.emitted('refresh'), head()]).toEqual([undefined, ''])
  })

  it('shows nothing in the head for the first load that runs as it opens', async () => {
    const { head } = make({ refreshing: true })
    expect(head()).toBe('')
  })
})

describe('lean pull list: pull-up', () => {
  // The area ends at 600, so an end at 800 lies 200 px below it and asks nothing, while one at 650
  // lies 50 px below and asks. The second scroll adds no event because `loadingMore` is already
  // true.
  it('asks once when the end comes within the distance, then shows "正在加载..." while the page is out', async () => {
    const { w, layout, scroll } = make({}, true)
    layout(800)
    await scroll()
    expect(w.emitted('more')).toBeUndefined()
    layout(650)
    await scroll()
    await scroll()
    expect(w.emitted('more')).toHaveLength(1)
    expect(w.find('[data-testid=pull-more]').text()).toBe('正在加载...')
    // The end still lies at 650 when the page is over, so the next one is asked without another
    // scroll.
    await w.setProps({ loadingMore: false })
    await flushPromises()
    expect(w.emitted('more')).toHaveLength(2)
  })

  // An end at 300 is well inside the 600 px area, so only the prop under test holds the request
  // back.
  it.each([
    ['at the end', { ended: true }],
    ['after a failure', { failed: true }],
    ['while a reload is out', { busy: true }],
    ['when it pages only on a tap', { autoMore: false }],
  ])('asks nothing %s', async (_n, props) => {
    const { w, layout, scroll } = make(props)
    layout(300)
    await scroll()
    expect(w.emitted('more')).toBeUndefined()
  })

  it('shows the end text at the end, none when it is empty', async () => {
    const { w } = make({ ended: true })
    expect(w.find('[data-testid=pull-end]').text()).toBe('就这么多了!')
    await w.setProps({ endText: '' })
    expect(w.find('[data-testid=pull-end]').exists()).toBe(false)
  })

  it('a tap on the failure line asks to retry', async () => {
    const { w } = make({ failed: true })
    const line = w.get('[data-testid=pull-failed]')
    expect([line.text(), line.element.tagName]).toEqual(['加载失败，点击重试', 'BUTTON'])
    await line.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  // No scroll is sent here: the change of `busy` alone must trigger the new look.
  it('looks again once a reload is over: the pull-up it held back goes out', async () => {
    const { w, layout } = make({ busy: true })
    layout(300)
    await w.setProps({ busy: false })
    await flushPromises()
    expect(w.emitted('more')).toHaveLength(1)
  })
})
