import { ref } from 'vue'
import { num } from '../core/api/query'
import { numberRock } from '../core/helpers/numberRock'

/** A figure that counts up from 0 to the whole part of its target in 1000 ms ("swing"). */
export function useRock(initial = '0') {
  const shown = ref(initial)
  const el = {
    get textContent() {
      return shown.value
    },
    set textContent(v: string | null) {
      shown.value = v ?? ''
    },
  }
  return {
    shown,
    run(target: unknown) {
      const n = num(target)
      numberRock(el, { lastNumber: Number.isFinite(n) ? n : 0, duration: 1000, easing: 'swing' })
    },
  }
}
