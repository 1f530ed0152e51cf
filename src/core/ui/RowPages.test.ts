import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import RowPages from './RowPages.vue'

// A fake layout: every row is 100 px high, a spacer its own height, anything else the sum of its children,
// stacked from the top of the scrolling area (600 px high) less its scroll. A fake IntersectionObserver the
// test moves by hand, as the browser would report the blocks at that scroll.

const ROW = 100
const AREA = 600

function height(el: Element): number {
  if (el.hasAttribute('data-row')) return ROW
  const own = (el as HTMLElement).style?.height
  if (own) return parseFloat(own)
  let n = 0
  for (const c of el.children) n += height(c)
  return n
}
function top(el: Element, area: HTMLElement): number {
  if (el === area) return -area.scrollTop
  let t = top(el.parentElement!, area)
  for (let s = el.previousElementSibling; s; s = s.previousElementSibling) t += height(s)
  return t
}

let observers: FakeObserver[] = []
class FakeObserver {
  readonly watched = new Set<Element>()
  constructor(
    readonly cb: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    observers.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  /** reports each watched block as within the margin (two areas above and below) or not, at the area's scroll */
  report(area: HTMLElement) {
    const entries = [...this.watched].map((el) => {
      const t = top(el, area)
      const near = t + height(el) >= -2 * AREA && t <= 3 * AREA
      return { target: el, isIntersecting: near } as unknown as IntersectionObserverEntry
    })
    this.cb(entries, this as unknown as IntersectionObserver)
  }
}

const Row = defineComponent({
  props: { row: { type: Object, required: true } },
  setup: (p) => () => h('div', { 'data-row': '', role: 'article' }, h('button', { type: 'button' }, `商品${(p.row as { n: number }).n}`)),
})
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ n: from + i }))

beforeEach(() => {
  observers = []
  vi.useFakeTimers()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const area = document.querySelector<HTMLElement>('.area')!
    if (this === area) return { top: 0, bottom: AREA, height: area.clientHeight } as DOMRect
    const t = top(this, area)
    return { top: t, bottom: t + height(this), height: height(this) } as DOMRect
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function make(n: number) {
  const items = shallowRef(rows(n))
  const w = mount(
    defineComponent({ setup: () => () => h('div', { class: 'area', style: 'overflow-y: auto' }, h(RowPages, { items: items.value, row: Row })) }),
    { attachTo: document.body },
  )
  const area = w.find('.area').element as HTMLElement
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: AREA })
  await nextTick()
  /** lets the frame and the idle time pass */
  const settle = async () => {
    await vi.runAllTimersAsync()
    await flushPromises()
  }
  await settle()
  const scroll = async (y: number) => {
    area.scrollTop = y
    observers[0].report(area)
    await settle()
  }
  const drawn = () => w.findAll('[data-row]').map((r) => Number(r.attributes('aria-posinset')))
  const blocks = () => w.findAll('.row-block').map((b) => (b.find('.row-block__spacer').exists() ? 'spacer' : 'rows'))
  return { w, items, area, scroll, settle, drawn, blocks }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('long list: blocks far from the view give up their rows', () => {
  it('a first screen of one block watches nothing', async () => {
    const { drawn } = await make(10)
    expect(observers).toHaveLength(0)
    expect(drawn()).toEqual(range(1, 10))
  })

  it('keeps the blocks near the view drawn, the far ones as spacers of their height; the list keeps its first page', async () => {
    const { w, area, scroll, drawn, blocks } = await make(200)
    expect(observers[0].options).toMatchObject({ root: area, rootMargin: '200% 0px' })
    await scroll(0)
    expect(blocks()).toEqual(['rows', 'spacer', 'spacer', 'spacer'])
    expect(drawn()).toEqual(range(1, 50))
    // deep in the third block: it is drawn, its rows say their place in the list; the first block keeps page 1
    await scroll(12_000)
    expect(blocks()).toEqual(['spacer', 'spacer', 'rows', 'spacer'])
    expect(drawn()).toEqual([...range(1, 10), ...range(101, 150)])
    // nothing moved: every block has the height its rows had, and the blocks still count every row
    expect(w.findAll('.row-block').map((b) => height(b.element))).toEqual([5000, 5000, 5000, 5000])
    expect(w.findAll('.row-block').map((b) => b.attributes('data-rows'))).toEqual(['50', '50', '50', '50'])
    // back to the top: drawn again
    await scroll(0)
    expect(blocks()).toEqual(['rows', 'spacer', 'spacer', 'spacer'])
    expect(drawn()).toEqual(range(1, 50))
  })

  it('a block that came near and was scrolled past before the next frame is not drawn', async () => {
    const { area, scroll, settle, blocks } = await make(200)
    await scroll(0)
    area.scrollTop = 12_000
    observers[0].report(area)
    area.scrollTop = 0
    await settle()
    expect(blocks()).toEqual(['rows', 'spacer', 'spacer', 'spacer'])
  })

  it('a block holding the keyboard focus stays drawn until the focus leaves it', async () => {
    const { w, scroll, settle, blocks } = await make(200)
    await scroll(5_200)
    expect(blocks()).toEqual(['rows', 'rows', 'spacer', 'spacer'])
    const row = w.findAll('.row-block')[1].find('button').element as HTMLElement
    row.focus()
    await scroll(17_000)
    expect(blocks()).toEqual(['spacer', 'rows', 'spacer', 'rows'])
    row.blur()
    await settle()
    expect(blocks()).toEqual(['spacer', 'spacer', 'spacer', 'rows'])
  })

  it('an area that is not laid out (a tab out of view) gives nothing up', async () => {
    const { area, scroll, blocks } = await make(200)
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 0 })
    await scroll(0)
    expect(blocks()).toEqual(['rows', 'rows', 'rows', 'rows'])
  })

  it('a given-up block whose rows are replaced is drawn again', async () => {
    const { items, scroll, settle, drawn, blocks } = await make(200)
    await scroll(0)
    // a page of the last block asked again: drawn to be measured, then given up again once idle
    items.value = [...items.value.slice(0, 190), ...rows(10, 1000)]
    await nextTick()
    expect(blocks()).toEqual(['rows', 'spacer', 'spacer', 'rows'])
    expect(drawn().slice(-10)).toEqual(range(191, 200))
    await settle()
    expect(blocks()).toEqual(['rows', 'spacer', 'spacer', 'spacer'])
  })
})
