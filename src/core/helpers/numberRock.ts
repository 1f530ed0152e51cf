export type Easing = 'swing' | 'linear'

export interface RockOptions {
  lastNumber?: number
  duration?: number
  easing?: Easing
}

const ease = (t: number, e: Easing) => (e === 'linear' ? t : 0.5 - Math.cos(Math.PI * t) / 2)

/** The number shown at elapsed fraction t (0…1): the integer part of the eased progress times the end value. */
export function rockValue(t: number, o: RockOptions = {}): number {
  const last = o.lastNumber ?? 100
  const p = t >= 1 ? 1 : ease(Math.max(0, t), o.easing ?? 'swing')
  // cos() leaves binary noise (0.5 − cos(π/2)/2 is 0.49999…): cut it before truncating
  return Math.trunc(Math.round(p * last * 1e9) / 1e9)
}

/** Counts an element's text up from 0 to the integer part of `lastNumber`. */
export function numberRock(el: { textContent: string | null }, o: RockOptions = {}, raf: (cb: (now: number) => void) => void = requestAnimationFrame): void {
  const duration = o.duration ?? 2000
  let start: number | null = null
  const step = (now: number) => {
    start ??= now
    const t = duration > 0 ? (now - start) / duration : 1
    el.textContent = String(rockValue(t, o))
    if (t < 1) raf(step)
  }
  raf(step)
}
