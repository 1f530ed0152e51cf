/*
 * Checks where the category bar scrolls when its selection changes from outside, and how it acts
 * as a tab list under taps and arrow keys. The scroll cases rest on the sizes put in by `laidOut`;
 * the others read attributes, focus and emitted `select` events.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import CategoryBar from './CategoryBar.vue'

/** lays the bar out: 375 px wide, every item 80 px, scrolled `scrollLeft` px to the side */
function laidOut(scrollLeft: number) {
  const w = mount(CategoryBar, { props: { selected: '10008' } })
  const bar = w.element as HTMLElement
  Object.defineProperty(bar, 'clientWidth', { value: 375 })
  w.findAll('button').forEach((b, i) => {
    Object.defineProperty(b.element, 'offsetLeft', { value: i * 80 })
    Object.defineProperty(b.element, 'offsetWidth', { value: 80 })
  })
  bar.scrollLeft = scrollLeft
  return { w, bar }
}

describe('category bar', () => {
  // Each row is name, key, starting offset and expected offset. The last of 13 items ends at 1040
  // px, so a 375 px bar shows it whole at 665; item 7 spans 560 to 640, inside the view from 400
  // to 775, so nothing moves.
  it.each([
    ['the first item, out of view to the left', '0', 400, 0],
    ['the last item, out of view to the right', '10012', 0, 13 * 80 - 375],
    ['an item in view', '10007', 400, 400],
  ])('a selection set from outside brings %s into view', async (_n, cid, from, to) => {
    const { w, bar } = laidOut(from)
    await w.setProps({ selected: cid })
    await flushPromises()
    expect(bar.scrollLeft).toBe(to)
  })
})

describe('segment bar', () => {
  it('is a tab list whose selected tab says so, each item carrying its key; a tap selects it', async () => {
    const w = mount(CategoryBar, { props: { selected: '10002', firstLabel: '今日新品' } })
    expect(w.attributes('role')).toBe('tablist')
    const tabs = w.findAll('[role=tab]')
    expect(tabs.filter((t) => t.attributes('aria-selected') === 'true').map((t) => [t.attributes('data-cid'), t.text()])).toEqual([['10002', '男装']])
    expect(tabs[0].text()).toBe('今日新品')
    await tabs[5].trigger('click')
    expect(w.emitted('select')).toEqual([['10005']])
  })

  it('is one tab stop, the selected tab; the arrow keys select the next and previous, wrapping, and move the focus', async () => {
    const w = mount(CategoryBar, { props: { selected: '10002' }, attachTo: document.body })
    const tabs = () => w.findAll('[role=tab]')
    expect(tabs().filter((t) => t.attributes('tabindex') === '0').map((t) => t.attributes('data-cid'))).toEqual(['10002'])
    expect(tabs().filter((t) => t.attributes('tabindex') === '-1')).toHaveLength(tabs().length - 1)
    // The emitted key is never fed back as `selected`, so each press starts from the tab it is
    // sent to: 2 goes to 3, then 0 wraps to the last.
    await tabs()[2].trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(document.activeElement).toBe(tabs()[3].element)
    await tabs()[0].trigger('keydown', { key: 'ArrowLeft' })
    await flushPromises()
    expect(document.activeElement).toBe(tabs().at(-1)!.element)
    expect(w.emitted('select')).toEqual([['10003'], [tabs().at(-1)!.attributes('data-cid')]])
    w.unmount()
  })
})
