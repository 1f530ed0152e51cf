/*
 * Checks which arrays `usePages` hands out again after the source rows are replaced. Rows keep
 * their identity when spread into a new array, so `toBe` on a block shows whether it was reused,
 * while `toEqual` only shows its content. A first read has to precede each change, because the
 * lazy computed remembers blocks only when evaluated.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { usePages } from './pages'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ n: from + i }))

describe('rows cut into pages', () => {
  it('an append hands the old pages out again as the same arrays and adds the new one', () => {
    const items = shallowRef(rows(20))
    const pages = usePages(items)
    const before = pages.value
    items.value = [...items.value, ...rows(7, 20)]
    expect(pages.value.map((p) => p.length)).toEqual([10, 10, 7])
    expect(pages.value[0]).toBe(before[0])
    expect(pages.value[1]).toBe(before[1])
    // the short last page grows when more rows come (a repeated page appends after it)
    const short = pages.value[2]
    // The third block held 7 rows and now spans 10, so the length check fails before any row is
    // compared and a new slice is cut.
    items.value = [...items.value, ...rows(10, 27)]
    expect(pages.value.map((p) => p.length)).toEqual([10, 10, 10, 7])
    expect(pages.value[2]).not.toBe(short)
    expect(pages.value.flat()).toEqual(items.value)
  })

  it('a reload to page 1 gives new pages', () => {
    const items = shallowRef(rows(20))
    const pages = usePages(items)
    const first = pages.value[0]
    items.value = rows(10, 100)
    expect(pages.value).toHaveLength(1)
    expect(pages.value[0]).not.toBe(first)
    expect(pages.value[0][0]).toEqual({ n: 100 })
  })

  // 120 rows give 12 pages, cut into blocks of 10 and 2. The 13th page lengthens only the second
  // block, whose older pages stay the same arrays.
  it('pages cut again into blocks of pages: only the block that gets the new page is new', () => {
    const items = shallowRef(rows(120))
    const blocks = usePages(usePages(items), 10)
    const before = blocks.value
    expect(before.map((b) => b.length)).toEqual([10, 2])
    items.value = [...items.value, ...rows(10, 120)]
    expect(blocks.value.map((b) => b.length)).toEqual([10, 3])
    expect(blocks.value[0]).toBe(before[0])
    expect(blocks.value[1]).not.toBe(before[1])
    expect(blocks.value[1][0]).toBe(before[1][0])
    expect(blocks.value.flat(2)).toEqual(items.value)
  })
})
