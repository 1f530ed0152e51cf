import { describe, expect, it } from 'vitest'
import { cellOf, startWheel, step, START_CELL, type Wheel } from './stepper'

/** Runs a draw to its end (at most 200 steps): the waits between steps and the step it stopped at. */
function run(target: number, decoy: number, from = START_CELL) {
  let w: Wheel = startWheel(from, target)
  const waits: number[] = []
  for (let i = 1; i <= 200; i++) {
    const r = step(w, () => decoy)
    if (r.stopped) return { waits, stoppedAt: i, rest: r.wheel }
    w = r.wheel
    waits.push(w.delay)
  }
  return { waits, stoppedAt: null, rest: w }
}

describe('the lottery wheel', () => {
  it('waits 90…40 ms, then 40 ms up to step 50, then 60…240 ms up to step 60', () => {
    const { waits } = run(2, 5)
    expect(waits.slice(0, 6)).toEqual([90, 80, 70, 60, 50, 40])
    expect(waits.slice(6, 50)).toEqual(Array(44).fill(40))
    expect(waits.slice(50, 60)).toEqual([60, 80, 100, 120, 140, 160, 180, 200, 220, 240])
  })

  it('from step 61 slows by 20 ms a step, by 110 ms on the cell just before the decoy', () => {
    // from cell 6, step 61 shows cell 3; target 2 is reached at step 68
    expect(run(2, 5).waits.slice(60)).toEqual([260, 370, 390, 410, 430, 450, 470])
    // decoy 0: the cell before it is 7, shown at step 65
    expect(run(2, 0).waits.slice(60)).toEqual([260, 280, 300, 320, 430, 450, 470])
  })

  const targets = [0, 1, 2, 3, 4, 5, 6, 7]
  it.each(targets)('stops on target %i at the same step whatever the decoy, between 61 and 68', (target) => {
    const stops = targets.map((decoy) => run(target, decoy))
    for (const s of stops) {
      expect(s.rest.position).toBe(target)
      expect(s.rest.steps).toBe(0)
      expect(s.rest.decoy).toBe(-1)
    }
    const at = stops.map((s) => s.stoppedAt)
    expect(new Set(at).size).toBe(1)
    // cell 3 is highlighted at step 61 when the wheel starts on cell 6
    expect(at[0]).toBe(61 + ((target - 3 + 8) % 8))
  })

  it('passes its target while it is still fast', () => {
    // cell 7 comes at step 1, 9, …, 57: all too early to stop
    expect(run(7, 3).stoppedAt).toBe(65)
  })

  it.each([
    [3, 3], ['5', 5], [0, 0], [7, 7], [8, null], [-1, null], [2.5, null], ['', null], [null, null], [undefined, null], ['x', null],
  ] as const)('takes %j as the cell %j', (v, cell) => {
    expect(cellOf(v)).toBe(cell)
  })

  it('with an out-of-range target would never stop, which is why the screen checks the cell first', () => {
    expect(run(8, 0).stoppedAt).toBeNull()
  })
})
