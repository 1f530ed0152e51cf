import { computed, type Ref } from 'vue'
import { PAGE_SIZE } from '../../core/lists/pullList'

/**
 * The rows cut into blocks of one page. A block whose rows are still the same objects is handed out again
 * as the same array, so an append renders and lays out only the new block, not every row above it.
 */
export function usePages<T>(items: Ref<readonly T[]>) {
  let last: T[][] = []
  return computed(() => {
    const all = items.value
    const out: T[][] = []
    for (let p = 0; p * PAGE_SIZE < all.length; p++) {
      const from = p * PAGE_SIZE
      const to = Math.min(from + PAGE_SIZE, all.length)
      const prev = last[p]
      let same = prev !== undefined && prev.length === to - from
      for (let i = from; same && i < to; i++) same = prev[i - from] === all[i]
      out.push(same ? prev : all.slice(from, to))
    }
    last = out
    return out
  })
}
