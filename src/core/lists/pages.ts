import { computed, type Ref } from 'vue'
import { PAGE_SIZE } from './pullList'

/**
 * The rows cut into blocks of one page (or of `size` rows). A block whose rows are still the same objects is
 * handed out again as the same array, so an append renders and lays out only the new block, not every row
 * above it. Cutting the pages again the same way gives blocks of pages that keep their identity alike.
 */
export function usePages<T>(items: Ref<readonly T[]>, size = PAGE_SIZE) {
  let last: T[][] = []
  return computed(() => {
    const all = items.value
    const out: T[][] = []
    for (let p = 0; p * size < all.length; p++) {
      const from = p * size
      const to = Math.min(from + size, all.length)
      const prev = last[p]
      let same = prev !== undefined && prev.length === to - from
      for (let i = from; same && i < to; i++) same = prev[i - from] === all[i]
      out.push(same ? prev : all.slice(from, to))
    }
    last = out
    return out
  })
}
