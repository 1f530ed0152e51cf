import { ref } from 'vue'
import { num } from '../core/api/query'
import { numberRock } from '../core/helpers/numberRock'
import { fixed } from '../core/money'

/**
 * A figure that counts up from 0 to the whole part of its target in 1000 ms ("swing"). A money figure
 * shows every step in yuan with two decimals and lands on the exact amount, the same format as before
 * it counts ("0.00").
 */
export function useRock(initial = '0', o: { money?: boolean } = {}) {
  const shown = ref(o.money ? fixed(initial, 2) : initial)
  let target: unknown = 0
  const el = {
    get textContent() {
      return shown.value
    },
    set textContent(v: string | null) {
      if (!o.money) {
        shown.value = v ?? ''
        return
      }
      const whole = String(Math.trunc(Number.isFinite(num(target)) ? num(target) : 0))
      shown.value = v === whole ? fixed(target, 2) : fixed(v, 2)
    },
  }
  return {
    shown,
    run(to: unknown) {
      target = to
      const n = num(to)
      numberRock(el, { lastNumber: Number.isFinite(n) ? n : 0, duration: 1000, easing: 'swing' })
    },
  }
}
