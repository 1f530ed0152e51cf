import { describe, expect, it } from 'vitest'
import { layout, monthNames, type Column, type Series } from './bars'

const SERIES: Series[] = [
  { key: 'a', name: 'A', colour: 'red' },
  { key: 'b', name: 'B', colour: 'blue' },
  { key: 'out', name: 'Out', colour: 'green', out: true },
]
const col = (...values: number[]): Column => ({ key: String(values), short: '', name: '', values, texts: [] })

describe('bar layout', () => {
  it.each([
    ['only income: the line at the bottom, the largest column the full height', [col(30, 10, 0), col(20, 0, 0)], 100, [[{ series: 0, y: 25, h: 75 }, { series: 1, y: 0, h: 25 }], [{ series: 0, y: 50, h: 50 }]]],
    // the largest in (40) and the largest out (60) share the height on one scale
    ['in and out: the line where each side has room for its largest', [col(40, 0, 10), col(0, 0, 60)], 100, [[{ series: 0, y: 0, h: 40 }, { series: 2, y: 40, h: 10 }], [{ series: 2, y: 40, h: 60 }]]],
    // ... and the column stays inside the box: its largest piece gives up what the small one needs
    ['a piece far smaller than the largest is still seen', [col(10000, 1, 0)], 100, [[{ series: 0, y: 1, h: 99 }, { series: 1, y: 0, h: 1 }]]],
    ['negative and zero figures draw nothing', [col(-5, 0, 0), col(5, 0, 0)], 50, [[], [{ series: 0, y: 0, h: 50 }]]],
  ])('%s', (_, columns, height, pieces) => {
    expect(layout(columns, SERIES, height).pieces).toEqual(pieces)
  })

  it('draws the line at the full height when there is nothing', () => {
    expect(layout([col(0, 0, 0)], SERIES, 120)).toEqual({ line: 120, pieces: [[]] })
  })
})

describe('month names', () => {
  // January carries its year under it, so the turn of the year shows on the axis
  it.each([
    ['2026-11', { short: '11', name: '2026年11月' }],
    ['2027-01', { short: '1月', name: '2027年1月', year: '2027年' }],
  ])('%s', (date, names) => {
    expect(monthNames(date)).toEqual(names)
  })
})
