// The marquee wheel's rhythm: full speed for 50 steps, then slower and slower until it rests on the target
// cell. Pure, so the whole draw can be replayed step by step in a test.

export const CELL_COUNT = 8
export const START_CELL = 6
export const START_DELAY = 100
export const BASE_STEPS = 50
export const MIN_DELAY = 40
/** the wheel may stop on its target only after this many steps */
export const STOP_AFTER = BASE_STEPS + 10

export interface Wheel {
  /** the highlighted cell */
  position: number
  /** steps taken in this draw */
  steps: number
  /** milliseconds until the next step */
  delay: number
  /** a cell chosen at step 50; only shapes the slow-down */
  decoy: number
  /** the cell the server's draw landed on */
  target: number
}

/** A cell the wheel can stop on: a whole number from 0 to 7 (numeric text too). */
export function cellOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n < CELL_COUNT ? n : null
}

export const startWheel = (position: number, target: number): Wheel => ({ position, steps: 0, delay: START_DELAY, decoy: 0, target })

/**
 * One step: the highlight moves one cell clockwise. `stopped` when the wheel rests on the target (the
 * wheel then keeps that cell); otherwise `wheel.delay` is the wait before the next step.
 */
export function step(w: Wheel, pickDecoy: () => number): { wheel: Wheel; stopped: boolean } {
  const steps = w.steps + 1
  const position = (w.position + 1) % CELL_COUNT
  if (steps > STOP_AFTER && position === w.target) return { wheel: { ...w, position, steps: 0, decoy: -1 }, stopped: true }
  let { delay, decoy } = w
  if (steps < BASE_STEPS) delay -= 10
  else if (steps === BASE_STEPS) decoy = pickDecoy()
  else {
    const beforeDecoy = decoy === 0 ? CELL_COUNT - 1 : decoy - 1
    delay += steps > STOP_AFTER && position === beforeDecoy ? 110 : 20
  }
  return { wheel: { ...w, position, steps, delay: Math.max(delay, MIN_DELAY), decoy }, stopped: false }
}

/** A uniformly random cell, for the decoy. */
export const randomCell = (): number => Math.floor(Math.random() * CELL_COUNT)
